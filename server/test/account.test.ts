import { latestSentCode } from '../src/otp';
import { DELETION_PURPOSE } from '../src/routes/account';
import { startTestService, type TestService } from '../src/testing';

let service: TestService;
let seq = 0;
const nextPhone = () => `139${String(20_000_000 + (seq += 1)).slice(-8)}`;
const nextOpenid = () => `o_account_${(seq += 1)}`;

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

const admin = (method: string, path: string, body?: unknown) => call(method, path, body, service.adminToken);

async function phoneAccount(phone = nextPhone()): Promise<{ id: number; token: string; phone: string }> {
  const { body } = await admin('POST', '/admin/patients', { name: '王芳', phone });
  const { body: session } = await admin('POST', `/admin/patients/${body.id}/token`);
  return { id: body.id, token: session.access_token, phone };
}

/** What the WeChat app would hand to ours after the user agreed, for this openid. */
async function wechatCode(openid: string): Promise<string> {
  return (await call('POST', '/dev/wechat/authorize', { openid })).body.code;
}

async function wechatAccount(openid = nextOpenid()): Promise<{ token: string; openid: string }> {
  const login = await call('POST', '/auth/wechat/login', { code: await wechatCode(openid) });
  const done = await call(
    'POST',
    '/auth/register/complete',
    { name: '李雷', gender: 'male', age: 30 },
    login.body.registration_token,
  );
  return { token: done.body.access_token, openid };
}

async function loginCode(phone: string): Promise<string> {
  expect((await call('POST', '/auth/otp/request', { phone })).status).toBe(200);
  return (await latestSentCode(service.ctx, phone, 'login'))!.code;
}

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone binding', () => {
  test('a WeChat-only account binds a phone with a sign-in code; that phone then signs in to the same account', async () => {
    const account = await wechatAccount();
    const phone = nextPhone();
    const bound = await call(
      'POST',
      '/account/phone/bind',
      { phone, code: await loginCode(phone) },
      account.token,
    );
    expect(bound.status).toBe(200);
    const me = await call('GET', '/patients/me', undefined, account.token);
    expect(me.body).toMatchObject({ phone, wechat_openid: account.openid, apple_user_id: null });

    service.ctx.clock.set(new Date(Date.now() + 61_000));
    const signIn = await call('POST', '/auth/otp/verify', { phone, code: await loginCode(phone) });
    expect(signIn.body.status).toBe('login');
    expect((await call('GET', '/patients/me', undefined, signIn.body.access_token)).body.id).toBe(me.body.id);
  });

  test.each([
    ['the account already has a phone', 409, 'ALREADY_BOUND'],
    ['the code is wrong', 400, 'INVALID_CODE'],
    ['the phone belongs to another account', 409, 'PHONE_ALREADY_LINKED'],
  ])('refused when %s, and nothing changes', async (situation, status, detail) => {
    const account =
      situation === 'the account already has a phone' ? await phoneAccount() : await wechatAccount();
    const phone =
      situation === 'the phone belongs to another account' ? (await phoneAccount()).phone : nextPhone();
    const code = await loginCode(phone);
    const before = (await call('GET', '/patients/me', undefined, account.token)).body;
    const answer = await call(
      'POST',
      '/account/phone/bind',
      { phone, code: situation === 'the code is wrong' ? wrong(code) : code },
      account.token,
    );
    expect(answer).toEqual({ status, body: { detail } });
    expect((await call('GET', '/patients/me', undefined, account.token)).body).toEqual(before);
  });

  test('a code sent to one number does not bind another', async () => {
    const account = await wechatAccount();
    const code = await loginCode(nextPhone());
    const answer = await call('POST', '/account/phone/bind', { phone: nextPhone(), code }, account.token);
    expect(answer.body.detail).toBe('INVALID_CODE');
  });

  test('without a session the bind is a 401', async () => {
    expect((await call('POST', '/account/phone/bind', { phone: nextPhone(), code: '123456' })).status).toBe(
      401,
    );
  });
});

describe('WeChat binding', () => {
  test('a phone account binds WeChat; the WeChat identity then signs in to it', async () => {
    const account = await phoneAccount();
    const openid = nextOpenid();
    expect(
      (await call('POST', '/account/wechat/bind', { code: await wechatCode(openid) }, account.token)).status,
    ).toBe(200);
    expect((await call('GET', '/patients/me', undefined, account.token)).body).toMatchObject({
      phone: account.phone,
      wechat_openid: openid,
    });
    const login = await call('POST', '/auth/wechat/login', { code: await wechatCode(openid) });
    expect(login.body.status).toBe('login');
  });

  test.each([
    ['the account already has WeChat', 409, 'ALREADY_BOUND'],
    ['the WeChat identity belongs to another account', 409, 'WECHAT_ALREADY_LINKED'],
    ['the authorisation code is unknown', 400, 'WECHAT_CODE_INVALID'],
  ])('refused when %s', async (situation, status, detail) => {
    const account =
      situation === 'the account already has WeChat' ? await wechatAccount() : await phoneAccount();
    const code =
      situation === 'the WeChat identity belongs to another account'
        ? await wechatCode((await wechatAccount()).openid)
        : situation === 'the authorisation code is unknown'
          ? 'not-a-code'
          : await wechatCode(nextOpenid());
    expect(await call('POST', '/account/wechat/bind', { code }, account.token)).toEqual({
      status,
      body: { detail },
    });
  });
});

