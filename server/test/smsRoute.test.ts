import { startTestService, type TestService } from '../src/testing';
import { FakeAliyunSms, providerError, SEND_OK, type SmsReply } from './smsFixtures';

const KEYS = { accessKeyId: 'LTAI5tRouteKeyId', accessKeySecret: 'route-secret-7fQ2' };

let fake: FakeAliyunSms;
let endpoint: string;
let phoneSeq = 0;
const nextPhone = () => `137${String(10_000_000 + (phoneSeq += 1)).slice(-8)}`;
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

beforeAll(async () => {
  fake = new FakeAliyunSms(KEYS);
  endpoint = await fake.start();
});
afterAll(async () => {
  await fake.stop();
});

/** A service that sends its codes through the fake provider. */
const startWithProvider = (env: Record<string, string> = {}) =>
  startTestService({
    env: {
      REHAB_SMS_PROVIDER: 'aliyun',
      REHAB_SMS_ACCESS_KEY_ID: KEYS.accessKeyId,
      REHAB_SMS_ACCESS_KEY_SECRET: KEYS.accessKeySecret,
      REHAB_SMS_SIGN_NAME: '步衡安',
      REHAB_SMS_TEMPLATE_CODE: 'SMS_200000001',
      REHAB_SMS_ENDPOINT: endpoint,
      REHAB_SMS_TIMEOUT_MS: '300',
      ...env,
    },
  });

/** Nothing the service printed or answered may hold the secret, the whole number or a code the provider saw. */
function expectNothingLeaked(service: TestService, phone: string, answers: unknown[] = []): void {
  const said = [...service.printed, ...answers.map((a) => JSON.stringify(a))].join('\n');
  expect(said).not.toContain(KEYS.accessKeySecret);
  expect(said).not.toContain(phone);
  for (const code of fake.codesTo(phone)) expect(said).not.toContain(code);
}

