import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { latestSentCode } from '../src/otp';
import { REGISTRATION_TTL_MS } from '../src/routes/auth';
import { loadSettings } from '../src/settings';
import { startTestService, type TestService } from '../src/testing';

let service: TestService;
let phoneSeq = 0;
const nextPhone = () => `138${String(10_000_000 + (phoneSeq += 1)).slice(-8)}`;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(() => {
  service.ctx.clock.reset();
});

const call = (method: string, path: string, body?: unknown, token?: string) =>
  service.call(method, path, body, token);

/** Requests a code and verifies it: the answer of /auth/otp/verify. */
async function signInByPhone(phone: string) {
  expect((await call('POST', '/auth/otp/request', { phone })).status).toBe(200);
  const code = (await latestSentCode(service.ctx, phone, 'login'))!.code;
  return call('POST', '/auth/otp/verify', { phone, code });
}

const profile = { name: ' 李雷 ', gender: 'other', age: 0 };

describe('phone sign-in', () => {
  test('a new phone is asked to register, the registration gives a session, the next sign-in is a login', async () => {
    const phone = nextPhone();
    const first = await signInByPhone(phone);
    expect(first).toEqual({
      status: 200,
      body: { status: 'register', registration_token: expect.any(String) },
    });

    const done = await call('POST', '/auth/register/complete', profile, first.body.registration_token);
    expect(done).toEqual({ status: 200, body: { access_token: expect.any(String) } });
    const me = await call('GET', '/patients/me', undefined, done.body.access_token);
    expect(me.body).toMatchObject({
      name: '李雷',
      gender: 'other',
      age: 0,
      phone,
      wechat_openid: null,
      apple_user_id: null,
    });

    service.ctx.clock.set(new Date(Date.now() + 61_000));
    const again = await signInByPhone(phone);
    expect(again.body).toEqual({ status: 'login', access_token: expect.any(String) });
    expect((await call('GET', '/patients/me', undefined, again.body.access_token)).body.id).toBe(me.body.id);
  });

  test.each([
    [
      'a wrong code',
      (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
      '验证码错误，请重新输入',
    ],
    ['letters', () => 'abcdef', '验证码错误，请重新输入'],
  ])('%s is refused with a Chinese detail', async (_name, codeFor, detail) => {
    const phone = nextPhone();
    await call('POST', '/auth/otp/request', { phone });
    const code = (await latestSentCode(service.ctx, phone, 'login'))!.code;
    expect(await call('POST', '/auth/otp/verify', { phone, code: codeFor(code) })).toEqual({
      status: 400,
      body: { detail },
    });
  });

  test('an expired code is refused with its own message', async () => {
    const phone = nextPhone();
    await call('POST', '/auth/otp/request', { phone });
    const code = (await latestSentCode(service.ctx, phone, 'login'))!.code;
    service.ctx.clock.set(new Date(Date.now() + 5 * 60_000 + 1));
    expect(await call('POST', '/auth/otp/verify', { phone, code })).toEqual({
      status: 400,
      body: { detail: '验证码已过期，请重新获取' },
    });
  });

  test.each([
    [{ phone: '12345' }],
    [{ phone: '23800000000' }],
    [{ phone: 13800000000 }],
    [{ phone: '138000000001' }],
    [{}],
  ])('%p is refused', async (body) => {
    expect(await call('POST', '/auth/otp/request', body)).toEqual({
      status: 400,
      body: { detail: '请输入正确的手机号' },
    });
  });
});

describe('registration tokens', () => {
  async function registrationToken() {
    return (await signInByPhone(nextPhone())).body.registration_token as string;
  }

  test('serve once', async () => {
    const token = await registrationToken();
    expect((await call('POST', '/auth/register/complete', profile, token)).status).toBe(200);
    expect(await call('POST', '/auth/register/complete', profile, token)).toEqual({
      status: 401,
      body: { detail: '注册信息已失效，请重新登录' },
    });
  });

  test('expire', async () => {
    const token = await registrationToken();
    service.ctx.clock.set(new Date(Date.now() + REGISTRATION_TTL_MS + 1_000));
    expect((await call('POST', '/auth/register/complete', profile, token)).status).toBe(401);
  });

  test('are no access tokens, and an access token completes no registration', async () => {
    const token = await registrationToken();
    expect((await call('GET', '/patients/me', undefined, token)).status).toBe(401);
    const session = (await call('POST', '/auth/register/complete', profile, await registrationToken())).body
      .access_token;
    expect((await call('POST', '/auth/register/complete', profile, session)).status).toBe(401);
  });

  test.each([
    [{ name: '  ', gender: 'male', age: 30 }, '请输入姓名'],
    [{ name: '韩梅梅', gender: 'robot', age: 30 }, '请选择性别'],
    [{ name: '韩梅梅', gender: 'female', age: 30.5 }, '请输入有效的年龄'],
    [{ name: '韩梅梅', gender: 'female', age: '30' }, '请输入有效的年龄'],
    [{ name: '韩梅梅', gender: 'female', age: 151 }, '请输入有效的年龄'],
  ])('a bad profile %p is refused and the token stays good', async (body, detail) => {
    const token = await registrationToken();
    expect(await call('POST', '/auth/register/complete', body, token)).toEqual({
      status: 400,
      body: { detail },
    });
    expect((await call('POST', '/auth/register/complete', profile, token)).status).toBe(200);
  });

  test('a name is counted in characters and trimmed; a body that is no object is named as such', async () => {
    const token = await registrationToken();
    expect(
      await call('POST', '/auth/register/complete', { ...profile, name: '韩'.repeat(41) }, token),
    ).toEqual({
      status: 400,
      body: { detail: '姓名不能超过40个字' },
    });
    expect((await call('POST', '/auth/register/complete', ['韩梅梅'], token)).body.detail).toMatch(
      /^invalid body: /,
    );
    const named = await call(
      'POST',
      '/auth/register/complete',
      { ...profile, name: ` ${'😀'.repeat(40)} ` },
      token,
    );
    expect(named.status).toBe(200);
    const me = await call('GET', '/patients/me', undefined, named.body.access_token);
    expect(me.body.name).toBe('😀'.repeat(40));
  });

  test('two registrations of one phone make one account', async () => {
    const phone = nextPhone();
    const first = (await signInByPhone(phone)).body.registration_token;
    service.ctx.clock.set(new Date(Date.now() + 61_000));
    const second = (await signInByPhone(phone)).body.registration_token;
    expect((await call('POST', '/auth/register/complete', profile, first)).status).toBe(200);
    expect(await call('POST', '/auth/register/complete', profile, second)).toEqual({
      status: 409,
      body: { detail: '该账号已注册，请返回重新登录' },
    });
  });
});

describe('WeChat sign-in with the development stand-in', () => {
  test('a test code registers, then logs in the same openid; codes serve once', async () => {
    const authorize = await call('POST', '/dev/wechat/authorize', { openid: 'o_test_1' });
    expect(authorize.body).toEqual({ code: expect.any(String), openid: 'o_test_1' });
    const first = await call('POST', '/auth/wechat/login', { code: authorize.body.code });
    expect(first.body.status).toBe('register');
    const session = (await call('POST', '/auth/register/complete', profile, first.body.registration_token))
      .body.access_token;
    expect((await call('GET', '/patients/me', undefined, session)).body).toMatchObject({
      wechat_openid: 'o_test_1',
      phone: null,
    });

    expect(await call('POST', '/auth/wechat/login', { code: authorize.body.code })).toEqual({
      status: 400,
      body: { detail: '微信授权已失效，请重试' },
    });
    const next = (await call('POST', '/dev/wechat/authorize', { openid: 'o_test_1' })).body.code;
    expect((await call('POST', '/auth/wechat/login', { code: next })).body).toEqual({
      status: 'login',
      access_token: expect.any(String),
    });
  });

  test('development endpoints are off unless asked for', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rehab-settings-'));
    try {
      const base = { REHAB_DB: join(dir, 'db.sqlite'), REHAB_SIGNING_KEY: 'k' };
      expect(loadSettings(base).devEndpoints).toBe(false);
      expect(loadSettings({ ...base, REHAB_DEV_ENDPOINTS: '1' }).devEndpoints).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the development endpoint does not exist when switched off', async () => {
    const off = await startTestService({ env: { REHAB_DEV_ENDPOINTS: '0' } });
    try {
      const res = await fetch(`${off.baseUrl}/dev/wechat/authorize`, { method: 'POST' });
      expect(res.status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('admin code readout', () => {
  test('needs the admin token and answers the latest code', async () => {
    const phone = nextPhone();
    await call('POST', '/auth/otp/request', { phone });
    expect((await call('GET', `/admin/otp?phone=${phone}`)).status).toBe(401);
    const read = await call('GET', `/admin/otp?phone=${phone}&purpose=login`, undefined, service.adminToken);
    expect(read.body).toMatchObject({
      phone,
      purpose: 'login',
      code: (await latestSentCode(service.ctx, phone, 'login'))!.code,
      used: false,
    });
    expect((await call('GET', `/admin/otp?phone=13111111111`, undefined, service.adminToken)).status).toBe(
      404,
    );
  });
});
