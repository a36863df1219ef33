/**
 * Two service processes on one PostgreSQL database and one storage directory, as a clinic runs them
 * behind one address: requests go to either, and what must hold for the patient holds across both.
 * One of them is killed (SIGKILL) in the middle of an upload and of a check-in.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { OTP_PHONE_HOURLY, OTP_TOO_FREQUENT, otpRefusal } from '../src/otp';
import { createTestDatabase, type TestDatabase } from '../src/testDatabase';
import type { TestService } from '../src/testing';
import {
  type ApiBody,
  call,
  patientWithProject,
  type ProjectJson,
  submitWeekAssessment,
  type TemplateJson,
} from './programmeFixtures';
import { startTestS3, type TestS3 } from './support/s3';
import { runServiceCommand, type ServiceProcess, startServiceProcess } from './support/serviceProcess';

const serverUrl = process.env.REHAB_TEST_DATABASE_URL;
const ADMIN_TOKEN = 'two-process-admin-token';
// A claim of an upload whose process died is free again after twice this long without a sign of life.
const BODY_IDLE_MS = 1500;

let database: TestDatabase;
let dir: string;
let sql: pg.Client;
const processes: Record<'a' | 'b', ServiceProcess | null> = { a: null, b: null };
let clockIso = '2030-01-07T10:00:00';

/** The settings both processes share: one database, one folder (the objects' unless S3 is set). */
function envFor(databaseUrl: string, folder: string): Record<string, string> {
  return {
    REHAB_DATABASE_URL: databaseUrl,
    REHAB_DATABASE_POOL_SIZE: '4',
    REHAB_DB: join(folder, 'unused.sqlite'),
    REHAB_DATA_DIR: folder,
    REHAB_STORAGE_DIR: join(folder, 'objects'),
    REHAB_ADMIN_TOKEN: ADMIN_TOKEN,
    REHAB_SIGNING_KEY: 'two-process-signing-key',
    REHAB_OTP_PER_PHONE_HOUR: '2',
    REHAB_OTP_PER_CLIENT_MINUTE: '4',
    REHAB_REMINDER_TICK_SECONDS: '0',
    REHAB_BODY_IDLE_TIMEOUT_MS: String(BODY_IDLE_MS),
  };
}

const env = () => envFor(database.url, dir);

async function start(name: 'a' | 'b'): Promise<ServiceProcess> {
  const started = await startServiceProcess(name.toUpperCase(), env());
  processes[name] = started;
  await setClock(started, clockIso);
  return started;
}

/** The fixtures' calls need the address and the admin token only. */
const service = (p: ServiceProcess) =>
  ({ baseUrl: p.baseUrl, adminToken: ADMIN_TOKEN }) as unknown as TestService;

const a = () => service(processes.a!);
const b = () => service(processes.b!);

/** Each process keeps its own test clock: both are set alike. */
async function setClock(p: ServiceProcess, iso: string): Promise<void> {
  const res = await call(service(p), 'PUT', '/admin/clock', { admin: true, body: { now: iso } });
  if (res.status !== 200) throw new Error(`clock of ${p.name}: ${res.status}`);
}

async function setClocks(iso: string): Promise<void> {
  clockIso = iso;
  for (const p of Object.values(processes)) if (p) await setClock(p, iso);
}

const requestCode = (target: TestService, phone: string) =>
  call(target, 'POST', '/auth/otp/request', { body: { phone } });

const verify = (target: TestService, phone: string, code: string) =>
  call(target, 'POST', '/auth/otp/verify', { body: { phone, code } });

async function sentCode(target: TestService, phone: string): Promise<string> {
  const res = await call<{ code: string }>(target, 'GET', `/admin/otp?phone=${phone}`, { admin: true });
  if (res.status !== 200) throw new Error(`no code for ${phone}: ${res.status}`);
  return res.json.code;
}

