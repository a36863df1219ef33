import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { deleteAccount } from '../src/accountDeletion';
import { objectExists } from '../src/objects';
import { deletePatientAssessmentVideos } from '../src/programme/patientActions';
import { startTestService, type TestService } from '../src/testing';
import {
  call,
  newPatient,
  patientWithProject,
  type ProjectJson,
  putObject,
  setClock,
} from './programmeFixtures';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

interface Item {
  exercise_id: number;
  upload_url: string;
  object_key: string;
}

/** A project whose baseline asks for `tasks` videos, and upload addresses for all of them. */
async function uploadPhase(target: TestService = service, tasks = 2) {
  const p = await patientWithProject(target);
  // The baseline has to exist before addresses are requested, as they are issued per asked task.
  // With `tasks` at 2 the body asks for video ids 1 and 2, and week 0 below is the baseline.
  await call(target, 'PUT', `/admin/projects/${p.projectId}/baseline`, {
    admin: true,
    body: { tasks: Array.from({ length: tasks }, (_, i) => ({ video_id: i + 1 })) },
  });
  const urls = await call<{ items: Item[] }>(target, 'GET', `/projects/${p.projectId}/upload-urls?week=0`, {
    token: p.token,
  });
  // Stops a failed setup here instead of letting it surface as missing items in the calling test.
  expect(urls.status).toBe(200);
  return { ...p, items: urls.json.items };
}

