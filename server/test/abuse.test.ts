import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { type ClientRequest, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';

import { objectExists } from '../src/objects';
import { latestSentCode } from '../src/otp';
import { DELETION_PURPOSE } from '../src/routes/account';
import { startTestService, type TestService } from '../src/testing';
import {
  call,
  consent,
  INTAKE,
  newPatient,
  patientWithProject,
  putObject,
  setClock,
} from './programmeFixtures';

/** The service attacked as a client would: replays, stalls, floods of addresses and of codes. */

interface Item {
  exercise_id: number;
  upload_url: string;
  object_key: string;
}

const services: TestService[] = [];
async function serviceWith(env: Record<string, string> = {}): Promise<TestService> {
  const service = await startTestService({ env });
  services.push(service);
  return service;
}
afterAll(async () => {
  await Promise.all(services.map((s) => s.close()));
});

let phoneSeq = 0;
const nextPhone = () => `137${String(30_000_000 + (phoneSeq += 1)).slice(-8)}`;
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const moveClock = (service: TestService, ms: number) =>
  service.ctx.clock.set(new Date(service.ctx.clock.nowMs() + ms));
const retryAfter = (answer: { headers: Headers }) => Number(answer.headers.get('retry-after'));

/** A project whose baseline asks for `tasks` videos. */
async function uploadProject(service: TestService, tasks = 2) {
  const p = await patientWithProject(service);
  await call(service, 'PUT', `/admin/projects/${p.projectId}/baseline`, {
    admin: true,
    body: { tasks: Array.from({ length: tasks }, (_, i) => ({ video_id: i + 1 })) },
  });
  const urls = () =>
    call<{ items: Item[]; detail?: string }>(service, 'GET', `/projects/${p.projectId}/upload-urls?week=0`, {
      token: p.token,
    });
  return { ...p, urls };
}

async function feedbackUrls(service: TestService, token: string, count = 1) {
  return call<{ items: Item[]; detail?: string }>(service, 'POST', '/feedback/upload-urls', {
    token,
    body: { content_types: Array.from({ length: count }, () => 'image/png') },
  });
}

const stored = (service: TestService, key: string) =>
  readFileSync(join(service.ctx.settings.storageDir, key), 'utf8');

const tempFiles = (dir: string): string[] =>
  existsSync(dir) ? readdirSync(dir, { encoding: 'utf8' }).filter((f) => f.endsWith('.tmp')) : [];

/** Opens a PUT that declares `size` bytes and sends only `first` of them; the caller decides the rest. */
function openPut(url: string, size: number, first: Buffer, contentType = 'video/mp4') {
  let closed = false;
  const req: ClientRequest = httpRequest(url, {
    method: 'PUT',
    headers: { 'content-type': contentType, 'content-length': String(size) },
  });
  const status = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // The service ended the connection without an answer.
    req.on('error', () => resolve(-1));
  });
  req.on('close', () => {
    closed = true;
  });
  req.write(first);
  return { req, status, isClosed: () => closed };
}

/** Whether an upload to the key has begun and not ended. */
const uploadRunning = async (service: TestService, key: string): Promise<boolean> => {
  const row = await service.ctx.db.get<{ upload_started_at: string | null }>(
    'SELECT upload_started_at FROM storage_objects WHERE object_key = ?',
    [key],
  );
  return row!.upload_started_at !== null;
};

async function waitFor(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`never happened: ${what}`);
}

