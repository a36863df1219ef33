import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { latestSentCode } from '../src/otp';
import { DELETION_PURPOSE } from '../src/routes/account';
import { loadS3Settings, S3Store } from '../src/storage';
import { startTestService, type TestService } from '../src/testing';
import { call, consent, INTAKE, putObject } from './programmeFixtures';
import { startTestS3, type TestS3 } from './support/s3';

/**
 * The service's storage on either store: the same journeys of an upload and a download, and what the
 * service still checks where the store cannot.
 */

interface Item {
  exercise_id: number;
  upload_url: string;
  object_key: string;
}

interface Store {
  kind: 'disk' | 's3';
  service: TestService;
  s3: TestS3 | null;
  /** The origin of the addresses the app receives. */
  origin(): string;
  /** Object keys the store holds under a prefix. */
  keysUnder(prefix: string): Promise<string[]>;
}

let seq = 0;
const nextPhone = () => `137${String(30_000_000 + (seq += 1)).slice(-8)}`;

async function openStore(kind: 'disk' | 's3', env: Record<string, string> = {}): Promise<Store> {
  const s3 = kind === 's3' ? await startTestS3() : null;
  const service = await startTestService({ env: { ...(s3?.env ?? {}), ...env } });
  const direct = s3 ? new S3Store(loadS3Settings(s3.env)!) : null;
  return {
    kind,
    service,
    s3,
    origin: () => s3?.endpoint ?? service.baseUrl,
    async keysUnder(prefix) {
      if (direct) return direct.list(prefix);
      return existsSync(join(service.ctx.settings.storageDir, prefix)) ? [prefix] : [];
    },
  };
}

async function closeStore(store: Store): Promise<void> {
  await store.service.close();
  await store.s3?.close();
}

/** A patient (with a phone, so the account can be deleted) whose baseline asks for `tasks` videos. */
async function uploadPhase(service: TestService, tasks = 1) {
  const phone = nextPhone();
  const created = await call<{ id: number }>(service, 'POST', '/admin/patients', {
    admin: true,
    body: { name: '存储患者', phone },
  });
  const patientId = created.json.id;
  const session = await call<{ access_token: string }>(
    service,
    'POST',
    `/admin/patients/${patientId}/token`,
    {
      admin: true,
    },
  );
  const token = session.json.access_token;
  await consent(service, token);
  const project = await call<{ project_id: number }>(service, 'POST', '/projects', {
    token,
    body: { intake: INTAKE },
  });
  const projectId = project.json.project_id;
  await call(service, 'PUT', `/admin/projects/${projectId}/baseline`, {
    admin: true,
    body: { tasks: Array.from({ length: tasks }, (_, i) => ({ video_id: i + 1 })) },
  });
  const urls = await call<{ items: Item[] }>(service, 'GET', `/projects/${projectId}/upload-urls?week=0`, {
    token,
  });
  expect(urls.status).toBe(200);
  return { patientId, phone, token, projectId, items: urls.json.items };
}

const submit = (service: TestService, token: string, projectId: number, items: Item[]) =>
  call(service, 'POST', `/projects/${projectId}/assessment`, {
    token,
    body: {
      week: 0,
      submissions: items.map((i) => ({ exercise_id: i.exercise_id, answer: true, video_url: i.object_key })),
    },
  });

/** The therapist's download address of each filmed task of the baseline. */
async function therapistVideoUrls(service: TestService, projectId: number): Promise<string[]> {
  const detail = await call<{
    weeks: { week: number; assessment_exercises: { video_download_url?: string }[] }[];
  }>(service, 'GET', `/admin/projects/${projectId}`, { admin: true });
  return detail.json.weeks
    .find((w) => w.week === 0)!
    .assessment_exercises.map((t) => t.video_download_url)
    .filter((u): u is string => u !== undefined);
}

