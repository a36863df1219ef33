import { addReadinessCheck, readinessChecks } from '../src/health';
import { formatLogLine } from '../src/log';
import { createTestDatabase } from '../src/testDatabase';
import { startTestService, type TestService } from '../src/testing';
import { freePort } from './support/serviceProcess';
import { startTcpProxy } from './tcpProxy';

let service: TestService;
afterEach(async () => {
  await service?.close();
});

const get = async (path: string) => {
  const res = await fetch(`${service.baseUrl}${path}`);
  return { status: res.status, cache: res.headers.get('cache-control'), body: await res.json() };
};

/** A dependency a test switches between answering, failing with an error, and never answering. */
function fakeDependency(name: string, label: string, optional = false) {
  const dep = { mode: 'ok' as 'ok' | 'error' | 'hang', pings: 0 };
  addReadinessCheck(service.ctx, {
    name,
    label,
    optional,
    ping: () => {
      dep.pings++;
      if (dep.mode === 'error')
        return Promise.reject(new Error('connect ECONNREFUSED postgres://rehab:hunter2@10.0.0.5:5432'));
      if (dep.mode === 'hang') return new Promise<void>(() => {});
      return Promise.resolve();
    },
  });
  return dep;
}

test('/healthz answers while the process serves, without a sign-in and without asking any dependency', async () => {
  service = await startTestService({ env: { REHAB_READY_TIMEOUT_MS: '50' } });
  const dep = fakeDependency('sms', '短信网关');
  dep.mode = 'hang';
  expect(await get('/healthz')).toEqual({ status: 200, cache: 'no-store', body: { status: 'ok' } });
  expect(dep.pings).toBe(0);
});

test('/readyz is 200 while the database and the store answer', async () => {
  service = await startTestService();
  expect(await get('/readyz')).toEqual({
    status: 200,
    cache: 'no-store',
    body: {
      status: 'ready',
      failed: [],
      checks: [
        { name: 'database', ok: true },
        { name: 'storage', ok: true },
      ],
    },
  });
});

describe('a dependency that does not answer', () => {
  test.each([
    ['fails', 'error' as const, 'error'],
    ['never answers', 'hang' as const, 'timeout'],
  ])(
    'one that %s: 503 naming it, in Chinese and as a list; the reason only in the log',
    async (_label, mode, reason) => {
      service = await startTestService({ env: { REHAB_READY_TIMEOUT_MS: '50' } });
      const dep = fakeDependency('sms', '短信网关');
      dep.mode = mode;
      const answer = await get('/readyz');
      expect(answer).toEqual({
        status: 503,
        cache: 'no-store',
        body: {
          status: 'unavailable',
          detail: '服务暂不可用：短信网关无法连接',
          failed: ['sms'],
          checks: [
            { name: 'database', ok: true },
            { name: 'storage', ok: true },
            { name: 'sms', ok: false, reason },
          ],
        },
      });
      expect(JSON.stringify(answer.body)).not.toMatch(/hunter2|10\.0\.0\.5/);
    },
  );

  test('the database and the store both down are named together', async () => {
    service = await startTestService({ env: { REHAB_READY_TIMEOUT_MS: '50' } });
    fakeDependency('database', '数据库').mode = 'error';
    fakeDependency('storage', '文件存储').mode = 'hang';
    const answer = await get('/readyz');
    expect(answer.status).toBe(503);
    expect(answer.body).toMatchObject({
      detail: '服务暂不可用：数据库、文件存储无法连接',
      failed: ['database', 'storage'],
    });
  });

  test('an optional one is reported but the service stays ready', async () => {
    service = await startTestService({ env: { REHAB_READY_TIMEOUT_MS: '50' } });
    fakeDependency('sms', '短信网关', true).mode = 'error';
    const answer = await get('/readyz');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      status: 'ready',
      failed: ['sms'],
      checks: expect.arrayContaining([{ name: 'sms', ok: false, reason: 'error', optional: true }]),
    });
  });

  test('readiness comes back with the dependency; the log says so once per change, without the password', async () => {
    service = await startTestService({ env: { REHAB_READY_TIMEOUT_MS: '50' } });
    const dep = fakeDependency('database', '数据库');
    dep.mode = 'error';
    for (let i = 0; i < 3; i++) expect((await get('/readyz')).status).toBe(503);
    dep.mode = 'ok';
    expect((await get('/readyz')).status).toBe(200);
    expect((await get('/readyz')).status).toBe(200);
    const lines = service.printed.map((line) => JSON.parse(formatLogLine(line)) as Record<string, string>);
    // Five probes, two lines: the probes themselves are no request lines.
    expect(lines).toEqual([
      expect.objectContaining({
        level: 'warn',
        msg: 'a dependency does not answer',
        failed: 'database',
        why: 'database: connect ECONNREFUSED postgres://rehab:***@10.0.0.5:5432',
      }),
      expect.objectContaining({ level: 'info', msg: 'every dependency answers again' }),
    ]);
  });

  test('a hanging dependency is pinged once however often the balancer asks', async () => {
    service = await startTestService({ env: { REHAB_READY_TIMEOUT_MS: '20' } });
    const dep = fakeDependency('storage', '文件存储');
    dep.mode = 'hang';
    await Promise.all([get('/readyz'), get('/readyz'), get('/readyz')]);
    await get('/readyz');
    expect(dep.pings).toBe(1);
  });
});

