import { AliyunSmsGateway } from '../src/sms/aliyun';
import { SmsSendError } from '../src/sms/gateway';
import { loadSmsSettings, type SmsSettings } from '../src/sms/settings';
import { expectedSignature, FakeAliyunSms, providerError, type SmsReply } from './smsFixtures';

const KEYS = { accessKeyId: 'LTAI5tTestKeyId', accessKeySecret: 'test-secret-Kx9/+=' };
// Spaces, brackets and "*" are where a form encoder and the signature's RFC 3986 encoding differ.
const SIGN_NAME = '步衡安 (康复)*';

let fake: FakeAliyunSms;
let endpoint: string;

beforeAll(async () => {
  fake = new FakeAliyunSms(KEYS);
  endpoint = await fake.start();
});
afterAll(async () => {
  await fake.stop();
});

function aliyunSettings(env: Record<string, string> = {}): Extract<SmsSettings, { provider: 'aliyun' }> {
  const settings = loadSmsSettings({
    REHAB_SMS_PROVIDER: 'aliyun',
    REHAB_SMS_ACCESS_KEY_ID: KEYS.accessKeyId,
    REHAB_SMS_ACCESS_KEY_SECRET: KEYS.accessKeySecret,
    REHAB_SMS_SIGN_NAME: SIGN_NAME,
    REHAB_SMS_TEMPLATE_CODE: 'SMS_100000001',
    REHAB_SMS_TEMPLATE_CODE_DELETE: 'SMS_100000002',
    REHAB_SMS_ENDPOINT: endpoint,
    REHAB_SMS_TIMEOUT_MS: '300',
    ...env,
  });
  if (settings.provider !== 'aliyun') throw new Error('expected the aliyun provider');
  return settings;
}

let phoneSeq = 0;
const nextPhone = () => `138${String(10_000_000 + (phoneSeq += 1)).slice(-8)}`;