async function download(url: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(url);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

const video = (text: string) => Buffer.from(`${text} `.repeat(40));

describe.each(['disk', 's3'] as const)('storage on the %s', (kind) => {
  let store: Store;
  beforeAll(async () => {
    store = await openStore(kind);
  });
  afterAll(async () => {
    await closeStore(store);
  });

  test('an assessment video goes up through its address and reaches the therapist from the store', async () => {
    const { service } = store;
    const p = await uploadPhase(service);
    const [item] = p.items;
    expect(item.upload_url.startsWith(`${store.origin()}/`)).toBe(true);
    expect(await putObject(item.upload_url, video('ankle'))).toBe(200);
    expect((await submit(service, p.token, p.projectId, p.items)).status).toBe(200);

    const [url] = await therapistVideoUrls(service, p.projectId);
    expect(url.startsWith(`${store.origin()}/`)).toBe(true);
    expect(await download(url)).toEqual({ status: 200, bytes: video('ankle') });
  });

  test('an exercise video is downloaded from the store through a time-limited address', async () => {
    const { service } = store;
    const p = await uploadPhase(service);
    const videos = await call<{ id: number; asset: string }[]>(service, 'GET', '/admin/videos', {
      admin: true,
    });
    const asset = videos.json.find((v) => v.id === 1)!.asset;
    for (let i = 0; i < 2; i += 1) {
      // The second time the file is already in the store.
      const answer = await call<{ download_url: string; expires_in: number }>(
        service,
        'GET',
        '/videos/1/signed-url',
        {
          token: p.token,
        },
      );
      expect(answer.json.expires_in).toBe(3600);
      expect(answer.json.download_url.startsWith(`${store.origin()}/`)).toBe(true);
      const got = await download(answer.json.download_url);
      expect(got.status).toBe(200);
      expect(got.bytes.equals(readFileSync(join(__dirname, '..', 'assets', 'videos', `${asset}.mp4`)))).toBe(
        true,
      );
    }
  });

  test('a second upload to a used address does not replace the video the therapist sees', async () => {
    const { service } = store;
    const p = await uploadPhase(service);
    const [item] = p.items;
    expect(await putObject(item.upload_url, video('first'))).toBe(200);
    expect((await submit(service, p.token, p.projectId, p.items)).status).toBe(200);
    // The disk refuses the second PUT itself; S3 takes it, but into an object nothing reads.
    expect(await putObject(item.upload_url, video('second'))).toBe(kind === 'disk' ? 409 : 200);
    const [url] = await therapistVideoUrls(service, p.projectId);
    expect((await download(url)).bytes).toEqual(video('first'));
  });

  test('a video of another type than its address is refused by the store', async () => {
    const p = await uploadPhase(store.service);
    expect(await putObject(p.items[0].upload_url, video('png'), 'image/png')).toBe(403);
  });

  test('a submission naming a video that never arrived is refused', async () => {
    const p = await uploadPhase(store.service);
    const answer = await submit(store.service, p.token, p.projectId, p.items);
    expect(answer.status).toBe(400);
    expect(answer.json.detail).toMatch(/评估视频未上传/);
  });

  test("a feedback picture goes up through its address and reaches the operators' inbox from the store", async () => {
    const { service } = store;
    const p = await uploadPhase(service);
    const urls = await call<{ items: { upload_url: string; object_key: string }[] }>(
      service,
      'POST',
      '/feedback/upload-urls',
      { token: p.token, body: { content_types: ['image/png'] } },
    );
    const [picture] = urls.json.items;
    expect(picture.upload_url.startsWith(`${store.origin()}/`)).toBe(true);
    expect(await putObject(picture.upload_url, video('picture'), 'image/jpeg')).toBe(403);
    expect(await putObject(picture.upload_url, video('picture'), 'image/png')).toBe(200);
    const sent = await call(service, 'POST', '/feedback', {
      token: p.token,
      body: { content: '上传按钮太小', image_keys: [picture.object_key] },
    });
    expect(sent.status).toBe(201);

    const inbox = await call<{ items: { images: { download_url: string }[] }[] }>(
      service,
      'GET',
      `/admin/feedback?patient_id=${p.patientId}`,
      { admin: true },
    );
    const [{ download_url: url }] = inbox.json.items[0].images;
    expect(url.startsWith(`${store.origin()}/`)).toBe(true);
    expect(await download(url)).toEqual({ status: 200, bytes: video('picture') });
  });

  test('account deletion removes every object of the account from the store', async () => {
    const { service } = store;
    const p = await uploadPhase(service, 2);
    // One video submitted, one only uploaded, and a feedback picture.
    for (const item of p.items) expect(await putObject(item.upload_url, video('mine'))).toBe(200);
    expect((await submit(service, p.token, p.projectId, p.items.slice(0, 1))).status).toBe(200);
    const picture = await call<{ items: { upload_url: string; object_key: string }[] }>(
      service,
      'POST',
      '/feedback/upload-urls',
      { token: p.token, body: { content_types: ['image/png'] } },
    );
    expect(await putObject(picture.json.items[0].upload_url, video('picture'), 'image/png')).toBe(200);
    const other = await uploadPhase(service);
    expect(await putObject(other.items[0].upload_url, video('theirs'))).toBe(200);

    expect((await store.keysUnder(`projects/${p.projectId}`)).length).toBeGreaterThan(0);
    expect((await call(service, 'POST', '/account/deletion/request', { token: p.token })).status).toBe(200);
    const code = (await latestSentCode(service.ctx, p.phone, DELETION_PURPOSE))!.code;
    const done = await call(service, 'POST', '/account/deletion/confirm', {
      token: p.token,
      body: { method: 'phone', code },
    });
    expect(done.status).toBe(200);

    for (const prefix of [`projects/${p.projectId}`, `feedback/${p.patientId}`]) {
      expect(await store.keysUnder(prefix)).toEqual([]);
      expect(await store.keysUnder(`incoming/${prefix}`)).toEqual([]);
    }
    expect(
      (
        await store.keysUnder(
          kind === 's3' ? `incoming/projects/${other.projectId}` : `projects/${other.projectId}`,
        )
      ).length,
    ).toBe(1);
  });
});

describe.each(['disk', 's3'] as const)('limits on the %s', (kind) => {
  let store: Store;
  beforeAll(async () => {
    store = await openStore(kind, { REHAB_MAX_UPLOAD_BYTES: '1000', REHAB_MAX_UPLOAD_BYTES_PER_DAY: '1500' });
  });
  afterAll(async () => {
    await closeStore(store);
  });

  test('an object above the size limit is refused, and the assessment is not taken', async () => {
    const { service } = store;
    const p = await uploadPhase(service);
    const status = await putObject(p.items[0].upload_url, Buffer.alloc(1001, 1));
    const answer = await submit(service, p.token, p.projectId, p.items);
    if (kind === 'disk') {
      expect(status).toBe(413);
      expect(answer.status).toBe(400);
    } else {
      // A pre-signed PUT carries no size limit: the store takes it, the submission refuses it.
      expect(status).toBe(200);
      expect(answer.json).toEqual({ detail: '文件过大（不能超过 1000 字节），请重新上传' });
    }
    expect(await therapistVideoUrls(service, p.projectId)).toEqual([]);
  });

  test("the bytes of the day count against the patient's quota", async () => {
    const { service } = store;
    const p = await uploadPhase(service, 2);
    const statuses = [];
    for (const item of p.items) statuses.push(await putObject(item.upload_url, Buffer.alloc(800, 2)));
    const answer = await submit(service, p.token, p.projectId, p.items);
    if (kind === 'disk') {
      expect(statuses).toEqual([200, 429]);
      expect(answer.status).toBe(400);
    } else {
      // Counted when the submission takes them: the first fits, the second does not.
      expect(statuses).toEqual([200, 200]);
      expect(answer.status).toBe(429);
      expect(answer.json).toEqual({ detail: '今日上传已达上限，请明天再试' });
    }
  });
});

describe('the S3 store unreachable while the service runs', () => {
  let store: Store;
  beforeAll(async () => {
    store = await openStore('s3');
  });
  afterAll(async () => {
    await closeStore(store);
  });

  test('a submission is a 503 with nothing written, and goes through once the store is back', async () => {
    const { service } = store;
    const p = await uploadPhase(service);
    expect(await putObject(p.items[0].upload_url, video('ankle'))).toBe(200);
    await store.s3!.stop();
    try {
      const refused = await submit(service, p.token, p.projectId, p.items);
      expect(refused).toMatchObject({ status: 503, json: { detail: '存储服务暂时不可用，请稍后再试' } });
      expect(service.printed.some((l) => l.includes('object store unavailable'))).toBe(true);
      const detail = await call<{ status: string }>(service, 'GET', `/admin/projects/${p.projectId}`, {
        admin: true,
      });
      expect(detail.json.status).toBe('upload');
    } finally {
      await store.s3!.start();
    }
    expect((await submit(service, p.token, p.projectId, p.items)).status).toBe(200);
  });

  test('account deletion waits for the store: the account and its code stay until it is back', async () => {
    const { service } = store;
    const p = await uploadPhase(service);
    expect(await putObject(p.items[0].upload_url, video('ankle'))).toBe(200);
    await call(service, 'POST', '/account/deletion/request', { token: p.token });
    const code = (await latestSentCode(service.ctx, p.phone, DELETION_PURPOSE))!.code;
    const confirm = () =>
      call(service, 'POST', '/account/deletion/confirm', { token: p.token, body: { method: 'phone', code } });
    await store.s3!.stop();
    try {
      expect((await confirm()).status).toBe(503);
      expect((await call(service, 'GET', '/patients/me', { token: p.token })).status).toBe(200);
    } finally {
      await store.s3!.start();
    }
    expect((await confirm()).status).toBe(200);
    expect(await store.keysUnder(`incoming/projects/${p.projectId}`)).toEqual([]);
  });
});

describe('uploads nobody submitted, on the S3 store', () => {
  let store: Store;
  beforeAll(async () => {
    store = await openStore('s3');
  });
  afterAll(async () => {
    await closeStore(store);
  });

  test('withdrawing the video consent deletes the uploads not yet submitted, and only those', async () => {
    const { service } = store;
    const p = await uploadPhase(service, 2);
    for (const item of p.items) expect(await putObject(item.upload_url, video('mine'))).toBe(200);
    expect((await submit(service, p.token, p.projectId, p.items.slice(0, 1))).status).toBe(200);
    expect(await store.keysUnder(`incoming/projects/${p.projectId}`)).toHaveLength(1);

    const withdrawn = await call(service, 'POST', '/consents/withdrawals', {
      token: p.token,
      body: { consent_type: 'assessment_video', app_version: '1.2.0(6)', platform: 'android' },
    });
    expect(withdrawn.status).toBe(201);
    expect(await store.keysUnder(`incoming/projects/${p.projectId}`)).toEqual([]);
    // The submitted video stays for the therapist.
    expect(await store.keysUnder(`projects/${p.projectId}`)).toEqual([p.items[0].object_key]);
  });
});