/** Writes a body of `size` bytes from one reused buffer, so the client itself holds almost nothing. */
function streamedPut(
  url: string,
  size: number,
  options: { abortAfter?: number; contentType?: string } = {},
): Promise<number> {
  // Uses `node:http` so that the body can be written piece by piece and cut off at a chosen point.
  // The promise yields the HTTP status, or -1 when the caller asked for an abort.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, {
      method: 'PUT',
      headers: { 'content-type': options.contentType ?? 'video/mp4', 'content-length': String(size) },
    });
    req.on('response', (res) => {
      // The answer has to be consumed, otherwise `end` would not fire and the promise would stay
      // pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // Destroying the request raises an error on it. With `abortAfter` set that is the expected
    // ending, without it a real failure.
    req.on('error', (error) => (options.abortAfter !== undefined ? resolve(-1) : reject(error)));
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let sent = 0;
    // Writes until the socket's buffer is full, then waits for `drain` and carries on. Ignoring
    // the `false` from `write` would queue the whole body in memory and spoil the memory test.
    // `sent` lives outside the function so that each resumed run continues where the last one
    // stopped.
    const pump = () => {
      while (sent < size) {
        // Checked before each chunk: with a limit of 4 MiB, four chunks of 1 MiB are written and
        // then the request is destroyed without `end`.
        if (options.abortAfter !== undefined && sent >= options.abortAfter) {
          req.destroy();
          return;
        }
        // The last piece is cut to what remains, because the body must match the declared content
        // length: 2.5 MiB goes out as 1, 1 and 0.5.
        const n = Math.min(chunk.length, size - sent);
        // Counted before the write, since a chunk for which `write` returns false has still been
        // accepted.
        sent += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

const tempFiles = (dir: string): string[] => {
  // The directory may not exist, and reading it would then throw.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tmp'));
};

describe('signed upload addresses', () => {
  test('one address and key per asked task, a PUT stores the file, a signed GET serves it', async () => {
    const { token, projectId, items } = await uploadPhase();
    expect(items).toHaveLength(2);
    for (const item of items) {
      expect(item.object_key).toMatch(
        new RegExp(`^projects/${projectId}/weeks/0/exercises/${item.exercise_id}/[0-9a-f-]{36}\\.mp4$`),
      );
      expect(item.upload_url.startsWith(`${service.baseUrl}/objects/${item.object_key}?`)).toBe(true);
    }
    const only = await call<{ items: Item[] }>(
      service,
      'GET',
      `/projects/${projectId}/upload-urls?week=0&exercise_ids=${items[1].exercise_id}`,
      { token },
    );
    expect(only.json.items.map((i) => i.exercise_id)).toEqual([items[1].exercise_id]);
    expect(
      (await call(service, 'GET', `/projects/${projectId}/upload-urls?week=0&exercise_ids=99999`, { token }))
        .status,
    ).toBe(400);

    expect(await putObject(items[0].upload_url, 'first')).toBe(200);
    expect(await objectExists(service.ctx, items[0].object_key)).toBe(true);
    expect(readFileSync(join(service.ctx.settings.storageDir, items[0].object_key), 'utf8')).toBe('first');

    const submit = await call(service, 'POST', `/projects/${projectId}/assessment`, {
      token,
      body: {
        week: 0,
        submissions: [
          { exercise_id: items[0].exercise_id, answer: true, video_url: items[0].object_key },
          { exercise_id: items[1].exercise_id, answer: false },
        ],
      },
    });
    expect(submit.status).toBe(200);
    const admin = await call<ProjectJson>(service, 'GET', `/admin/projects/${projectId}`, { admin: true });
    const task = admin.json.weeks[0].assessment_exercises[0];
    const download = await fetch(task.video_download_url!);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('video/mp4');
    expect(download.headers.get('content-length')).toBe('5');
    expect(await download.text()).toBe('first');
  });

  test.each<[string, (item: Item, other: Item) => string, string]>([
    [
      'forged signature',
      (i) => i.upload_url.replace(/sig=([^&])/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`),
      'video/mp4',
    ],
    ['signature of another key', (i, o) => o.upload_url.replace(o.object_key, i.object_key), 'video/mp4'],
    [
      'later expiry',
      (i) => i.upload_url.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`),
      'video/mp4',
    ],
    ['other content type', (i) => i.upload_url.replace('ct=video%2Fmp4', 'ct=image%2Fjpeg'), 'image/jpeg'],
    ['no signature', (i) => i.upload_url.replace(/&sig=[^&]*/, ''), 'video/mp4'],
    ['two signatures', (i) => `${i.upload_url}&sig=x`, 'video/mp4'],
    ['empty signature', (i) => i.upload_url.replace(/sig=[^&]*/, 'sig='), 'video/mp4'],
    [
      'multibyte signature',
      (i) => i.upload_url.replace(/sig=[^&]*/, `sig=${encodeURIComponent('签'.repeat(43))}`),
      'video/mp4',
    ],
    ['expiry not a number', (i) => i.upload_url.replace(/expires=\d+/, 'expires=1e400'), 'video/mp4'],
    [
      'key outside the storage',
      (i) => i.upload_url.replace(i.object_key, '..%2F..%2Fescape.mp4'),
      'video/mp4',
    ],
    [
      'key not made by the service',
      (i) => i.upload_url.replace(i.object_key, i.object_key.replace('.mp4', '.exe')),
      'video/mp4',
    ],
  ])('%s → 403, nothing stored', async (_name, forge, contentType) => {
    const { items } = await uploadPhase();
    const res = await fetch(forge(items[0], items[1]), {
      method: 'PUT',
      headers: { 'content-type': contentType },
      body: 'x',
    });
    expect(res.status).toBe(403);
    expect(typeof ((await res.json()) as { detail: string }).detail).toBe('string');
    expect(await objectExists(service.ctx, items[0].object_key)).toBe(false);
  });

  test('an expired address answers 403', async () => {
    const { items } = await uploadPhase();
    // Moves the service two hours ahead instead of waiting for the address to run out. The address
    // has to be issued before the jump, and the `finally` restores the clock because the other
    // tests share this service.
    await setClock(service, new Date(Date.now() + 2 * 3600 * 1000).toISOString());
    try {
      const res = await fetch(items[0].upload_url, {
        method: 'PUT',
        headers: { 'content-type': 'video/mp4' },
        body: 'x',
      });
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ detail: '链接已过期' });
    } finally {
      await call(service, 'PUT', '/admin/clock', { admin: true, body: { now: null } });
    }
  });

  test('a body of another content type than signed is refused', async () => {
    const { items } = await uploadPhase();
    // The address is left untouched here; only the header departs from the signed `video/mp4`.
    expect(await putObject(items[0].upload_url, 'x', 'image/png')).toBe(403);
  });

  test('a PUT without a content length is refused before anything is stored', async () => {
    const { items } = await uploadPhase();
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('chunked'));
        controller.close();
      },
    });
    const res = await fetch(items[0].upload_url, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(411);
    expect(await objectExists(service.ctx, items[0].object_key)).toBe(false);
  });

  test('an upload over the cap answers 413 before its body is read', async () => {
    // A separate service carries the small cap, leaving the shared one with its own limit.
    const small = await startTestService({ env: { REHAB_MAX_UPLOAD_BYTES: '1000' } });
    try {
      const { items } = await uploadPhase(small);
      expect(await putObject(items[0].upload_url, Buffer.alloc(1001))).toBe(413);
      // A declared 10 GB body: the answer comes although not one byte of it was sent.
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(items[0].upload_url, {
          method: 'PUT',
          headers: { 'content-type': 'video/mp4', 'content-length': String(10 * 1024 ** 3) },
        });
        req.on('response', (res) => {
          res.resume();
          // Resolves on the headers of the answer, since the status is all that is needed and the
          // request itself is never finished.
          resolve(res.statusCode ?? 0);
        });
        // Once the answer has arrived the promise is settled, so a connection dropped afterwards
        // no longer changes the result.
        req.on('error', reject);
        // Node holds headers back until the first write or `end`. Neither happens here, so they
        // have to be pushed out.
        req.flushHeaders();
      });
      expect(status).toBe(413);
      // Exactly 1000 bytes is still allowed, one more was refused above. It also shows that a
      // refused upload does not use up the address.
      expect(await putObject(items[0].upload_url, Buffer.alloc(1000))).toBe(200);
    } finally {
      await small.close();
    }
  });

  test('an upload aborted midway leaves no file and no record', async () => {
    const { items } = await uploadPhase();
    const dir = join(service.ctx.settings.storageDir, items[0].object_key, '..');
    expect(await streamedPut(items[0].upload_url, 20 * 1024 * 1024, { abortAfter: 4 * 1024 * 1024 })).toBe(
      -1,
    );
    // The service notices the abort asynchronously; wait until its temporary file is gone.
    for (let i = 0; i < 200 && tempFiles(dir).length > 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(tempFiles(dir)).toEqual([]);
    expect(await objectExists(service.ctx, items[0].object_key)).toBe(false);
    expect(existsSync(join(service.ctx.settings.storageDir, items[0].object_key))).toBe(false);
  });

  test('a 300 MB upload streams to disk without the process holding it in memory', async () => {
    const { items } = await uploadPhase();
    const size = 300 * 1024 * 1024;
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    try {
      expect(await streamedPut(items[0].upload_url, size)).toBe(200);
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, process.memoryUsage().rss);
    expect(peak - before).toBeLessThan(100 * 1024 * 1024);
    expect(await objectExists(service.ctx, items[0].object_key)).toBe(true);
    expect(
      await service.ctx.db.get('SELECT size FROM storage_objects WHERE object_key = ?', [
        items[0].object_key,
      ]),
    ).toEqual({ size });
  }, 120_000);
});

