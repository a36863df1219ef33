import { checkCode, issueCode, latestSentCode, verifyCode } from '../src/otp';
import { startTestService, type TestService } from '../src/testing';

let service: TestService;
let phoneSeq = 0;
/** A fresh number per test, so the 60-second rule of one test never touches another. */
const nextPhone = () => `139${String(10_000_000 + (phoneSeq += 1)).slice(-8)}`;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(() => {
  service.ctx.clock.reset();
});

const sentCode = async (phone: string, purpose = 'login') =>
  (await latestSentCode(service.ctx, phone, purpose))!.code;
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const moveClock = (ms: number) => service.ctx.clock.set(new Date(service.ctx.clock.nowMs() + ms));

const post = (path: string, body: unknown) =>
  fetch(`${service.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('issuing', () => {
  test('six digits, printed on the console, only a keyed hash in the database', async () => {
    const phone = nextPhone();
    await issueCode(service.ctx, phone, 'login');
    const code = await sentCode(phone);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(service.printed.some((line) => line.includes(code) && line.includes(phone))).toBe(true);
    const row = (await service.ctx.db.get<{
      code_hash: string;
    }>('SELECT code_hash FROM otp_codes WHERE phone = ?', [phone])) as {
      code_hash: string;
    };
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(
      JSON.stringify(await service.ctx.db.all('SELECT * FROM otp_codes WHERE phone = ?', [phone])),
    ).not.toContain(code);
  });

  test('a second request within 60 s is a 429 with Retry-After; after 60 s a new code replaces the old one', async () => {
    const phone = nextPhone();
    expect((await post('/auth/otp/request', { phone })).status).toBe(200);
    const first = await sentCode(phone);

    moveClock(20_000);
    const refused = await post('/auth/otp/request', { phone });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ detail: '请求过于频繁，请稍后再试' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(39);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(40);

    moveClock(41_000);
    expect((await post('/auth/otp/request', { phone })).status).toBe(200);
    const second = await sentCode(phone);
    // Only the latest code counts.
    if (first !== second) expect(await verifyCode(service.ctx, phone, 'login', first)).toBe(false);
    expect(await verifyCode(service.ctx, phone, 'login', second)).toBe(true);
  });

  test('the 60-second rule is per purpose: a login code does not hold back an account code', async () => {
    const phone = nextPhone();
    await issueCode(service.ctx, phone, 'login');
    await expect(issueCode(service.ctx, phone, 'delete')).resolves.toBeUndefined();
    await expect(issueCode(service.ctx, phone, 'login')).rejects.toEqual(
      expect.objectContaining({ statusCode: 429 }),
    );
  });

  test('the public API never answers the code', async () => {
    const phone = nextPhone();
    const res = await post('/auth/otp/request', { phone });
    const text = await res.text();
    expect(text).not.toContain(await sentCode(phone));
    expect(JSON.parse(text)).toEqual({ sent: true });
  });
});

describe('verifying', () => {
  test('single use', async () => {
    const phone = nextPhone();
    await issueCode(service.ctx, phone, 'login');
    const code = await sentCode(phone);
    expect(await verifyCode(service.ctx, phone, 'login', code)).toBe(true);
    expect(await verifyCode(service.ctx, phone, 'login', code)).toBe(false);
  });

  test.each([
    ['just before 5 minutes', 5 * 60_000 - 1_000, 'ok'],
    ['at 5 minutes', 5 * 60_000, 'expired'],
    ['after an hour', 60 * 60_000, 'expired'],
  ])('a code %s is %s', async (_name, age, expected) => {
    const phone = nextPhone();
    await issueCode(service.ctx, phone, 'login');
    moveClock(age);
    expect(await checkCode(service.ctx, phone, 'login', await sentCode(phone))).toBe(expected);
  });

  test.each([
    ['another purpose', 'delete', (p: string) => p],
    ['another phone', 'login', () => '13000000000'],
  ])('a code is refused for %s', async (_name, purpose, phoneFor) => {
    const phone = nextPhone();
    await issueCode(service.ctx, phone, 'login');
    expect(await verifyCode(service.ctx, phoneFor(phone), purpose, await sentCode(phone))).toBe(false);
    // …and is still good where it belongs.
    expect(await verifyCode(service.ctx, phone, 'login', await sentCode(phone))).toBe(true);
  });

  test('after 5 wrong tries the right code no longer works', async () => {
    const phone = nextPhone();
    await issueCode(service.ctx, phone, 'login');
    const code = await sentCode(phone);
    const results: string[] = [];
    for (let i = 0; i < 5; i += 1) results.push(await checkCode(service.ctx, phone, 'login', wrongOf(code)));
    expect(results).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'exhausted']);
    expect(await checkCode(service.ctx, phone, 'login', code)).toBe('exhausted');
  });

  test('4 wrong tries still leave the fifth for the right code', async () => {
    const phone = nextPhone();
    await issueCode(service.ctx, phone, 'login');
    const code = await sentCode(phone);
    for (let i = 0; i < 4; i += 1) await checkCode(service.ctx, phone, 'login', wrongOf(code));
    expect(await verifyCode(service.ctx, phone, 'login', code)).toBe(true);
  });

  test('parallel guesses over HTTP are all counted: 20 at once leave no try for the right code', async () => {
    const phone = nextPhone();
    await post('/auth/otp/request', { phone });
    const code = await sentCode(phone);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post('/auth/otp/verify', {
          phone,
          code: String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
        }),
      ),
    );
    // Four plain misses; the fifth try and every one after it meet the lock-out.
    expect(answers.filter((a) => a.status === 400)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(16);
    expect((await latestSentCode(service.ctx, phone, 'login'))!.attempts).toBe(5);
    const late = await post('/auth/otp/verify', { phone, code });
    expect(late.status).toBe(429);
    expect(await late.json()).toEqual({ detail: '验证码错误次数过多，请重新获取' });
  });

  test('the right code sent five times at once signs in exactly once', async () => {
    const phone = nextPhone();
    await post('/auth/otp/request', { phone });
    const code = await sentCode(phone);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post('/auth/otp/verify', { phone, code })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400, 400, 400]);
  });
});