/** The same signed address, sent to another process. */
const via = (url: string, target: TestService) => {
  const u = new URL(url);
  return `${target.baseUrl}${u.pathname}${u.search}`;
};

async function put(url: string, body: Buffer): Promise<{ status: number; json: ApiBody }> {
  const res = await fetch(url, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/**
 * A PUT that keeps trickling its body (a kilobyte every 100 ms, as a slow phone would) until `finish`
 * sends the rest. The answer, or the error of a connection that dropped, is `done`.
 */
function slowPut(url: string, body: Buffer) {
  const req = httpRequest(url, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', 'content-length': String(body.length) },
  });
  const done = new Promise<{ status: number } | { error: string }>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.on('error', (error) => resolve({ error: error.message }));
  });
  let sent = 0;
  const step = 1024;
  const trickle = setInterval(() => {
    // The last kilobyte waits for finish().
    if (sent + 2 * step > body.length) return;
    req.write(body.subarray(sent, sent + step));
    sent += step;
  }, 100);
  req.write(body.subarray(0, step));
  sent = step;
  void done.then(() => clearInterval(trickle));
  return {
    done,
    finish: () => {
      clearInterval(trickle);
      req.end(body.subarray(sent));
    },
  };
}

async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function uploadAddress(target: TestService, token: string): Promise<{ url: string; key: string }> {
  const res = await call<{ items: { object_key: string; upload_url: string }[] }>(
    target,
    'POST',
    '/feedback/upload-urls',
    { token, body: { content_types: ['image/jpeg'] } },
  );
  if (res.status !== 200) throw new Error(`upload-urls: ${res.status} ${JSON.stringify(res.json)}`);
  return { url: res.json.items[0].upload_url, key: res.json.items[0].object_key };
}

async function patientToken(target: TestService): Promise<string> {
  const created = await call<{ id: number }>(target, 'POST', '/admin/patients', {
    admin: true,
    body: { name: '两进程' },
  });
  const token = await call<{ access_token: string }>(
    target,
    'POST',
    `/admin/patients/${created.json.id}/token`,
    {
      admin: true,
    },
  );
  return token.json.access_token;
}

/** A project in its first training week, each step sent to the other process than the one before. */
async function trainingProject(): Promise<{ token: string; projectId: number }> {
  const p = await patientWithProject(a());
  await call(b(), 'PUT', `/admin/projects/${p.projectId}/baseline`, {
    admin: true,
    body: { tasks: [{ video_id: 3 }] },
  });
  await submitWeekAssessment(a(), p.token, p.projectId, 0);
  await call(b(), 'POST', `/admin/projects/${p.projectId}/review`, {
    admin: true,
    body: { feedback: '通过' },
  });
  const templates = await call<TemplateJson[]>(a(), 'GET', '/projects/templates', { token: p.token });
  const claim = await call(b(), 'POST', `/projects/${p.projectId}/weeks`, {
    token: p.token,
    body: { template_id: templates.json[0].template_id },
  });
  if (claim.status !== 200) throw new Error(`claim: ${claim.status} ${JSON.stringify(claim.json)}`);
  return p;
}

async function sessionsCompleted(target: TestService, token: string, projectId: number): Promise<number> {
  const res = await call<ProjectJson>(target, 'GET', `/projects/${projectId}`, { token });
  return res.json.weeks.find((w) => w.week === 1)!.sessions_completed;
}

const claimOf = async (key: string) =>
  (
    await sql.query<{ upload_started_at: string | null; uploaded_at: string | null; size: number | null }>(
      'SELECT upload_started_at, uploaded_at, size::int AS size FROM storage_objects WHERE object_key = $1',
      [key],
    )
  ).rows[0];

const dailyLogs = async (projectId: number) =>
  Number(
    (await sql.query('SELECT COUNT(*) AS n FROM daily_logs WHERE project_id = $1', [projectId])).rows[0].n,
  );

