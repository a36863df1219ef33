import { startTestService, type TestService } from '../src/testing';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

const admin = () => ({ authorization: `Bearer ${service.adminToken}`, 'content-type': 'application/json' });

describe('app version policy', () => {
  test('answers "none" until an admin changes it, then the stored policy', async () => {
    const first = await fetch(`${service.baseUrl}/app-version?platform=android&version=1.2.0`);
    expect(await first.json()).toEqual({ action: 'none', latest_version: '1.2.0' });

    const put = await fetch(`${service.baseUrl}/admin/app-version`, {
      method: 'PUT',
      headers: admin(),
      body: JSON.stringify({ action: 'soft', update_url: 'https://example.com/app.apk', message: '新版本' }),
    });
    expect(put.status).toBe(200);
    const second = await fetch(`${service.baseUrl}/app-version?platform=android&version=1.2.0`);
    expect(await second.json()).toEqual({
      action: 'soft',
      update_url: 'https://example.com/app.apk',
      message: '新版本',
    });
  });

  test('records which platform and version asked, ignoring values it cannot keep', async () => {
    for (const query of [
      'platform=web&version=1.2.0',
      'platform=web&version=1.2.0',
      `platform=web&version=${'9'.repeat(33)}`,
      '',
    ]) {
      expect((await fetch(`${service.baseUrl}/app-version?${query}`)).status).toBe(200);
    }
    const res = await fetch(`${service.baseUrl}/admin/app-version/checks`, { headers: admin() });
    const checks = (await res.json()) as { platform: string; version: string; checks: number }[];
    expect(checks.filter((c) => c.platform === 'web')).toEqual([
      expect.objectContaining({ platform: 'web', version: '1.2.0', checks: 2 }),
    ]);
    expect(checks).toContainEqual(
      expect.objectContaining({ platform: 'android', version: '1.2.0', checks: 2 }),
    );
  });

  test.each([
    ['no token', {}],
    ['wrong token', { authorization: 'Bearer nope' }],
    ['token of another length', { authorization: 'Bearer x' }],
  ])('admin change refused with %s', async (_name, headers) => {
    const res = await fetch(`${service.baseUrl}/admin/app-version`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ action: 'force' }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ detail: 'admin token required' });
  });
});

describe('refusals are JSON details, never crashes', () => {
  test.each([
    ['malformed JSON', '{"action":', 400, 'malformed JSON body'],
    ['wrong type', '{"action": 3}', 400, undefined],
  ])('%s', async (_name, body, status, detail) => {
    const res = await fetch(`${service.baseUrl}/admin/app-version`, {
      method: 'PUT',
      headers: admin(),
      body,
    });
    expect(res.status).toBe(status);
    const json = (await res.json()) as { detail: string };
    expect(typeof json.detail).toBe('string');
    if (detail) expect(json.detail).toBe(detail);
    expect(JSON.stringify(json)).not.toMatch(/at .*\.ts/);
  });

  test('an unknown route is a 404 with a detail', async () => {
    const res = await fetch(`${service.baseUrl}/nowhere`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: 'no route GET /nowhere' });
  });

  test('a CORS preflight from the web app is allowed', async () => {
    const res = await fetch(`${service.baseUrl}/patients/me`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});