describe('sign-in codes through the provider', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startWithProvider();
  });
  afterAll(async () => {
    await service.close();
  });
  afterEach(() => {
    service.ctx.clock.reset();
  });

  test('the code the provider delivers signs the patient in; it is never printed nor readable by the admin API', async () => {
    const phone = nextPhone();
    const sent = await service.call('POST', '/auth/otp/request', { phone });
    expect(sent).toEqual({ status: 200, body: { sent: true } });
    const [code] = fake.codesTo(phone);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(fake.received.at(-1)!.signatureValid).toBe(true);

    const admin = await fetch(`${service.baseUrl}/admin/otp?phone=${phone}&purpose=login`, {
      headers: { authorization: `Bearer ${service.adminToken}` },
    });
    expect(admin.status).toBe(404);
    expect((await service.call('POST', '/auth/otp/verify', { phone, code })).status).toBe(200);
    expectNothingLeaked(service, phone);
  });

  test.each<[string, SmsReply, number, string]>([
    [
      'the per-number flow control',
      { status: 200, body: providerError('isv.BUSINESS_LIMIT_CONTROL', '触发小时级流控Permits:5') },
      503,
      '该手机号接收短信过于频繁，请稍后再试',
    ],
    [
      'a number the provider refuses',
      { status: 200, body: providerError('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号') },
      400,
      '该手机号无法接收短信，请确认号码后重试',
    ],
    [
      'a template the provider refuses',
      { status: 200, body: providerError('isv.SMS_TEMPLATE_ILLEGAL', '模板不合法') },
      503,
      '短信发送失败，请稍后再试',
    ],
    [
      'a 500 from the provider',
      {
        status: 500,
        body: providerError('InternalError', 'The request processing has failed due to some unknown error.'),
      },
      503,
      '短信发送失败，请稍后再试',
    ],
    ['a page that is not JSON', { status: 502, text: 'Bad Gateway' }, 503, '短信发送失败，请稍后再试'],
    ['no answer in time', 'silence', 503, '短信发送失败，请稍后再试'],
  ])(
    '%s: the patient reads why, the code is void, and asking again at once is allowed',
    async (_name, reply, status, detail) => {
      const phone = nextPhone();
      fake.replies.set(phone, [reply]);
      const refused = await service.call('POST', '/auth/otp/request', { phone });
      expect(refused).toEqual({ status, body: { detail } });

      // The provider was asked (with a valid signature) but did not deliver: that code opens nothing.
      const [lost] = fake.codesTo(phone);
      expect(fake.received.filter((r) => r.params.PhoneNumbers === phone)[0].signatureValid).toBe(true);
      expect(await service.call('POST', '/auth/otp/verify', { phone, code: lost })).toEqual({
        status: 400,
        body: { detail: '验证码无效，请先获取验证码' },
      });

      // Well within the 60 s between two codes: the failed one was not counted.
      const again = await service.call('POST', '/auth/otp/request', { phone });
      expect(again).toEqual({ status: 200, body: { sent: true } });
      const delivered = fake.codesTo(phone)[1];
      expect((await service.call('POST', '/auth/otp/verify', { phone, code: delivered })).status).toBe(200);

      const logged = service.printed.filter(
        (line) => line.startsWith('[sms]') && line.includes(masked(phone)),
      );
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/^\[sms\] aliyun did not send the login code to 137\*{4}\d{4}: /);
      expectNothingLeaked(service, phone, [refused.body]);
    },
  );

  test('a wrong secret in the settings is a 503 and a log line that names the provider code, not its message', async () => {
    const misconfigured = await startWithProvider({ REHAB_SMS_ACCESS_KEY_SECRET: 'a-wrong-secret' });
    try {
      const phone = nextPhone();
      const refused = await misconfigured.call('POST', '/auth/otp/request', { phone });
      expect(refused).toEqual({ status: 503, body: { detail: '短信发送失败，请稍后再试' } });
      expect(misconfigured.printed.filter((l) => l.startsWith('[sms]'))).toEqual([
        expect.stringMatching(/SignatureDoesNotMatch \(HTTP 400, request [0-9A-F-]+\)$/),
      ]);
      // The provider's message repeats the string it signed (number and code): none of it is logged.
      expectNothingLeaked(misconfigured, phone, [refused.body]);
      expect(misconfigured.printed.join('\n')).not.toContain('a-wrong-secret');
    } finally {
      await misconfigured.close();
    }
  });

  test('while a message is on its way, a second request for the number waits its turn', async () => {
    const phone = nextPhone();
    fake.replies.set(phone, [{ delayMs: 200, status: 200, body: SEND_OK }]);
    const first = service.call('POST', '/auth/otp/request', { phone });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = await service.call('POST', '/auth/otp/request', { phone });
    expect(second).toEqual({ status: 429, body: { detail: '请求过于频繁，请稍后再试' } });
    expect(await first).toEqual({ status: 200, body: { sent: true } });
    expect(fake.codesTo(phone)).toHaveLength(1);
  });

  test('the deletion code goes out through the provider too, and its failure is a 503', async () => {
    const phone = nextPhone();
    const { body: patient } = await service.call(
      'POST',
      '/admin/patients',
      { name: '王芳', phone },
      service.adminToken,
    );
    const { body: session } = await service.call(
      'POST',
      `/admin/patients/${patient.id}/token`,
      undefined,
      service.adminToken,
    );
    const access = session.access_token as string;

    fake.replies.set(phone, ['hang-up']);
    expect(await service.call('POST', '/account/deletion/request', undefined, access)).toEqual({
      status: 503,
      body: { detail: '短信发送失败，请稍后再试' },
    });
    expect(await service.call('POST', '/account/deletion/request', undefined, access)).toEqual({
      status: 200,
      body: { sent: true },
    });
    expect(fake.received.at(-1)!.params.TemplateCode).toBe('SMS_200000001');
  });
});

test('failed sends count against none of the limits: per phone per hour and per day, per client per minute', async () => {
  const service = await startWithProvider({
    REHAB_OTP_PER_PHONE_HOUR: '1',
    REHAB_OTP_PER_PHONE_DAY: '1',
    REHAB_OTP_PER_CLIENT_MINUTE: '1',
  });
  try {
    const phone = nextPhone();
    fake.replies.set(phone, [
      { status: 503, body: providerError('ServiceUnavailable', 'temporary failure') },
      'hang-up',
      { status: 200, body: providerError('isp.SYSTEM_ERROR', 'isp.SYSTEM_ERROR') },
    ]);
    for (let i = 0; i < 3; i += 1) {
      expect((await service.call('POST', '/auth/otp/request', { phone })).status).toBe(503);
    }
    expect(await service.call('POST', '/auth/otp/request', { phone })).toEqual({
      status: 200,
      body: { sent: true },
    });
    // The limits are live: the one delivered code used up this client's minute.
    expect((await service.call('POST', '/auth/otp/request', { phone: nextPhone() })).status).toBe(429);
  } finally {
    await service.close();
  }
});