describe('account deletion', () => {
  test('a code to the bound phone deletes the account: old token 401, identities freed, data gone, sessions revoked', async () => {
    const account = await phoneAccount();
    await call(
      'POST',
      '/consents',
      { consent_type: 'terms', document_version: '1.0', app_version: '1.2.0(6)', platform: 'android' },
      account.token,
    );
    const consents = (id: number) =>
      service.ctx.db.get('SELECT COUNT(*) AS n FROM consents WHERE patient_id = ?', [id]);
    expect(await consents(account.id)).toEqual({ n: 1 });
    expect((await call('POST', '/account/deletion/request', undefined, account.token)).status).toBe(200);
    const code = (await latestSentCode(service.ctx, account.phone, DELETION_PURPOSE))!.code;

    const refused = await call(
      'POST',
      '/account/deletion/confirm',
      { method: 'phone', code: wrong(code) },
      account.token,
    );
    expect(refused).toEqual({ status: 400, body: { detail: 'INVALID_CODE' } });
    expect((await call('GET', '/patients/me', undefined, account.token)).status).toBe(200);

    const done = await call('POST', '/account/deletion/confirm', { method: 'phone', code }, account.token);
    expect(done.status).toBe(200);
    expect((await call('GET', '/patients/me', undefined, account.token)).status).toBe(401);

    const row = (await service.ctx.db.get<Record<string, unknown>>('SELECT * FROM patients WHERE id = ?', [
      account.id,
    ])) as Record<string, unknown>;
    expect(row).toMatchObject({
      name: null,
      phone: null,
      wechat_openid: null,
      apple_sub: null,
      deleted_at: expect.any(String),
    });
    expect(await consents(account.id)).toEqual({ n: 0 });
    expect(
      await service.ctx.db.get(
        'SELECT COUNT(*) AS n FROM sessions WHERE patient_id = ? AND revoked_at IS NULL',
        [account.id],
      ),
    ).toEqual({ n: 0 });

    // The number is free again: signing in with it starts a new registration, never the old account.
    const signIn = await call('POST', '/auth/otp/verify', {
      phone: account.phone,
      code: await loginCode(account.phone),
    });
    expect(signIn.body.status).toBe('register');
  });

  test('rows that hang off the patient at any depth are deleted, also in tables added later', async () => {
    // A later migration's id, in each engine's words: numbered by the database when left out.
    const id =
      service.ctx.db.engine === 'postgres'
        ? 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY'
        : 'INTEGER PRIMARY KEY';
    await service.ctx.db.exec(`
      CREATE TABLE IF NOT EXISTS t_programmes (id ${id}, patient_id BIGINT NOT NULL REFERENCES patients(id));
      CREATE TABLE IF NOT EXISTS t_logs (id ${id}, programme_id BIGINT NOT NULL REFERENCES t_programmes(id));`);
    const account = await phoneAccount();
    const other = await phoneAccount();
    for (const [id, patient] of [
      [1, account.id],
      [2, other.id],
    ]) {
      await service.ctx.db.run('INSERT INTO t_programmes (id, patient_id) VALUES (?, ?)', [id, patient]);
      await service.ctx.db.run('INSERT INTO t_logs (programme_id) VALUES (?)', [id]);
    }
    await call('POST', '/account/deletion/request', undefined, account.token);
    const code = (await latestSentCode(service.ctx, account.phone, DELETION_PURPOSE))!.code;
    expect(
      (await call('POST', '/account/deletion/confirm', { method: 'phone', code }, account.token)).status,
    ).toBe(200);

    expect(await service.ctx.db.all('SELECT patient_id FROM t_programmes')).toEqual([
      { patient_id: other.id },
    ]);
    expect(await service.ctx.db.all('SELECT programme_id FROM t_logs')).toEqual([{ programme_id: 2 }]);
    expect((await call('GET', '/patients/me', undefined, other.token)).status).toBe(200);
  });

  test('a second code within 60 seconds is refused with 429', async () => {
    const account = await phoneAccount();
    expect((await call('POST', '/account/deletion/request', undefined, account.token)).status).toBe(200);
    expect((await call('POST', '/account/deletion/request', undefined, account.token)).status).toBe(429);
  });

  test('an account without a phone gets no code', async () => {
    const account = await wechatAccount();
    expect(await call('POST', '/account/deletion/request', undefined, account.token)).toEqual({
      status: 400,
      body: { detail: 'NO_PHONE_BOUND' },
    });
  });

  test("WeChat proof: the account's own WeChat deletes it, another WeChat does not", async () => {
    const account = await wechatAccount();
    const stranger = await call(
      'POST',
      '/account/deletion/confirm',
      { method: 'wechat', code: await wechatCode(nextOpenid()) },
      account.token,
    );
    expect(stranger).toEqual({ status: 403, body: { detail: 'WECHAT_MISMATCH' } });
    const own = await call(
      'POST',
      '/account/deletion/confirm',
      { method: 'wechat', code: await wechatCode(account.openid) },
      account.token,
    );
    expect(own.status).toBe(200);
    expect((await call('GET', '/patients/me', undefined, account.token)).status).toBe(401);
    const login = await call('POST', '/auth/wechat/login', { code: await wechatCode(account.openid) });
    expect(login.body.status).toBe('register');
  });

  test('an Apple credential cannot be verified here, so it deletes nothing', async () => {
    const account = await phoneAccount();
    const answer = await call(
      'POST',
      '/account/deletion/confirm',
      { method: 'apple', code: 'credential' },
      account.token,
    );
    expect(answer.status).toBe(400);
    expect((await call('GET', '/patients/me', undefined, account.token)).status).toBe(200);
  });
});