describe('the signed SendSms request', () => {
  test('carries the fixed parameters, the template of the purpose and the code, and a signature the provider accepts', async () => {
    const gateway = new AliyunSmsGateway(aliyunSettings());
    const phone = nextPhone();
    await gateway.sendCode({ phone, code: '012345', purpose: 'login' });
    await gateway.sendCode({ phone, code: '678901', purpose: 'delete' });

    const [login, deletion] = fake.received.filter((r) => r.params.PhoneNumbers === phone);
    expect(login.signatureValid).toBe(true);
    expect(login.contentType).toBe('application/x-www-form-urlencoded');
    expect(login.params).toEqual(
      expect.objectContaining({
        AccessKeyId: KEYS.accessKeyId,
        Action: 'SendSms',
        Version: '2017-05-25',
        Format: 'JSON',
        SignatureMethod: 'HMAC-SHA1',
        SignatureVersion: '1.0',
        PhoneNumbers: phone,
        SignName: SIGN_NAME,
        TemplateCode: 'SMS_100000001',
        TemplateParam: '{"code":"012345"}',
      }),
    );
    expect(login.params.Timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(deletion.signatureValid).toBe(true);
    expect(deletion.params.TemplateCode).toBe('SMS_100000002');
    expect(deletion.params.TemplateParam).toBe('{"code":"678901"}');
    expect(deletion.params.SignatureNonce).not.toBe(login.params.SignatureNonce);
    // The secret itself never travels.
    expect(JSON.stringify(fake.received)).not.toContain(KEYS.accessKeySecret);
  });

  test('without its own template a purpose uses the default one', async () => {
    const gateway = new AliyunSmsGateway(aliyunSettings({ REHAB_SMS_TEMPLATE_CODE_DELETE: '' }));
    const phone = nextPhone();
    await gateway.sendCode({ phone, code: '111111', purpose: 'delete' });
    expect(fake.received.at(-1)!.params.TemplateCode).toBe('SMS_100000001');
  });

  test("the provider's check fails for a request signed with another secret or an unknown key", async () => {
    const phone = nextPhone();
    const wrongSecret = new AliyunSmsGateway(
      aliyunSettings({ REHAB_SMS_ACCESS_KEY_SECRET: 'not-the-secret' }),
    );
    await expect(wrongSecret.sendCode({ phone, code: '222222', purpose: 'login' })).rejects.toMatchObject({
      kind: 'unavailable',
      reason: expect.stringContaining('SignatureDoesNotMatch (HTTP 400'),
    });
    const received = fake.received.at(-1)!;
    expect(received.signatureValid).toBe(false);
    // The same parameters verify with the signer's secret: only the key differs.
    expect(expectedSignature('POST', received.params, 'not-the-secret')).toBe(received.params.Signature);

    const unknownKey = new AliyunSmsGateway(aliyunSettings({ REHAB_SMS_ACCESS_KEY_ID: 'LTAI5tSomeoneElse' }));
    await expect(unknownKey.sendCode({ phone, code: '333333', purpose: 'login' })).rejects.toMatchObject({
      kind: 'unavailable',
      reason: expect.stringContaining('InvalidAccessKeyId.NotFound (HTTP 404'),
    });
  });
});

describe("the provider's answers", () => {
  test.each<[string, SmsReply, SmsSendError['kind'], RegExp]>([
    [
      'the per-number flow control',
      { status: 200, body: providerError('isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1') },
      'throttled',
      /^isv\.BUSINESS_LIMIT_CONTROL \(HTTP 200, request /,
    ],
    [
      'a number it refuses',
      { status: 200, body: providerError('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号') },
      'number',
      /^isv\.MOBILE_NUMBER_ILLEGAL/,
    ],
    [
      'a template it refuses',
      { status: 200, body: providerError('isv.SMS_TEMPLATE_ILLEGAL', '模板不合法') },
      'unavailable',
      /^isv\.SMS_TEMPLATE_ILLEGAL/,
    ],
    [
      'its own failure',
      { status: 200, body: providerError('isp.SYSTEM_ERROR', 'isp.SYSTEM_ERROR') },
      'unavailable',
      /^isp\.SYSTEM_ERROR/,
    ],
    [
      'a 503 in its shape',
      {
        status: 503,
        body: providerError('ServiceUnavailable', 'The request has failed due to a temporary failure'),
      },
      'unavailable',
      /^ServiceUnavailable \(HTTP 503/,
    ],
    [
      'a gateway page instead of JSON',
      { status: 502, text: '<html><body>502 Bad Gateway</body></html>' },
      'unavailable',
      /^an answer that is not JSON \(HTTP 502\)$/,
    ],
    [
      'JSON without a code',
      { status: 200, body: { RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' } },
      'unavailable',
      /^no code \(HTTP 200/,
    ],
    ['no answer in time', 'silence', 'unavailable', /^no answer within 300 ms$/],
    ['a dropped connection', 'hang-up', 'unavailable', /^provider unreachable$/],
  ])('%s', async (_name, reply, kind, reason) => {
    const gateway = new AliyunSmsGateway(aliyunSettings());
    const phone = nextPhone();
    fake.replies.set(phone, [reply]);
    const failure = await gateway.sendCode({ phone, code: '444444', purpose: 'login' }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SmsSendError);
    expect(failure).toMatchObject({ kind, reason: expect.stringMatching(reason) });
    // The reason goes to the log: neither the number nor the code nor the provider's free text.
    expect((failure as SmsSendError).reason).not.toMatch(/444444|非法|模板|流控|<html>/);
    expect((failure as SmsSendError).reason).not.toContain(phone);
  });
});

describe('settings', () => {
  test('unset or "outbox" is the printing outbox', () => {
    expect(loadSmsSettings({})).toEqual({ provider: 'outbox' });
    expect(loadSmsSettings({ REHAB_SMS_PROVIDER: 'outbox' })).toEqual({ provider: 'outbox' });
  });

  test('the provider alone names every missing setting, one line each', () => {
    expect(() => loadSmsSettings({ REHAB_SMS_PROVIDER: 'aliyun' })).toThrow(
      new Error(
        [
          'REHAB_SMS_ACCESS_KEY_ID is required with REHAB_SMS_PROVIDER=aliyun',
          'REHAB_SMS_ACCESS_KEY_SECRET is required with REHAB_SMS_PROVIDER=aliyun',
          'REHAB_SMS_SIGN_NAME is required with REHAB_SMS_PROVIDER=aliyun',
          'REHAB_SMS_TEMPLATE_CODE is required with REHAB_SMS_PROVIDER=aliyun',
        ].join('\n'),
      ),
    );
  });

  test.each([
    [{ REHAB_SMS_PROVIDER: 'twilio' }, /^REHAB_SMS_PROVIDER is not a known provider .*: twilio$/],
    [
      { REHAB_SMS_TEMPLATE_CODE: '验证码模板' },
      /^REHAB_SMS_TEMPLATE_CODE is not a template code like SMS_123456789/,
    ],
    [{ REHAB_SMS_TEMPLATE_CODE_DELETE: 'delete' }, /^REHAB_SMS_TEMPLATE_CODE_DELETE is not a template code/],
    [{ REHAB_SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' }, /^REHAB_SMS_ENDPOINT is not an http\(s\) address/],
    [
      { REHAB_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/sms' },
      /^REHAB_SMS_ENDPOINT is not an http\(s\) address/,
    ],
    [{ REHAB_SMS_TIMEOUT_MS: '0' }, /^REHAB_SMS_TIMEOUT_MS is not a positive whole number: 0$/],
  ])('%o is refused at start, without the secret in the message', (env, message) => {
    let thrown: Error | null = null;
    try {
      aliyunSettings(env);
    } catch (error) {
      thrown = error as Error;
    }
    expect(thrown?.message).toMatch(message);
    expect(thrown?.message.split('\n')).toHaveLength(1);
    expect(thrown?.message).not.toContain(KEYS.accessKeySecret);
  });

  test("the provider's public endpoint and a 5-second wait unless set", () => {
    const settings = aliyunSettings({ REHAB_SMS_ENDPOINT: '', REHAB_SMS_TIMEOUT_MS: '' });
    expect(settings.endpoint).toBe('https://dysmsapi.aliyuncs.com/');
    expect(settings.timeoutMs).toBe(5000);
  });
});
