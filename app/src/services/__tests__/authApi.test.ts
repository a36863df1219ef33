import { latestSentCode, startTestService, type TestService } from '@buhengan/server/testing';

import { newPatient } from '../../../test/projectRoad';
import { AccountInfo, DeletionMethod, OtpVerifyResult, OtpVerifyStatus } from '../../models/api/auth';
import { RecordTypeError } from '../../models/json';
import { ApiClient } from '../apiClient';
import { AuthApi } from '../authApi';
import { AuthService } from '../authService';

function memoryAuthService(): AuthService {
  const store = new Map<string, string>();
  return new AuthService({
    read: async (k) => store.get(k) ?? null,
    write: async (k, v) => void store.set(k, v),
    remove: async (k) => void store.delete(k),
  });
}

describe('OtpVerifyResult', () => {
  test.each([
    [{ status: 'login', access_token: 'a1' }, OtpVerifyStatus.login, 'a1', undefined],
    [{ status: 'register', registration_token: 'r1' }, OtpVerifyStatus.register, undefined, 'r1'],
    [{ status: 'unknown' }, OtpVerifyStatus.register, undefined, undefined],
    [{}, OtpVerifyStatus.register, undefined, undefined],
    [{ status: 'login', access_token: null }, OtpVerifyStatus.login, undefined, undefined],
  ])('%j', (json, status, accessToken, registrationToken) => {
    const result = OtpVerifyResult.fromJson(json);
    expect(result).toEqual(new OtpVerifyResult(status, accessToken, registrationToken));
  });

  test('a token of the wrong type is a type error naming the key', () => {
    expect(() => OtpVerifyResult.fromJson({ status: 'login', access_token: 7 })).toThrow(RecordTypeError);
    expect(() => OtpVerifyResult.fromJson({ status: 'login', access_token: 7 })).toThrow(/access_token/);
  });
});

test('an account record with only a phone has no WeChat and no Apple', () => {
  expect(AccountInfo.fromJson({ id: 3, name: '王芳', phone: '13800000000' })).toEqual(
    new AccountInfo('13800000000'),
  );
});

describe('against the stand-in service', () => {
  let service: TestService;
  let authService: AuthService;
  const api = new AuthApi();

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(() => {
    authService = memoryAuthService();
    ApiClient.init(authService, () => undefined, { baseUrl: service.baseUrl });
  });

  async function registrationTokenFor(phone: string): Promise<string> {
    await api.requestOtp(phone);
    const result = await api.verifyOtp(phone, (await latestSentCode(service.ctx, phone, 'login'))!.code);
    expect(result.status).toBe(OtpVerifyStatus.register);
    return result.registrationToken!;
  }

  test('completeRegistration sends the registration token even while another session is stored', async () => {
    const registrationToken = await registrationTokenFor('13700000001');
    const { token: other } = await newPatient(service, '旧会话', {});
    await authService.saveAccessToken(other);

    const accessToken = await api.completeRegistration(registrationToken, '新用户', 'female', 41);

    expect(accessToken).not.toBe(other);
    // The other session is untouched, and the new token belongs to the new account.
    expect(authService.accessToken).toBe(other);
    await authService.saveAccessToken(accessToken);
    expect(await api.getAccountInfo()).toEqual(new AccountInfo('13700000001'));
  });

  test('a refused registration token does not log the stored session out', async () => {
    await authService.saveAccessToken('some-session');
    await expect(
      api.completeRegistration('not-a-registration-token', '甲', 'male', 30),
    ).rejects.toMatchObject({
      status: 401,
      detail: '注册信息已失效，请重新登录',
    });
    expect(authService.accessToken).toBe('some-session');
  });

  test('verifying a wrong code fails with the service detail', async () => {
    await api.requestOtp('13700000002');
    await expect(api.verifyOtp('13700000002', '000000')).rejects.toMatchObject({ status: 400 });
  });
});

describe('request shapes', () => {
  const sent: { method: string; url: string; body: unknown; headers: Record<string, string> }[] = [];
  let answer: unknown = {};

  beforeEach(() => {
    sent.length = 0;
    answer = {};
    ApiClient.init(memoryAuthService(), () => undefined, {
      baseUrl: 'http://service.test',
      fetch: async (url, init) => {
        sent.push({
          method: String(init.method),
          url,
          body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
          headers: init.headers as Record<string, string>,
        });
        return new Response(JSON.stringify(answer), { status: 200 });
      },
    });
  });

  test.each([
    [DeletionMethod.phone, 'phone'],
    [DeletionMethod.wechat, 'wechat'],
    [DeletionMethod.apple, 'apple'],
  ])('confirmAccountDeletion(%s) sends its wire name', async (method, wire) => {
    await new AuthApi().confirmAccountDeletion(method, 'c0de');
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: 'http://service.test/account/deletion/confirm',
        body: { method: wire, code: 'c0de' },
      }),
    ]);
  });

  test('completeRegistration posts the profile with an integer age and its own bearer', async () => {
    answer = { access_token: 'new' };
    await expect(new AuthApi().completeRegistration('reg-1', '李雷', 'other', 0)).resolves.toBe('new');
    expect(sent[0].body).toEqual({ name: '李雷', gender: 'other', age: 0 });
    expect(sent[0].headers.Authorization).toBe('Bearer reg-1');
  });

  test('completeRegistration without "access_token" in the answer is a type error', async () => {
    answer = { token: 'x' };
    await expect(new AuthApi().completeRegistration('reg-1', '李雷', 'male', 30)).rejects.toThrow(
      RecordTypeError,
    );
  });
});
