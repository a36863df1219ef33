import { latestSentCode } from '../src/otp';
import { DELETION_PURPOSE } from '../src/routes/account';
import { loadSettings } from '../src/settings';
import { startTestService, type TestService } from '../src/testing';

const DAY = 24 * 60 * 60 * 1000;

let service: TestService;
let seq = 0;
const nextPhone = () => `137${String(30_000_000 + (seq += 1)).slice(-8)}`;

beforeAll(async () => {
  // Short settings, so that the table below shows both limits apart.
  service = await startTestService({ env: { REHAB_SESSION_IDLE_DAYS: '3', REHAB_SESSION_MAX_DAYS: '10' } });
});
afterAll(async () => {
  await service.close();
});
afterEach(() => {
  service.ctx.clock.reset();
});

const call = (method: string, path: string, body?: unknown, token?: string) =>
  service.call(method, path, body, token);

const admin = (method: string, path: string, body?: unknown) => call(method, path, body, service.adminToken);

async function patient(phone = nextPhone()): Promise<{ id: number; phone: string; token: string }> {
  const { body } = await admin('POST', '/admin/patients', { name: '赵敏', phone });
  return { id: body.id, phone, token: await tokenFor(body.id) };
}

async function tokenFor(id: number): Promise<string> {
  return (await admin('POST', `/admin/patients/${id}/token`)).body.access_token;
}

/** Moves the service clock to `days` after `start` and asks who is signed in. */
async function meAt(start: number, days: number, token: string): Promise<number> {
  service.ctx.clock.set(new Date(start + days * DAY));
  return (await call('GET', '/patients/me', undefined, token)).status;
}

const signedInAt = async (id: number) =>
  Date.parse(
    (
      (await service.ctx.db.get<{
        created_at: string;
      }>('SELECT created_at FROM sessions WHERE patient_id = ?', [id])) as {
        created_at: string;
      }
    ).created_at,
  );

const endReasons = async (id: number) =>
  // Sessions have no id of their own to order by: the ended ones first, then those still open.
  await service.ctx.db.all(
    'SELECT end_reason FROM sessions WHERE patient_id = ? ORDER BY CASE WHEN end_reason IS NULL THEN 1 ELSE 0 END, end_reason',
    [id],
  );

describe('session expiry on the service clock (idle 3 days, lifetime 10 days)', () => {
  test.each([
    // [requests on these days after sign-in, the day asked, expected status, why]
    [[], 2.9, 200, 'used again within the idle limit'],
    [[], 3, 401, 'idle for exactly the limit'],
    [[2, 4, 6, 8], 9.9, 200, 'kept alive by use, within its lifetime'],
    [[2, 4, 6, 8], 10, 401, 'its lifetime is over however much it was used'],
    [[2.5], 5.4, 200, 'the idle time counts from the last use, not the sign-in'],
    [[2.5], 5.6, 401, 'idle for more than 3 days after the last use'],
  ])('requests on days %j, asked on day %d: %d (%s)', async (usedOn, askedOn, expected) => {
    const { id, token } = await patient();
    // Days count from the sign-in itself: the clock runs on between set and request.
    const start = await signedInAt(id);
    for (const day of usedOn) expect(await meAt(start, day, token)).toBe(200);
    expect(await meAt(start, askedOn, token)).toBe(expected);
  });

  test('a use is noted at most once a minute: requests in between write nothing', async () => {
    const { id, token } = await patient();
    const start = await signedInAt(id);
    const lastUse = async () =>
      (await service.ctx.db.get<{ last_used_at: string }>(
        'SELECT last_used_at FROM sessions WHERE patient_id = ?',
        [id],
      ))!.last_used_at;
    const noted = await lastUse();
    expect(await meAt(start, 30 / 86_400, token)).toBe(200);
    expect(await lastUse()).toBe(noted);
    expect(await meAt(start, 90 / 86_400, token)).toBe(200);
    expect(Date.parse(await lastUse())).toBeGreaterThanOrEqual(start + 90_000);
  });

  test('an expired session stays ended when the clock goes back, and a new sign-in works', async () => {
    const start = Date.now();
    service.ctx.clock.set(new Date(start));
    const { id, token } = await patient();
    expect(await meAt(start, 4, token)).toBe(401);
    expect(await meAt(start, 0.5, token)).toBe(401);
    expect(await endReasons(id)).toEqual([{ end_reason: 'idle' }]);
    service.ctx.clock.set(new Date(start + 4 * DAY));
    expect(await meAt(start, 4, await tokenFor(id))).toBe(200);
  });

  test('the lifetime is recorded as the reason once it is reached', async () => {
    const start = Date.now();
    service.ctx.clock.set(new Date(start));
    const { id, token } = await patient();
    for (const day of [2, 4, 6, 8]) await meAt(start, day, token);
    expect(await meAt(start, 10.5, token)).toBe(401);
    expect(await endReasons(id)).toEqual([{ end_reason: 'lifetime' }]);
  });

  test.each([
    [{}, 30, 180],
    [{ REHAB_SESSION_IDLE_DAYS: '7', REHAB_SESSION_MAX_DAYS: '60' }, 7, 60],
  ])('settings %j: idle %d days, lifetime %d days', (env, idle, max) => {
    const settings = loadSettings({ REHAB_DB: ':memory:', REHAB_SIGNING_KEY: 'k', ...env });
    expect(settings.sessionIdleMs).toBe(idle * DAY);
    expect(settings.sessionAbsoluteMs).toBe(max * DAY);
  });

  test.each(['0', '-1', 'soon'])('a setting of %j is refused at start', (value) => {
    expect(() =>
      loadSettings({ REHAB_DB: ':memory:', REHAB_SIGNING_KEY: 'k', REHAB_SESSION_IDLE_DAYS: value }),
    ).toThrow('REHAB_SESSION_IDLE_DAYS');
  });
});