describe('an upload address takes one upload', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await serviceWith();
  });

  test.each([
    [
      'an assessment video',
      async () => {
        const p = await uploadProject(service, 1);
        const [item] = (await p.urls()).json.items;
        return {
          item,
          contentType: 'video/mp4',
          submit: () =>
            call(service, 'POST', `/projects/${p.projectId}/assessment`, {
              token: p.token,
              body: {
                week: 0,
                submissions: [{ exercise_id: item.exercise_id, answer: true, video_url: item.object_key }],
              },
            }),
        };
      },
    ],
    [
      'a feedback picture',
      async () => {
        const patient = await newPatient(service);
        const [item] = (await feedbackUrls(service, patient.token)).json.items;
        return {
          item,
          contentType: 'image/png',
          submit: () =>
            call(service, 'POST', '/feedback', {
              token: patient.token,
              body: { content: '图片看不清', image_keys: [item.object_key] },
            }),
        };
      },
    ],
  ])('%s: a replayed PUT is a 409 and changes nothing, before and after submission', async (_name, setup) => {
    const { item, contentType, submit } = await setup();
    expect(await putObject(item.upload_url, 'the original', contentType)).toBe(200);
    expect(await putObject(item.upload_url, 'a replacement', contentType)).toBe(409);
    expect(stored(service, item.object_key)).toBe('the original');

    expect((await submit()).status).toBeLessThan(300);
    expect(await putObject(item.upload_url, 'after review began', contentType)).toBe(409);
    expect(stored(service, item.object_key)).toBe('the original');
  });

  test('while one upload runs, a second PUT to the address is a 409; the first completes', async () => {
    const p = await uploadProject(service, 1);
    const [item] = (await p.urls()).json.items;
    const first = openPut(item.upload_url, 10, Buffer.from('hello'));
    await waitFor(() => uploadRunning(service, item.object_key), 'the first upload to begin');
    expect(await putObject(item.upload_url, 'intruder!!')).toBe(409);
    first.req.end(Buffer.from('world'));
    expect(await first.status).toBe(200);
    expect(stored(service, item.object_key)).toBe('helloworld');
  });

  test('an upload that failed leaves the address usable for a new try', async () => {
    const p = await uploadProject(service, 1);
    const [item] = (await p.urls()).json.items;
    const broken = openPut(item.upload_url, 1000, Buffer.alloc(100, 1));
    await new Promise((r) => setTimeout(r, 50));
    broken.req.destroy();
    await waitFor(
      () => tempFiles(dirname(join(service.ctx.settings.storageDir, item.object_key))).length === 0,
      'temp removed',
    );
    await waitFor(async () => !(await uploadRunning(service, item.object_key)), 'the address to be released');
    expect(await putObject(item.upload_url, 'second try')).toBe(200);
  });
});

describe('time-outs (small settings)', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await serviceWith({ REHAB_HEADERS_TIMEOUT_MS: '300', REHAB_BODY_IDLE_TIMEOUT_MS: '400' });
  });

  test('a headers limit above Node’s own 300 s request limit is accepted', async () => {
    const patient = await serviceWith({ REHAB_HEADERS_TIMEOUT_MS: '600000' });
    expect((await call(patient, 'GET', '/legal/versions')).status).toBe(200);
  });

  test('headers that never finish arriving: the connection is answered 408 and closed', async () => {
    const { port } = new URL(service.baseUrl);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write('GET /legal/versions HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      });
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  test('an upload body that goes quiet is ended, its temporary file removed, the address free again', async () => {
    const p = await uploadProject(service, 1);
    const [item] = (await p.urls()).json.items;
    const dir = dirname(join(service.ctx.settings.storageDir, item.object_key));
    const stalled = openPut(item.upload_url, 1000, Buffer.alloc(10, 1));
    await waitFor(() => tempFiles(dir).length === 1, 'the upload to start writing');
    expect(await stalled.status).toBe(-1);
    await waitFor(() => tempFiles(dir).length === 0, 'the temporary file to go');
    expect(await objectExists(service.ctx, item.object_key)).toBe(false);
    expect(await putObject(item.upload_url, 'complete this time')).toBe(200);
  });

  test('a slow upload that keeps sending is not ended: the limit is on silence, not on duration', async () => {
    const p = await uploadProject(service, 1);
    const [item] = (await p.urls()).json.items;
    const chunks = 8;
    const slow = openPut(item.upload_url, chunks, Buffer.from('a'));
    for (let i = 1; i < chunks; i += 1) {
      await new Promise((r) => setTimeout(r, 150));
      slow.req.write(Buffer.from('a'));
    }
    slow.req.end();
    // 8 × 150 ms is three times the idle limit in total.
    expect(await slow.status).toBe(200);
    expect(stored(service, item.object_key)).toBe('aaaaaaaa');
  });
});

describe('upload quotas', () => {
  test('unused addresses per patient: refused with 429 and Retry-After, none half-issued, free again once used or expired', async () => {
    const service = await serviceWith({ REHAB_MAX_PENDING_UPLOADS: '3' });
    const p = await uploadProject(service, 2);
    const first = await p.urls();
    expect(first.json.items).toHaveLength(2);

    const refused = await p.urls();
    expect(refused.status).toBe(429);
    expect(refused.json.detail).toBe('上传过于频繁，请稍后再试');
    // The addresses live an hour: the oldest one frees a place then.
    expect(retryAfter(refused)).toBeGreaterThan(3500);
    expect(retryAfter(refused)).toBeLessThanOrEqual(3600);
    // Feedback pictures draw on the same quota: one place is left, not two.
    expect((await feedbackUrls(service, p.token, 2)).status).toBe(429);
    expect((await feedbackUrls(service, p.token, 1)).status).toBe(200);

    expect(await putObject(first.json.items[0].upload_url, 'video')).toBe(200);
    expect((await feedbackUrls(service, p.token, 1)).status).toBe(200);
    expect((await feedbackUrls(service, p.token, 1)).status).toBe(429);

    moveClock(service, 3601 * 1000);
    expect((await p.urls()).status).toBe(200);
  });

  test('bytes per patient per day of the service clock: 429 until midnight, parallel uploads counted together', async () => {
    const service = await serviceWith({ REHAB_MAX_UPLOAD_BYTES_PER_DAY: '100' });
    await setClock(service, '2026-03-05T22:00:00');
    const p = await uploadProject(service, 3);
    const [a, b, c] = (await p.urls()).json.items;

    // 60 bytes still on their way count already.
    const running = openPut(a.upload_url, 60, Buffer.alloc(30, 1));
    await waitFor(() => uploadRunning(service, a.object_key), 'the first upload to begin');
    const over = await fetch(b.upload_url, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4' },
      body: 'x'.repeat(50),
    });
    expect(over.status).toBe(429);
    expect(await over.json()).toEqual({ detail: '今日上传已达上限，请明天再试' });
    // Two hours to midnight, give or take the seconds the test took.
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(7100);
    expect(Number(over.headers.get('retry-after'))).toBeLessThanOrEqual(7200);
    running.req.end(Buffer.alloc(30, 1));
    expect(await running.status).toBe(200);

    expect(await putObject(c.upload_url, 'x'.repeat(40))).toBe(200);
    // The refused address was not used up.
    moveClock(service, 2 * 3600 * 1000 + 1000);
    const nextDay = await p.urls();
    expect(nextDay.status).toBe(200);
    expect(await putObject(nextDay.json.items[0].upload_url, 'x'.repeat(100))).toBe(200);
  });
});

