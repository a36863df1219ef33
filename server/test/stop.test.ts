import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { type ClientRequest, type IncomingMessage, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../src/database';
import { type TestDatabase, testDatabaseFromEnv } from '../src/testDatabase';
import { freePort, type ServiceProcess, spawnService } from './serviceProcess';

// Each case starts real service processes (tsx compiles on start).
jest.setTimeout(60_000);

let dir: string;
// On PostgreSQL (the `server (postgres)` project) each case's processes share a database of its own.
let database: TestDatabase | null;
let running: ServiceProcess[] = [];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rehab-stop-'));
  database = await testDatabaseFromEnv();
});
afterEach(async () => {
  for (const service of running) {
    if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
    await service.exited;
  }
  running = [];
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The database settings of this engine's processes. */
const engine = (): Record<string, string> =>
  database ? { REHAB_DATABASE_URL: database.url, REHAB_DATABASE_POOL_SIZE: '2' } : {};

const ADMIN = 'stop-test-admin-token';

async function start(env: Record<string, string> = {}, port?: number): Promise<ServiceProcess> {
  port ??= await freePort();
  const service = spawnService({
    REHAB_DB: join(dir, 'rehab.sqlite'),
    REHAB_ADMIN_TOKEN: ADMIN,
    REHAB_SIGNING_KEY: 'stop-test-signing-key',
    REHAB_SERVICE_PORT: String(port),
    REHAB_REMINDER_TICK_SECONDS: '0',
    REHAB_PRINT_CODES: '0',
    ...engine(),
    ...env,
  });
  running.push(service);
  await service.waitForLine(/listening on/);
  return service;
}

async function json(service: ServiceProcess, method: string, path: string, body?: unknown, token = ADMIN) {
  const res = await fetch(`${service.baseUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A request whose body is sent in two parts: the first now, the rest when the test says. */
function slowRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer,
  firstBytes: number,
): {
  req: ClientRequest;
  rest(): void;
  answer: Promise<{ status: number; text: string } | { error: string }>;
} {
  const req = request(url, { method, headers: { ...headers, 'content-length': String(body.length) } });
  const answer = new Promise<{ status: number; text: string } | { error: string }>((resolve) => {
    req.on('response', (res: IncomingMessage) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', (error) => resolve({ error: error.message }));
    });
    req.on('error', (error) => resolve({ error: (error as NodeJS.ErrnoException).code ?? error.message }));
  });
  req.write(body.subarray(0, firstBytes));
  return { req, rest: () => req.end(body.subarray(firstBytes)), answer };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('SIGTERM: an answer in flight finishes, an upload in flight ends cleanly and its address works again, exit 0', async () => {
  const service = await start({ REHAB_SHUTDOWN_GRACE_SECONDS: '2', REHAB_SHUTDOWN_DRAIN_SECONDS: '1' });
  const patient = await json(service, 'POST', '/admin/patients', { name: '停机测试' });
  const token = (await json(service, 'POST', `/admin/patients/${patient.body.id}/token`)).body
    .access_token as string;
  const upload = await json(
    service,
    'POST',
    '/feedback/upload-urls',
    { content_types: ['image/png'] },
    token,
  );
  const { object_key: key, upload_url: url } = (
    upload.body.items as { object_key: string; upload_url: string }[]
  )[0];

  const created = slowRequest(
    `${service.baseUrl}/admin/patients`,
    'POST',
    { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
    Buffer.from(JSON.stringify({ name: '在途请求' })),
    5,
  );
  const picture = Buffer.alloc(256 * 1024, 7);
  const uploading = slowRequest(url, 'PUT', { 'content-type': 'image/png' }, picture, 64 * 1024);
  await settle(300);

  service.child.kill('SIGTERM');
  await service.waitForLine(/balancer drains/);
  // While it drains, the balancer is told to go elsewhere.
  const drained = await fetch(`${service.baseUrl}/readyz`);
  expect(drained.status).toBe(503);
  expect(drained.headers.get('connection')).toBe('close');
  expect(await drained.json()).toMatchObject({ status: 'stopping', detail: '服务正在停止，请稍后重试' });

  await service.waitForLine(/new connections are refused/);
  await expect(fetch(`${service.baseUrl}/healthz`)).rejects.toThrow();
  // The answer in flight still comes, in full.
  created.rest();
  const answer = await created.answer;
  expect(answer).toMatchObject({ status: 201 });
  expect(JSON.parse((answer as { text: string }).text)).toEqual({ id: expect.any(Number) });

  // The upload never finishes: at the end of the grace time its connection is ended.
  expect(await uploading.answer).toEqual({ error: expect.stringMatching(/ECONNRESET|socket hang up/) });
  expect(await service.exited).toBe(0);

  // Nothing half-written is left, and the address is free again before any restart tidies up.
  const files = readdirSync(join(dir, 'objects'), { recursive: true }).map(String);
  expect(files.filter((f) => f.endsWith('.tmp') || f.endsWith('.png'))).toEqual([]);
  const db = await openDatabase({ url: database?.url, sqlitePath: join(dir, 'rehab.sqlite'), poolSize: 1 });
  try {
    expect(
      await db.get('SELECT uploaded_at, upload_started_at, size FROM storage_objects WHERE object_key = ?', [
        key,
      ]),
    ).toEqual({ uploaded_at: null, upload_started_at: null, size: null });
  } finally {
    await db.close();
  }

  const records = service.stdout.map((line) => JSON.parse(line) as { level: string; msg: string });
  expect(records.map((r) => r.msg)).toEqual(
    expect.arrayContaining([
      '[service] SIGTERM received, shutting down',
      'grace time over: ending the connections still open',
      'stopped',
    ]),
  );

  // The same address (its port is in the signed link) on the same files.
  const again = await start({}, Number(new URL(service.baseUrl).port));
  const patients = await json(again, 'GET', '/admin/patients');
  expect(JSON.stringify(patients.body)).toContain('在途请求');
  const put = await fetch(url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: picture });
  expect(put.status).toBe(200);
  expect(await put.json()).toEqual({ object_key: key, size: picture.length });
  again.child.kill('SIGINT');
  expect(await again.exited).toBe(0);
});

test('a stop with nothing in flight ends at once', async () => {
  const service = await start({ REHAB_SHUTDOWN_GRACE_SECONDS: '30' });
  expect((await fetch(`${service.baseUrl}/readyz`)).status).toBe(200);
  const asked = Date.now();
  service.child.kill('SIGTERM');
  expect(await service.exited).toBe(0);
  // Far inside the grace time: the stop waits for answers, not for the clock.
  expect(Date.now() - asked).toBeLessThan(15_000);
});

test("a generated admin token stays out of the JSON log: it is in a file of the service's user", async () => {
  const service = await start({ REHAB_ADMIN_TOKEN: '' });
  await service.waitForLine(/therapist console:/);
  const file = join(dir, 'admin-token');
  const token = readFileSync(file, 'utf8').trim();
  expect(token).toMatch(/^[0-9a-f]{48}$/);
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(service.stdout.join('\n')).not.toContain(token);
  expect(service.stdout.join('\n')).toContain(`REHAB_ADMIN_TOKEN=(generated for this run, in ${file}`);
  const asked = await fetch(`${service.baseUrl}/admin/patients`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(asked.status).toBe(200);
  service.child.kill('SIGTERM');
  expect(await service.exited).toBe(0);
});

describe('a start that cannot work stops at once, non-zero, saying why', () => {
  const fatal = (service: ServiceProcess) =>
    service.stderr
      .map((line) => JSON.parse(line) as { level: string; msg: string })
      .map((r) => `${r.level} ${r.msg}`);

  test('every mistake in the settings, one line each', async () => {
    const service = spawnService({
      REHAB_DB: join(dir, 'rehab.sqlite'),
      REHAB_SERVICE_PORT: '99999',
      REHAB_MAX_UPLOAD_BYTES: 'lots',
      REHAB_PUBLIC_URL: 'rehab.example.com',
      REHAB_JPUSH_MASTER_SECRET: 'do-not-print-me',
    });
    running.push(service);
    expect(await service.exited).toBe(1);
    expect(fatal(service)).toEqual([
      'fatal setting: REHAB_SERVICE_PORT must be a port number (0-65535), not "99999"',
      'fatal setting: REHAB_PUBLIC_URL must be an address starting with http:// or https:// (it does not parse)',
      'fatal setting: REHAB_MAX_UPLOAD_BYTES must be a whole number of at least 1, not "lots"',
      'fatal setting: REHAB_JPUSH_APP_KEY, REHAB_JPUSH_MASTER_SECRET are set together or not at all: REHAB_JPUSH_APP_KEY missing',
      'fatal cannot start: 4 mistake(s) in the settings',
    ]);
    expect(service.stderr.join('\n')).not.toContain('do-not-print-me');
  });

  test('the store cannot be written: it names the store', async () => {
    writeFileSync(join(dir, 'not-a-folder'), 'x');
    const port = await freePort();
    const service = spawnService({
      REHAB_DB: join(dir, 'rehab.sqlite'),
      REHAB_SERVICE_PORT: String(port),
      REHAB_STORAGE_DIR: join(dir, 'not-a-folder', 'objects'),
      ...engine(),
    });
    running.push(service);
    expect(await service.exited).toBe(1);
    expect(fatal(service)).toEqual([
      expect.stringMatching(/^fatal cannot start: the storage \(文件存储\) does not answer: .*ENOTDIR/),
    ]);
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
  });

  test('the S3 store cannot be reached: it names the store, never its secret', async () => {
    const service = spawnService({
      REHAB_DB: join(dir, 'rehab.sqlite'),
      REHAB_SERVICE_PORT: String(await freePort()),
      REHAB_S3_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
      REHAB_S3_BUCKET: 'rehab-videos',
      REHAB_S3_REGION: 'us-east-1',
      REHAB_S3_ACCESS_KEY_ID: 'key-id',
      REHAB_S3_SECRET_ACCESS_KEY: 'do-not-show',
      ...engine(),
    });
    running.push(service);
    expect(await service.exited).toBe(1);
    expect(fatal(service)).toEqual([
      expect.stringMatching(/^fatal cannot start: the storage \(文件存储\) does not answer: /),
    ]);
    expect([...service.stdout, ...service.stderr].join('\n')).not.toContain('do-not-show');
  });

  test('the database cannot be reached: it names the database, never its password', async () => {
    const closed = await freePort();
    const service = spawnService({
      REHAB_DATABASE_URL: `postgres://rehab:hunter2@127.0.0.1:${closed}/rehab`,
      REHAB_SERVICE_PORT: String(await freePort()),
    });
    running.push(service);
    expect(await service.exited).toBe(1);
    expect(fatal(service)).toEqual([
      expect.stringMatching(
        /^fatal cannot start: the database \(数据库\) does not answer: database unreachable: .*ECONNREFUSED/,
      ),
    ]);
    expect([...service.stdout, ...service.stderr].join('\n')).not.toContain('hunter2');
  });
});