test("a patient's assessment videos can be removed with the account, and only theirs", async () => {
  const mine = await uploadPhase();
  const other = await uploadPhase();
  for (const item of [...mine.items, ...other.items]) expect(await putObject(item.upload_url, 'v')).toBe(200);
  await deletePatientAssessmentVideos(service.ctx, mine.patientId);
  for (const item of mine.items) {
    expect(await objectExists(service.ctx, item.object_key)).toBe(false);
    expect(existsSync(join(service.ctx.settings.storageDir, item.object_key))).toBe(false);
  }
  for (const item of other.items) expect(await objectExists(service.ctx, item.object_key)).toBe(true);
});

test('account deletion removes the patient’s assessment videos from disk', async () => {
  const mine = await uploadPhase();
  for (const item of mine.items) expect(await putObject(item.upload_url, 'v')).toBe(200);
  await deleteAccount(service.ctx, mine.patientId);
  for (const item of mine.items) {
    expect(existsSync(join(service.ctx.settings.storageDir, item.object_key))).toBe(false);
  }
});

describe('assessment submission checks the videos', () => {
  // Each function builds one submission from the project's items. Only the first item has been
  // uploaded, so the second has a key without a file. `otherKey` points to a file that exists but
  // belongs to another patient's project.
  test.each<[string, (items: Item[], otherKey: string) => unknown]>([
    ['a yes without a video', (items) => ({ exercise_id: items[0].exercise_id, answer: true })],
    [
      'a key issued but never uploaded',
      (items) => ({ exercise_id: items[1].exercise_id, answer: true, video_url: items[1].object_key }),
    ],
    [
      'the video of another task',
      (items) => ({ exercise_id: items[1].exercise_id, answer: true, video_url: items[0].object_key }),
    ],
    [
      "another project's upload",
      (items, otherKey) => ({ exercise_id: items[0].exercise_id, answer: true, video_url: otherKey }),
    ],
    [
      'a made-up key',
      (items) => ({ exercise_id: items[0].exercise_id, answer: true, video_url: '../../etc/passwd' }),
    ],
    ['a task of another week', () => ({ exercise_id: 999999, answer: false })],
  ])('%s is a 400 and the baseline stays open', async (_name, submission) => {
    const other = await uploadPhase();
    expect(await putObject(other.items[0].upload_url, 'other')).toBe(200);
    const { token, projectId, items } = await uploadPhase();
    expect(await putObject(items[0].upload_url, 'mine')).toBe(200);
    const res = await call(service, 'POST', `/projects/${projectId}/assessment`, {
      token,
      body: { week: 0, submissions: [submission(items, other.items[0].object_key)] },
    });
    expect(res.status).toBe(400);
    const detail = await call<ProjectJson>(service, 'GET', `/projects/${projectId}`, { token });
    expect(detail.json.status).toBe('upload');
    // A refused submission must leave no partial trace: the project stays in its upload phase and
    // no task has an answer.
    expect(detail.json.weeks[0].assessment_exercises.every((t) => t.answer === undefined)).toBe(true);
  });

  test('a submission for a week not in upload phase is refused', async () => {
    const { token, projectId } = await uploadPhase();
    const res = await call(service, 'POST', `/projects/${projectId}/assessment`, {
      token,
      body: { week: 1, submissions: [] },
    });
    // The project is still at its baseline, so week 1 is refused even with an empty list.
    expect(res).toMatchObject({ status: 400, json: { detail: 'not in upload phase' } });
  });
});