const tempFiles = (root: string): string[] => {
  let found: string[] = [];
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const full = join(root, entry.name);
    if (entry.isDirectory()) found = found.concat(tempFiles(full));
    else if (entry.name.endsWith('.tmp')) found.push(full);
  }
  return found;
};

// Two processes share a database only on PostgreSQL; the `server (postgres)` project runs this.
const describeOnPostgres = serverUrl ? describe : describe.skip;

describeOnPostgres('two service processes on one database and one store', () => {
  jest.setTimeout(60_000);

  beforeAll(async () => {
    database = await createTestDatabase(serverUrl!, { template: process.env.REHAB_TEST_DATABASE_TEMPLATE });
    dir = mkdtempSync(join(tmpdir(), 'rehab-two-'));
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
    await Promise.all([start('a'), start('b')]);
  });

  afterAll(async () => {
    for (const p of Object.values(processes)) if (p) await p.kill();
    await sql?.end();
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('two processes started at once on an empty database: the migrations run once, both serve', async () => {
    const empty = await createTestDatabase(serverUrl!);
    const started: ServiceProcess[] = [];
    try {
      const both = await Promise.allSettled(
        ['C', 'D'].map((name) => startServiceProcess(name, { ...env(), REHAB_DATABASE_URL: empty.url })),
      );
      for (const one of both) if (one.status === 'fulfilled') started.push(one.value);
      expect(both.map((one) => one.status)).toEqual(['fulfilled', 'fulfilled']);
      for (const p of started) expect((await call(service(p), 'GET', '/legal/versions')).status).toBe(200);
      const check = new pg.Client({ connectionString: empty.url });
      await check.connect();
      try {
        const names = (
          await check.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')
        ).rows;
        expect(names.map((r) => r.name)).toEqual(['110_baseline.sql']);
        // The seeds too: the reference rows once, not once per process.
        const videos = await check.query(
          'SELECT id, COUNT(*) AS n FROM videos GROUP BY id HAVING COUNT(*) > 1',
        );
        expect(videos.rows).toEqual([]);
      } finally {
        await check.end();
      }
    } finally {
      for (const p of started) await p.kill();
      await empty.drop();
    }
  });

  describe('one-time codes', () => {
    test('the wait before a new code and the hourly limit count the codes either process sent', async () => {
      await setClocks('2030-01-07T10:00:00');
      expect((await requestCode(a(), '13800000001')).status).toBe(200);
      const early = await requestCode(b(), '13800000001');
      expect(early).toMatchObject({ status: 429, json: { detail: OTP_TOO_FREQUENT } });

      await setClocks('2030-01-07T10:01:01');
      expect((await requestCode(b(), '13800000001')).status).toBe(200);
      await setClocks('2030-01-07T10:02:02');
      expect(await requestCode(a(), '13800000001')).toMatchObject({
        status: 429,
        json: { detail: OTP_PHONE_HOURLY },
      });
    });

    test('the per-client limit counts the requests to both', async () => {
      await setClocks('2030-01-09T10:00:00');
      const answers = [];
      for (let i = 0; i < 5; i++)
        answers.push((await requestCode(i % 2 ? b() : a(), `1390000000${i}`)).status);
      expect(answers).toEqual([200, 200, 200, 200, 429]);
    });

    test('a code sent by one process signs in at the other, once', async () => {
      await setClocks('2030-01-11T10:00:00');
      expect((await requestCode(a(), '13700000001')).status).toBe(200);
      const code = await sentCode(a(), '13700000001');
      expect((await verify(b(), '13700000001', code)).status).toBe(200);
      expect(await verify(a(), '13700000001', code)).toMatchObject({
        status: 400,
        json: { detail: otpRefusal('none') },
      });
    });

    test('wrong tries at both add up to the lock-out, which then holds at both', async () => {
      await setClocks('2030-01-13T10:00:00');
      expect((await requestCode(b(), '13700000002')).status).toBe(200);
      const code = await sentCode(b(), '13700000002');
      const wrong = code === '000000' ? '111111' : '000000';
      const answers = [];
      for (let i = 0; i < 5; i++)
        answers.push((await verify(i % 2 ? b() : a(), '13700000002', wrong)).status);
      expect(answers).toEqual([400, 400, 400, 400, 429]);
      for (const target of [a(), b()]) {
        expect(await verify(target, '13700000002', code)).toMatchObject({
          status: 429,
          json: { detail: otpRefusal('exhausted') },
        });
      }
    });
  });

  test("the console's lock-out: wrong passwords at both processes add up, and the lock holds at both", async () => {
    // The account comes from the command line, a third process on the same database.
    const added = await runServiceCommand('consoleUser.ts', ['add', 'lin'], env(), 'lin-password-12\n');
    expect(added).toMatchObject({ code: 0 });
    const attempt = (target: TestService, password: string) =>
      call(target, 'POST', '/console/api/session', { body: { name: 'lin', password } });

    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await attempt(i % 2 ? b() : a(), 'wrong-password')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    for (const target of [a(), b()]) {
      expect(await attempt(target, 'lin-password-12')).toMatchObject({
        status: 423,
        json: { detail: expect.stringContaining('账号已锁定') },
      });
    }
  });

  test('an upload address takes one upload, whichever process it reaches', async () => {
    const token = await patientToken(a());
    const { url, key } = await uploadAddress(b(), token);
    const bytes = Buffer.alloc(64 * 1024, 7);

    const running = slowPut(via(url, a()), bytes);
    await until('the claim of the first upload', async () => (await claimOf(key))?.upload_started_at);
    expect(await put(via(url, b()), bytes)).toMatchObject({ status: 409, json: { detail: '文件正在上传' } });
    running.finish();
    expect(await running.done).toEqual({ status: 200 });
    for (const target of [a(), b()]) {
      expect(await put(via(url, target), bytes)).toMatchObject({
        status: 409,
        json: { detail: '文件已上传，不能覆盖' },
      });
    }
  });

  test('an upload whose claim the other process took over is not stored as done', async () => {
    const token = await patientToken(a());
    const { url, key } = await uploadAddress(a(), token);
    const bytes = Buffer.alloc(64 * 1024, 9);
    const running = slowPut(via(url, a()), bytes);
    await until('the claim of the upload', async () => (await claimOf(key))?.upload_started_at);
    // As B does once A has looked dead for too long: the claim is B's now.
    const taken = new Date(Date.UTC(2030, 0, 1)).toISOString();
    await sql.query('UPDATE storage_objects SET upload_started_at = $1 WHERE object_key = $2', [taken, key]);
    running.finish();
    expect(await running.done).toEqual({ status: 409 });
    expect(await claimOf(key)).toMatchObject({ upload_started_at: taken, uploaded_at: null });
  });

  test('two check-ins of one day at both processes at once: one is taken', async () => {
    const { token, projectId } = await trainingProject();
    const statuses = await Promise.all([
      call(a(), 'POST', `/projects/${projectId}/sessions`, { token }),
      call(b(), 'POST', `/projects/${projectId}/sessions`, { token }),
    ]);
    expect(statuses.map((s) => s.status).sort()).toEqual([201, 400]);
    expect(statuses.find((s) => s.status === 400)?.json.detail).toBe('今天已经打过卡了，明天再来');
    expect(await dailyLogs(projectId)).toBe(1);
    expect(await sessionsCompleted(a(), token, projectId)).toBe(1);
  });

  describe('one process killed while it works', () => {
    test('during an upload: the address is free again for the other, and nothing half-written stays', async () => {
      const token = await patientToken(b());
      const { url, key } = await uploadAddress(a(), token);
      const bytes = Buffer.from(Array.from({ length: 256 * 1024 }, (_, i) => i % 251));

      const running = slowPut(via(url, a()), bytes);
      await until('the claim of the upload', async () => (await claimOf(key))?.upload_started_at);
      await processes.a!.kill();
      expect(await running.done).toHaveProperty('error');

      // The dead process's claim lapses; until then the address answers "being uploaded", never lost.
      const answer = await until('the address to take the upload again', async () => {
        const res = await put(via(url, b()), bytes);
        return res.status === 409 && res.json.detail === '文件正在上传' ? null : res;
      });
      expect(answer).toMatchObject({ status: 200, json: { object_key: key, size: bytes.length } });
      expect(await claimOf(key)).toMatchObject({ size: bytes.length, uploaded_at: expect.any(String) });
      expect(readFileSync(join(dir, 'objects', key)).equals(bytes)).toBe(true);

      // A process that starts while the other takes an upload: the running upload is not its to clear.
      const other = await uploadAddress(b(), token);
      const second = slowPut(via(other.url, b()), bytes);
      await until(
        'the claim of the second upload',
        async () => (await claimOf(other.key))?.upload_started_at,
      );
      await start('a');
      expect(await put(via(other.url, a()), bytes)).toMatchObject({
        status: 409,
        json: { detail: '文件正在上传' },
      });
      second.finish();
      expect(await second.done).toEqual({ status: 200 });
      expect(readFileSync(join(dir, 'objects', other.key)).equals(bytes)).toBe(true);

      // The killed upload's temporary file went with the restart; stored objects stay, once each.
      expect(tempFiles(join(dir, 'objects'))).toEqual([]);
      expect(await put(via(url, a()), bytes)).toMatchObject({
        status: 409,
        json: { detail: '文件已上传，不能覆盖' },
      });
    });

    test('during a check-in: nothing is recorded until it commits, and the other takes it once', async () => {
      const { token, projectId } = await trainingProject();
      // Holds the check-in's INSERT in the middle of its transaction while the process is killed.
      const blocker = new pg.Client({ connectionString: database.url });
      await blocker.connect();
      try {
        await blocker.query('BEGIN');
        await blocker.query('LOCK TABLE daily_logs IN EXCLUSIVE MODE');
        const inFlight = call(a(), 'POST', `/projects/${projectId}/sessions`, { token }).then(
          (answer) => answer.status,
          (error: Error) => error.message,
        );
        await until(
          'the check-in to wait on the lock',
          async () =>
            (
              await sql.query(
                "SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query ILIKE 'INSERT INTO daily_logs%'",
              )
            ).rowCount,
        );
        await processes.a!.kill();
        // The request dies with the process: no answer at all.
        expect(await inFlight).toBe('fetch failed');
        await blocker.query('COMMIT');
      } finally {
        await blocker.end();
      }
      // The killed process's transaction never committed.
      await until(
        'the killed process to leave the database',
        async () =>
          Number(
            (
              await sql.query(
                "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND query ILIKE 'INSERT INTO daily_logs%' AND state <> 'idle'",
              )
            ).rows[0].n,
          ) === 0 || null,
      );
      expect(await dailyLogs(projectId)).toBe(0);
      expect(await sessionsCompleted(b(), token, projectId)).toBe(0);

      expect((await call(b(), 'POST', `/projects/${projectId}/sessions`, { token })).status).toBe(201);
      await start('a');
      expect((await call(a(), 'POST', `/projects/${projectId}/sessions`, { token })).status).toBe(400);
      expect(await dailyLogs(projectId)).toBe(1);
    });
  });
});

/**
 * The same two processes on an S3-compatible store: the app PUTs at the store's own addresses, and
 * the submission at either process takes an upload once.
 */
describeOnPostgres('two service processes on one database and one S3 store', () => {
  jest.setTimeout(60_000);
  let s3: TestS3;
  let db3: TestDatabase;
  let sql3: pg.Client;
  let dir3: string;
  const both: ServiceProcess[] = [];

  const s3Env = () => ({ ...envFor(db3.url, dir3), ...s3.env });
  const at = (i: number) => service(both[i]);

  beforeAll(async () => {
    s3 = await startTestS3();
    dir3 = mkdtempSync(join(tmpdir(), 'rehab-two-s3-'));
    db3 = await createTestDatabase(serverUrl!, { template: process.env.REHAB_TEST_DATABASE_TEMPLATE });
    sql3 = new pg.Client({ connectionString: db3.url });
    await sql3.connect();
    both.push(...(await Promise.all(['E', 'F'].map((name) => startServiceProcess(name, s3Env())))));
  });

  afterAll(async () => {
    for (const p of both) await p.kill();
    await sql3?.end();
    await db3?.drop();
    await s3?.close();
    if (dir3) rmSync(dir3, { recursive: true, force: true });
  });

  const feedback = (target: TestService, token: string, key: string) =>
    call<{ id: number }>(target, 'POST', '/feedback', {
      token,
      body: { content: '两个进程', image_keys: [key] },
    });

  /** The picture as the operators' inbox serves it: through the store's own GET address. */
  async function storedPicture(target: TestService, key: string): Promise<Buffer> {
    const inbox = await call<{ items: { images: { object_key: string; download_url: string }[] }[] }>(
      target,
      'GET',
      '/admin/feedback',
      { admin: true },
    );
    const image = inbox.json.items.flatMap((m) => m.images).find((i) => i.object_key === key)!;
    const res = await fetch(image.download_url);
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  }

  test('an upload taken at one process cannot be replaced through its address at the other', async () => {
    const token = await patientToken(at(0));
    const { url, key } = await uploadAddress(at(0), token);
    expect(new URL(url).origin).toBe(s3.endpoint);
    const first = Buffer.alloc(2048, 1);
    expect((await put(url, first)).status).toBe(200);
    expect((await feedback(at(1), token, key)).status).toBe(201);

    // The address still takes a PUT until it expires, but what it writes is nobody's.
    expect((await put(url, Buffer.alloc(4096, 2))).status).toBe(200);
    expect((await feedback(at(0), token, key)).status).toBe(201);
    expect((await storedPicture(at(1), key)).equals(first)).toBe(true);
    const size = (await sql3.query('SELECT size FROM storage_objects WHERE object_key = $1', [key])).rows;
    expect(size.map((r: { size: unknown }) => Number(r.size))).toEqual([first.length]);
  });

  test('a process killed in the middle of taking an upload: the other takes it, once', async () => {
    const token = await patientToken(at(1));
    const { url, key } = await uploadAddress(at(1), token);
    const bytes = Buffer.alloc(3000, 3);
    expect((await put(url, bytes)).status).toBe(200);

    // Holds the taking's write in its transaction, after the copy in the store, while E is killed.
    const blocker = new pg.Client({ connectionString: db3.url });
    await blocker.connect();
    try {
      await blocker.query('BEGIN');
      await blocker.query('LOCK TABLE storage_objects IN EXCLUSIVE MODE');
      const inFlight = feedback(at(0), token, key).then(
        (answer) => answer.status,
        (error: Error) => error.message,
      );
      await until(
        'the taking to wait on the lock',
        async () =>
          Number(
            (
              await sql3.query(
                "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query ILIKE 'UPDATE storage_objects SET uploaded_at%'",
              )
            ).rows[0].n,
          ) > 0 || null,
      );
      await both[0].kill();
      expect(await inFlight).toBe('fetch failed');
      await blocker.query('COMMIT');
    } finally {
      await blocker.end();
    }

    expect((await feedback(at(1), token, key)).status).toBe(201);
    const messages = await call<{ items: { image_keys: string[] }[] }>(at(1), 'GET', '/admin/feedback', {
      admin: true,
    });
    expect(messages.json.items.filter((m) => m.image_keys.includes(key))).toHaveLength(1);
    expect((await storedPicture(at(1), key)).equals(bytes)).toBe(true);
    both[0] = await startServiceProcess('E', s3Env());
  });
});