describe('code sending limits (service clock)', () => {
  const post = (service: TestService, path: string, body: unknown) => call(service, 'POST', path, { body });

  test('per client address per minute: many numbers from one client in a second are refused', async () => {
    const service = await serviceWith({ REHAB_OTP_PER_CLIENT_MINUTE: '5' });
    const answers = [];
    for (let i = 0; i < 8; i += 1)
      answers.push(await post(service, '/auth/otp/request', { phone: nextPhone() }));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(answers[5].json.detail).toBe('请求过于频繁，请稍后再试');
    expect(retryAfter(answers[5])).toBeGreaterThanOrEqual(59);
    expect(retryAfter(answers[5])).toBeLessThanOrEqual(60);
    moveClock(service, 61_000);
    expect((await post(service, '/auth/otp/request', { phone: nextPhone() })).status).toBe(200);
  });

  test('per phone per hour and per day, all purposes together, sends 61 s apart', async () => {
    const service = await serviceWith({ REHAB_OTP_PER_PHONE_HOUR: '3', REHAB_OTP_PER_PHONE_DAY: '4' });
    const phone = nextPhone();
    const created = await call<{ id: number }>(service, 'POST', '/admin/patients', {
      admin: true,
      body: { name: '王芳', phone },
    });
    const session = await call<{ access_token: string }>(
      service,
      'POST',
      `/admin/patients/${created.json.id}/token`,
      {
        admin: true,
      },
    );
    const start = service.ctx.clock.nowMs();
    expect((await post(service, '/auth/otp/request', { phone })).status).toBe(200);
    moveClock(service, 61_000);
    // A deletion code is a text message to the same phone.
    expect(
      (await call(service, 'POST', '/account/deletion/request', { token: session.json.access_token })).status,
    ).toBe(200);
    moveClock(service, 61_000);
    expect((await post(service, '/auth/otp/request', { phone })).status).toBe(200);
    moveClock(service, 61_000);
    const hourly = await post(service, '/auth/otp/request', { phone });
    expect(hourly.status).toBe(429);
    expect(hourly.json.detail).toBe('该手机号获取验证码过于频繁，请稍后再试');
    const hourLeft = Math.ceil((start + 3600_000 - service.ctx.clock.nowMs()) / 1000);
    expect(Math.abs(retryAfter(hourly) - hourLeft)).toBeLessThanOrEqual(1);

    service.ctx.clock.set(new Date(start + 3600_000 + 1000));
    expect((await post(service, '/auth/otp/request', { phone })).status).toBe(200);
    moveClock(service, 3600_000);
    const daily = await post(service, '/auth/otp/request', { phone });
    expect(daily.status).toBe(429);
    expect(daily.json.detail).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    const dayLeft = Math.ceil((start + 86_400_000 - service.ctx.clock.nowMs()) / 1000);
    expect(Math.abs(retryAfter(daily) - dayLeft)).toBeLessThanOrEqual(1);
    service.ctx.clock.set(new Date(start + 86_400_000 + 1000));
    expect((await post(service, '/auth/otp/request', { phone })).status).toBe(200);
  });

  test.each([
    ['sign-in', 'login'],
    ['phone binding', 'bind'],
    ['account deletion', 'delete'],
  ])('%s: the fifth wrong code locks out with 429 and the time until a new code', async (_name, route) => {
    const service = await serviceWith();
    const phone = nextPhone();
    let token = '';
    let send: () => Promise<unknown>;
    let verify: (code: string) => Promise<{ status: number; json: { detail?: string }; headers: Headers }>;
    let purpose = 'login';
    if (route === 'delete') {
      const created = await call<{ id: number }>(service, 'POST', '/admin/patients', {
        admin: true,
        body: { name: '王芳', phone },
      });
      token = (
        await call<{ access_token: string }>(service, 'POST', `/admin/patients/${created.json.id}/token`, {
          admin: true,
        })
      ).json.access_token;
      purpose = DELETION_PURPOSE;
      send = () => call(service, 'POST', '/account/deletion/request', { token });
      verify = (code) =>
        call(service, 'POST', '/account/deletion/confirm', { token, body: { method: 'phone', code } });
    } else if (route === 'bind') {
      token = (await newPatient(service)).token;
      send = () => post(service, '/auth/otp/request', { phone });
      verify = (code) => call(service, 'POST', '/account/phone/bind', { token, body: { phone, code } });
    } else {
      send = () => post(service, '/auth/otp/request', { phone });
      verify = (code) => post(service, '/auth/otp/verify', { phone, code });
    }
    await send();
    const code = (await latestSentCode(service.ctx, phone, purpose))!.code;
    moveClock(service, 20_000);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await verify(wrongOf(code))).status);
    expect(statuses).toEqual([400, 400, 400, 400]);
    const locked = await verify(wrongOf(code));
    expect(locked.status).toBe(429);
    expect(locked.json.detail).toBe('验证码错误次数过多，请重新获取');
    // A new code may be asked for 60 s after the last one, 20 s of which have passed.
    expect(retryAfter(locked)).toBeGreaterThanOrEqual(39);
    expect(retryAfter(locked)).toBeLessThanOrEqual(40);
    expect((await verify(code)).status).toBe(429);
  });
});