describe('sensitive-data consents', () => {
  test('creating a project, upload addresses and the submission need them', async () => {
    // Runs before the new version is published, because fetching the addresses needs a consent
    // that is still current.
    const { token, projectId } = await uploadPhase();
    const stranger = await newPatient(service);
    // The empty intake would fail as a questionnaire too, so the 403 shows that consent is checked
    // before the answers.
    const refused = await call(service, 'POST', '/projects', { token: stranger.token, body: { intake: {} } });
    expect(refused).toMatchObject({ status: 403, json: { detail: 'SENSITIVE_DATA_CONSENT_REQUIRED' } });

    // A new version of the video consent must be agreed again.
    const published = await call(service, 'PUT', '/admin/legal/assessment_video', {
      admin: true,
      body: { version: '9.0', url: 'https://example.com/v' },
    });
    expect(published.status).toBeLessThan(300);
    // This patient could fetch addresses a moment ago, so the new version alone causes both
    // refusals. `as const` keeps each row a tuple with literal methods.
    for (const [method, path, body] of [
      ['GET', `/projects/${projectId}/upload-urls?week=0`, undefined],
      ['POST', `/projects/${projectId}/assessment`, { week: 0, submissions: [] }],
    ] as const) {
      expect(await call(service, method, path, { token, body })).toMatchObject({
        status: 403,
        json: { detail: 'SENSITIVE_DATA_CONSENT_REQUIRED' },
      });
    }
  });
});

describe('a service stopped during an upload', () => {
  test('its half-written file is removed at the next start; stored files stay', async () => {
    const storage = mkdtempSync(join(tmpdir(), 'rehab-storage-'));
    const stored = join(storage, 'assessments', '7', '0b7e3f52-2c1a-4c55-9a57-8d1f0c3a9e11.mp4');
    const orphans = [
      `${stored}.5f0c2b1e-8a4d-4e8b-9c3f-2d6a7b8c9d0e.tmp`,
      join(
        storage,
        'feedback',
        'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d.jpg.9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a.tmp',
      ),
    ];
    // Not an upload's name: whatever else an operator keeps there is left alone.
    const other = join(storage, 'notes.tmp');
    for (const file of [stored, ...orphans, other]) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, Buffer.alloc(1024));
    }
    const restarted = await startTestService({ env: { REHAB_STORAGE_DIR: storage } });
    try {
      expect(orphans.filter((file) => existsSync(file))).toEqual([]);
      expect([stored, other].every((file) => existsSync(file))).toBe(true);
      expect(restarted.printed).toContain('[service] removed 2 unfinished upload file(s), 2048 bytes');
    } finally {
      await restarted.close();
    }
  });
});