describe('revocation', () => {
  test("logout ends only the session that asks; the patient's other sessions go on", async () => {
    const { id, token } = await patient();
    const otherPhone = await tokenFor(id);
    expect(await call('POST', '/auth/logout', undefined, token)).toEqual({
      status: 200,
      body: { revoked: true },
    });
    expect((await call('GET', '/patients/me', undefined, token)).status).toBe(401);
    expect((await call('GET', '/patients/me', undefined, otherPhone)).status).toBe(200);
    expect((await call('POST', '/auth/logout', undefined, token)).status).toBe(401);
    expect(await endReasons(id)).toEqual([{ end_reason: 'logout' }, { end_reason: null }]);
  });

  test('logout without a token is a 401', async () => {
    expect((await call('POST', '/auth/logout')).status).toBe(401);
  });

  test('the admin API ends every session of one patient, and no other', async () => {
    const a = await patient();
    const second = await tokenFor(a.id);
    const b = await patient();
    expect(await admin('POST', `/admin/patients/${a.id}/sessions/revoke`)).toEqual({
      status: 200,
      body: { revoked: 2 },
    });
    for (const token of [a.token, second])
      expect((await call('GET', '/patients/me', undefined, token)).status).toBe(401);
    expect((await call('GET', '/patients/me', undefined, b.token)).status).toBe(200);
    expect((await call('POST', `/admin/patients/${a.id}/sessions/revoke`, undefined, a.token)).status).toBe(
      401,
    );
    expect((await admin('POST', '/admin/patients/999999/sessions/revoke')).status).toBe(404);
  });
});

describe('account deletion purges what is keyed by the identity', () => {
  const count = async (sql: string, value: string) =>
    (await service.ctx.db.get<{ n: number }>(sql, [value]))!.n;
  const registrationTokens = (identity: string) =>
    count('SELECT COUNT(*) AS n FROM registration_tokens WHERE identity = ?', identity);
  const wechatCodes = (openid: string) =>
    count('SELECT COUNT(*) AS n FROM wechat_codes WHERE openid = ?', openid);

  test("registration tokens of the phone and the WeChat, and the WeChat codes, go; another patient's stay", async () => {
    const openid = `o_purge_${(seq += 1)}`;
    const otherOpenid = `o_purge_other_${seq}`;
    // Sign up through WeChat: a registration token for the openid, then the account.
    const wechatLogin = await call('POST', '/auth/wechat/login', {
      code: (await call('POST', '/dev/wechat/authorize', { openid })).body.code,
    });
    const done = await call(
      'POST',
      '/auth/register/complete',
      { name: '周芷若', gender: 'female', age: 28 },
      wechatLogin.body.registration_token,
    );
    const token = done.body.access_token as string;
    // Bind a phone; an earlier sign-in with it left a registration token too.
    const phone = nextPhone();
    await call('POST', '/auth/otp/request', { phone });
    await call('POST', '/auth/otp/verify', {
      phone,
      code: (await latestSentCode(service.ctx, phone, 'login'))!.code,
    });
    service.ctx.clock.set(new Date(Date.now() + 61_000));
    await call('POST', '/auth/otp/request', { phone });
    const bind = await call(
      'POST',
      '/account/phone/bind',
      { phone, code: (await latestSentCode(service.ctx, phone, 'login'))!.code },
      token,
    );
    expect(bind.status).toBe(200);
    // An unused WeChat code of the same openid, and one of somebody else.
    await call('POST', '/dev/wechat/authorize', { openid });
    await call('POST', '/dev/wechat/authorize', { openid: otherOpenid });
    expect(
      await Promise.all([registrationTokens(openid), registrationTokens(phone), wechatCodes(openid)]),
    ).toEqual([1, 1, 2]);

    expect((await call('POST', '/account/deletion/request', undefined, token)).status).toBe(200);
    const code = (await latestSentCode(service.ctx, phone, DELETION_PURPOSE))!.code;
    expect((await call('POST', '/account/deletion/confirm', { method: 'phone', code }, token)).status).toBe(
      200,
    );

    expect(
      await Promise.all([registrationTokens(openid), registrationTokens(phone), wechatCodes(openid)]),
    ).toEqual([0, 0, 0]);
    expect(await wechatCodes(otherOpenid)).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ?', phone)).toBe(0);
  });
});