describe('consents', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await serviceWith();
  });
  const give = (token: string, kind: string, version = '1.0') =>
    call(service, 'POST', '/consents', {
      token,
      body: { consent_type: kind, document_version: version, app_version: '1.2.0(6)', platform: 'android' },
    });
  const withdraw = (token: string, kind: string) =>
    call(service, 'POST', '/consents/withdrawals', {
      token,
      body: { consent_type: kind, app_version: '1.2.0(6)', platform: 'android' },
    });
  const records = async (patientId: number) =>
    (await call<unknown[]>(service, 'GET', `/admin/consents?patient_id=${patientId}`, { admin: true })).json;

  test('a consent to a version since replaced is a 409 and records nothing', async () => {
    const patient = await newPatient(service);
    await call(service, 'PUT', '/admin/legal/privacy', { admin: true, body: { version: '1.1' } });
    const stale = await give(patient.token, 'privacy', '1.0');
    expect(stale.status).toBe(409);
    expect(stale.json.detail).toBe('文件已更新，请重新阅读并同意');
    expect(await records(patient.id)).toEqual([]);
    expect((await give(patient.token, 'privacy', '1.1')).status).toBe(201);
  });

  test('the same consent twice is one record, answered 200 the second time', async () => {
    const patient = await newPatient(service);
    const first = await give(patient.token, 'terms');
    const again = await give(patient.token, 'terms');
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.json).toEqual(first.json);
    expect(await records(patient.id)).toHaveLength(1);
  });

  test.each([
    [
      'health_questionnaire',
      async (token: string) => call(service, 'POST', '/projects', { token, body: { intake: INTAKE } }),
    ],
    [
      'assessment_video',
      async (token: string) => {
        const projects = await call<{ project_id: number }[]>(service, 'GET', '/patients/me/projects', {
          token,
        });
        return call(service, 'GET', `/projects/${projects.json[0].project_id}/upload-urls?week=0`, { token });
      },
    ],
  ])(
    'withdrawing %s: recorded, the guarded route refuses with 403, a retry is the same record, a new consent counts',
    async (kind, guarded) => {
      const p = await patientWithProject(service);
      await call(service, 'PUT', `/admin/projects/${p.projectId}/baseline`, {
        admin: true,
        body: { tasks: [{ video_id: 1 }] },
      });
      await setClock(service, '2026-03-06T10:00:00.000Z');

      const withdrawn = await withdraw(p.token, kind);
      expect(withdrawn.status).toBe(201);
      expect(withdrawn.json).toEqual({
        id: expect.any(Number),
        consent_type: kind,
        document_version: '1.0',
        withdrawn_at: expect.stringMatching(/^2026-03-06T10:00/),
      });
      const standing = (await call<Record<string, unknown>>(service, 'GET', '/consents', { token: p.token }))
        .json[kind];
      expect(standing).toEqual({
        agreed: false,
        withdrawn_at: withdrawn.json.withdrawn_at,
        current_version: '1.0',
        needs_reconsent: true,
      });
      expect(await guarded(p.token)).toMatchObject({
        status: 403,
        json: { detail: 'SENSITIVE_DATA_CONSENT_REQUIRED' },
      });

      const retried = await withdraw(p.token, kind);
      expect(retried.status).toBe(200);
      expect(retried.json).toEqual(withdrawn.json);
      const admin = await call<unknown[]>(
        service,
        'GET',
        `/admin/consent-withdrawals?patient_id=${p.patientId}`,
        { admin: true },
      );
      expect(admin.json).toEqual([
        {
          id: withdrawn.json.id,
          patient_id: p.patientId,
          consent_type: kind,
          consent_id: expect.any(Number),
          document_version: '1.0',
          app_version: '1.2.0(6)',
          platform: 'android',
          withdrawn_at: withdrawn.json.withdrawn_at,
        },
      ]);

      expect((await give(p.token, kind)).status).toBe(201);
      expect((await guarded(p.token)).status).toBeLessThan(300);
      await call(service, 'PUT', '/admin/clock', { admin: true, body: { now: null } });
    },
  );

  test('withdrawing the video consent revokes the unused upload addresses', async () => {
    const p = await uploadProject(service, 1);
    const [item] = (await p.urls()).json.items;
    expect((await withdraw(p.token, 'assessment_video')).status).toBe(201);
    expect(await putObject(item.upload_url, 'too late')).toBe(403);
  });

  test.each([
    ['terms, which ends only with the account', 'terms', true, 400],
    ['a consent never given', 'assessment_video', false, 409],
  ])('withdrawing %s is refused', async (_name, kind, agreeFirst, status) => {
    const patient = await newPatient(service);
    if (agreeFirst) await consent(service, patient.token, [kind]);
    expect((await withdraw(patient.token, kind)).status).toBe(status);
  });
});

test.each([
  ['a patient route without a token', '/consents', undefined],
  ['a patient route with a token not ours', '/consents', 'not-a-session'],
  ['the admin API with a wrong token', '/admin/consents', 'not-the-admin'],
])('401 on %s names the Bearer scheme', async (_name, path, token) => {
  const service = services[0] ?? (await serviceWith());
  const answer = await call(service, 'GET', path, { token });
  expect(answer.status).toBe(401);
  expect(answer.headers.get('www-authenticate')).toBe('Bearer');
});