test('while the service stops, /readyz is 503 so the balancer drains it; /healthz still answers', async () => {
  service = await startTestService();
  readinessChecks(service.ctx).stopping = true;
  expect(await get('/readyz')).toEqual({
    status: 503,
    cache: 'no-store',
    body: { status: 'stopping', detail: '服务正在停止，请稍后重试', failed: [], checks: [] },
  });
  expect((await get('/healthz')).status).toBe(200);
});

test("probes stay out of the benchmark's request count", async () => {
  service = await startTestService();
  await get('/healthz');
  await get('/readyz');
  await get('/legal/versions');
  const log = await fetch(`${service.baseUrl}/admin/request-log`, {
    headers: { authorization: `Bearer ${service.adminToken}` },
  });
  const { requests } = (await log.json()) as { requests: { path: string }[] };
  expect(requests.map((r) => r.path)).toEqual(['/legal/versions']);
});

// The `server (postgres)` project names a throw-away cluster; a relay in front of it plays the
// database host going away and coming back.
const pgServer = process.env.REHAB_TEST_DATABASE_URL;

(pgServer ? describe : describe.skip)('PostgreSQL going away and coming back', () => {
  test('/readyz and the requests answer 503 while it is gone, and both recover by themselves', async () => {
    const database = await createTestDatabase(pgServer!, {
      template: process.env.REHAB_TEST_DATABASE_TEMPLATE,
    });
    const target = new URL(database.url);
    const relay = await startTcpProxy(target.hostname, Number(target.port));
    const url = new URL(database.url);
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    try {
      service = await startTestService({
        env: { REHAB_DATABASE_URL: url.toString(), REHAB_READY_TIMEOUT_MS: '1000' },
      });
      const admin = (method: string, path: string, body?: unknown) =>
        service.call(method, path, body, service.adminToken);
      expect((await admin('POST', '/admin/patients', { name: '断开前' })).status).toBe(201);
      expect((await get('/readyz')).status).toBe(200);

      await relay.cut();
      expect(await get('/readyz')).toMatchObject({
        status: 503,
        body: { status: 'unavailable', detail: '服务暂不可用：数据库无法连接', failed: ['database'] },
      });
      expect(await admin('GET', '/admin/patients')).toEqual({
        status: 503,
        body: { detail: '数据库暂时无法访问，请稍后再试' },
      });
      expect((await admin('POST', '/admin/patients', { name: '断开时' })).status).toBe(503);
      expect((await get('/healthz')).status).toBe(200);

      await relay.mend();
      expect((await get('/readyz')).status).toBe(200);
      expect((await admin('POST', '/admin/patients', { name: '恢复后' })).status).toBe(201);
      const names = ((await admin('GET', '/admin/patients')).body as { name: string }[]).map((p) => p.name);
      expect(names).toEqual(['断开前', '恢复后']);
    } finally {
      await service?.close();
      service = undefined as unknown as TestService;
      await relay.close();
      await database.drop();
    }
  });
});

test('an S3 store that does not answer fails /readyz, naming the store', async () => {
  const closed = await freePort();
  service = await startTestService({
    env: {
      REHAB_S3_ENDPOINT: `http://127.0.0.1:${closed}`,
      REHAB_S3_BUCKET: 'rehab-videos',
      REHAB_S3_REGION: 'us-east-1',
      REHAB_S3_ACCESS_KEY_ID: 'key-id',
      REHAB_S3_SECRET_ACCESS_KEY: 'do-not-show',
      REHAB_READY_TIMEOUT_MS: '1000',
    },
  });
  const answer = await get('/readyz');
  expect(answer).toMatchObject({
    status: 503,
    body: { status: 'unavailable', detail: '服务暂不可用：文件存储无法连接', failed: ['storage'] },
  });
  expect(JSON.stringify(answer.body) + service.printed.join('\n')).not.toContain('do-not-show');
});
