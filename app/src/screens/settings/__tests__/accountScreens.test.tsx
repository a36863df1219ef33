import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  asAdmin,
  asPatient,
  DELETION_PURPOSE,
  latestSentCode,
  startTestService,
  type TestService,
} from '@buhengan/server/testing';

import { fakePush } from '../../../../test/fakes/push';
import { currentRoute, signedInServices } from '../../../../test/screenHarness';
import { ApiError } from '../../../services/apiClient';
import { AuthApi } from '../../../services/authApi';
import { _resetWechatBridgeForTests } from '../../../services/wechatAuthService';
import { wechatBindErrorText } from '../AccountBindingScreen';
import { maskPhone, maskWechat } from '../parts/masking';
import { phoneBindErrorText } from '../PhoneBindScreen';
import { openPage, renderAccountPages } from './harness';

// The WeChat app, played by the test: installed or not, and what it answers an authorisation with.
const mockWechat = {
  installed: true,
  answer: 'agree' as 'agree' | 'cancel' | 'error',
  openid: '',
  baseUrl: '',
  /** How long the WeChat app takes to answer. */
  delayMs: 0,
};

type MockListener = (response: unknown) => void;

jest.mock('../../../platform/wechat', () => ({
  createWechatBridge: () => {
    const listeners = new Set<MockListener>();
    const emit = (response: unknown) => listeners.forEach((l) => l(response));
    return {
      registerApp: async () => true,
      isInstalled: async () => mockWechat.installed,
      async sendAuthRequest() {
        setTimeout(async () => {
          if (mockWechat.answer === 'cancel') return emit({ kind: 'auth', errCode: -2 });
          if (mockWechat.answer === 'error') return emit({ kind: 'auth', errCode: -1 });
          const res = await fetch(`${mockWechat.baseUrl}/dev/wechat/authorize`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ openid: mockWechat.openid }),
          });
          emit({ kind: 'auth', errCode: 0, code: (await res.json()).code });
        }, mockWechat.delayMs);
        return true;
      },
      subscribe(listener: MockListener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  },
}));

let service: TestService;
let seq = 0;
const nextPhone = () => `136${String(40_000_000 + (seq += 1)).slice(-8)}`;
const nextOpenid = () => `o_app_test_${(seq += 1)}_wechat`;

async function phoneAccount(phone = nextPhone()) {
  const { id } = await asAdmin(service, 'POST', '/admin/patients', { name: '王芳', phone });
  const { access_token } = await asAdmin(service, 'POST', `/admin/patients/${id}/token`);
  return { id, token: access_token as string, phone };
}

async function wechatAccount(openid = nextOpenid()) {
  const { code } = await asAdmin(service, 'POST', '/dev/wechat/authorize', { openid });
  const login = await asAdmin(service, 'POST', '/auth/wechat/login', { code });
  const done = await asPatient(service, login.registration_token, 'POST', '/auth/register/complete', {
    name: '李雷',
    gender: 'male',
    age: 40,
  });
  const me = await asPatient(service, done.access_token, 'GET', '/patients/me');
  return { id: me.id as number, token: done.access_token as string, openid };
}

const me = (token: string) =>
  fetch(`${service.baseUrl}/patients/me`, { headers: { authorization: `Bearer ${token}` } });

beforeAll(async () => {
  service = await startTestService();
  mockWechat.baseUrl = service.baseUrl;
});
afterAll(() => service.close());
beforeEach(() => {
  _resetWechatBridgeForTests();
  mockWechat.installed = true;
  mockWechat.answer = 'agree';
  mockWechat.openid = nextOpenid();
});

describe('masking', () => {
  test.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
  ])('phone %p shows as %p', (phone, shown) => expect(maskPhone(phone)).toBe(shown));

  test.each([
    ['oAbCdEfGhIjK', 'oAbCdE···hIjK'],
    ['o123456789A', 'o12345···789A'],
    ['o123456789', 'o123456789'],
  ])('WeChat %p shows as %p', (openid, shown) => expect(maskWechat(openid)).toBe(shown));
});

describe('bind refusal messages', () => {
  test.each([
    ['ALREADY_BOUND', '当前账号已经绑定过微信了'],
    ['WECHAT_ALREADY_LINKED', '这个微信号已绑定其他账号，如需处理请联系客服'],
    ['SOMETHING_ELSE', '微信绑定失败，请重试'],
    [null, '微信绑定失败，请重试'],
  ])('WeChat %p → %p', (detail, text) => expect(wechatBindErrorText(detail)).toBe(text));

  test.each([
    ['ALREADY_BOUND', '当前账号已经绑定过手机号了'],
    ['PHONE_ALREADY_LINKED', '这个手机号已绑定其他账号'],
    ['INVALID_CODE', '验证码错误，请重试'],
    [null, '绑定失败，请重试'],
  ])('phone %p → %p', (detail, text) => expect(phoneBindErrorText(detail)).toBe(text));
});

describe('AccountBindingScreen', () => {
  test('a phone-only account with WeChat installed: "微信" offers "去绑定", the phone shows masked', async () => {
    const account = await phoneAccount();
    const services = await signedInServices(service.baseUrl, account.token);
    renderAccountPages(services);
    await openPage('AccountBinding', '账号绑定');
    expect(await screen.findByText(maskPhone(account.phone))).toBeTruthy();
    expect(screen.getByRole('button', { name: '微信，去绑定' })).toBeTruthy();
  });

  test('with the service unreachable no row guesses: the page says the state could not be loaded', async () => {
    const account = await phoneAccount();
    // Port 9 (discard) refuses connections on a machine without that service.
    const services = await signedInServices('http://127.0.0.1:9', account.token);
    renderAccountPages(services);
    await openPage('AccountBinding', '账号绑定');
    expect(await screen.findByText('加载绑定状态失败，请重试')).toBeTruthy();
    expect(screen.queryByText('去绑定')).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  test('without WeChat installed the WeChat row is absent, even when WeChat is bound', async () => {
    mockWechat.installed = false;
    const account = await wechatAccount();
    const services = await signedInServices(service.baseUrl, account.token);
    renderAccountPages(services);
    await openPage('AccountBinding', '账号绑定');
    expect(await screen.findByText('去绑定')).toBeTruthy();
    expect(screen.queryByText('微信')).toBeNull();
  });

  test('binding WeChat reloads the rows from the service and confirms', async () => {
    const account = await phoneAccount();
    const services = await signedInServices(service.baseUrl, account.token);
    renderAccountPages(services);
    await openPage('AccountBinding', '账号绑定');
    fireEvent.press(await screen.findByRole('button', { name: '微信，去绑定' }));
    expect(await screen.findByText('微信绑定成功')).toBeTruthy();
    expect(await screen.findByText(maskWechat(mockWechat.openid))).toBeTruthy();
  });

  test('a bind whose reload fails still confirms, and the page offers only 重试 until a reload answers', async () => {
    const account = await phoneAccount();
    const services = await signedInServices(service.baseUrl, account.token);
    renderAccountPages(services);
    await openPage('AccountBinding', '账号绑定');
    const reload = jest
      .spyOn(AuthApi.prototype, 'getAccountInfo')
      .mockRejectedValueOnce(new ApiError('connectionError', 'GET', '/patients/me'));
    try {
      fireEvent.press(await screen.findByRole('button', { name: '微信，去绑定' }));
      expect(await screen.findByText('微信绑定成功')).toBeTruthy();
      expect(screen.getByText('加载绑定状态失败，请重试')).toBeTruthy();
      expect(screen.queryByText(/去绑定/)).toBeNull();
      expect(screen.queryByText(maskPhone(account.phone))).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByText(maskWechat(mockWechat.openid))).toBeTruthy();
      expect(screen.queryByText('加载绑定状态失败，请重试')).toBeNull();
    } finally {
      reload.mockRestore();
    }
  });

  test('a WeChat identity of another account shows the linked message and binds nothing', async () => {
    const other = await wechatAccount();
    mockWechat.openid = other.openid;
    const account = await phoneAccount();
    const services = await signedInServices(service.baseUrl, account.token);
    renderAccountPages(services);
    await openPage('AccountBinding', '账号绑定');
    fireEvent.press(await screen.findByRole('button', { name: '微信，去绑定' }));
    expect(await screen.findByText('这个微信号已绑定其他账号，如需处理请联系客服')).toBeTruthy();
    expect((await (await me(account.token)).json()).wechat_openid).toBeNull();
  });

  test('cancelling inside WeChat shows nothing and leaves the row to bind', async () => {
    mockWechat.answer = 'cancel';
    const account = await phoneAccount();
    const services = await signedInServices(service.baseUrl, account.token);
    renderAccountPages(services);
    await openPage('AccountBinding', '账号绑定');
    fireEvent.press(await screen.findByRole('button', { name: '微信，去绑定' }));
    expect(await screen.findByRole('button', { name: '微信，去绑定' })).toBeTruthy();
    expect(screen.queryByText(/失败|检测/)).toBeNull();
  });

  test('binding a phone: a wrong code keeps the page open; the right one closes it, reloads and confirms', async () => {
    const account = await wechatAccount();
    const phone = nextPhone();
    const services = await signedInServices(service.baseUrl, account.token);
    renderAccountPages(services);
    await openPage('AccountBinding', '账号绑定');
    fireEvent.press(await screen.findByRole('button', { name: '手机号，去绑定' }));
    expect(await screen.findByText('绑定手机号')).toBeTruthy();
    expect(screen.getByRole('button', { name: '绑定' })).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('手机号'), phone);
    fireEvent.press(await screen.findByRole('button', { name: '获取验证码' }));
    expect(await screen.findByText('60 秒后重发')).toBeTruthy();
    const code = (await latestSentCode(service.ctx, phone, 'login'))!.code;

    fireEvent.changeText(
      screen.getByLabelText('验证码'),
      String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
    );
    fireEvent.press(screen.getByRole('button', { name: '绑定' }));
    expect(await screen.findByText('验证码错误，请重试')).toBeTruthy();
    expect(currentRoute()).toBe('PhoneBind');

    // The wrong try counts; a fresh code is needed only after five, so the right one still binds.
    fireEvent.changeText(screen.getByLabelText('验证码'), code);
    fireEvent.press(screen.getByRole('button', { name: '绑定' }));
    expect(await screen.findByText('手机号绑定成功')).toBeTruthy();
    expect(currentRoute()).toBe('AccountBinding');
    expect(screen.getByText(maskPhone(phone))).toBeTruthy();
  });

  test('binding a phone: the fifth wrong code shows the lock-out’s text and counts down to a new code', async () => {
    const account = await wechatAccount();
    const phone = nextPhone();
    const services = await signedInServices(service.baseUrl, account.token);
    renderAccountPages(services);
    await openPage('AccountBinding', '账号绑定');
    fireEvent.press(await screen.findByRole('button', { name: '手机号，去绑定' }));
    fireEvent.changeText(await screen.findByLabelText('手机号'), phone);
    fireEvent.press(await screen.findByRole('button', { name: '获取验证码' }));
    await screen.findByText('60 秒后重发');
    const code = (await latestSentCode(service.ctx, phone, 'login'))!.code;
    fireEvent.changeText(
      screen.getByLabelText('验证码'),
      String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
    );
    for (let i = 0; i < 4; i += 1) {
      fireEvent.press(screen.getByRole('button', { name: '绑定' }));
      expect(await screen.findByText('验证码错误，请重试')).toBeTruthy();
    }
    // Time passes on the service clock: its wait, not the page's own, sets the countdown.
    service.ctx.clock.set(new Date(service.ctx.clock.nowMs() + 30_000));
    fireEvent.press(screen.getByRole('button', { name: '绑定' }));
    expect(await screen.findByText('验证码错误次数过多，请重新获取')).toBeTruthy();
    const seconds = Number(String(screen.getByText(/^[0-9]+ 秒后重发$/).props.children).split(' ')[0]);
    expect(seconds).toBeGreaterThanOrEqual(25);
    expect(seconds).toBeLessThanOrEqual(30);
    expect(currentRoute()).toBe('PhoneBind');
  });

  test('going back from the phone page without binding neither reloads nor confirms', async () => {
    const account = await wechatAccount();
    const services = await signedInServices(service.baseUrl, account.token);
    renderAccountPages(services);
    await openPage('AccountBinding', '账号绑定');
    fireEvent.press(await screen.findByRole('button', { name: '手机号，去绑定' }));
    await screen.findByText('绑定手机号');
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(currentRoute()).toBe('AccountBinding'));
    expect(screen.getByRole('button', { name: '手机号，去绑定' })).toBeTruthy();
    expect(screen.queryByText('手机号绑定成功')).toBeNull();
  });
});

describe('AccountDeletionScreen', () => {
  type Setup = 'phone only' | 'WeChat only, installed' | 'WeChat only, not installed' | 'phone and Apple';
  async function account(setup: Setup) {
    if (setup === 'phone only') return phoneAccount();
    if (setup === 'phone and Apple') {
      const a = await phoneAccount();
      await service.ctx.db.run('UPDATE patients SET apple_sub = ? WHERE id = ?', [`apple.${a.id}`, a.id]);
      return a;
    }
    mockWechat.installed = setup === 'WeChat only, installed';
    const a = await wechatAccount();
    mockWechat.openid = a.openid;
    return a;
  }

  async function openDeletion(token: string) {
    const services = await signedInServices(service.baseUrl, token);
    renderAccountPages(services);
    await openPage('AccountDeletion', '注销账号');
    fireEvent.press(await screen.findByRole('button', { name: '申请注销' }));
    return services;
  }

  test.each<[Setup, string]>([
    ['phone only', 'code step'],
    ['WeChat only, installed', 'deleted via WeChat'],
    ['WeChat only, not installed', 'choice, WeChat disabled'],
    ['phone and Apple', 'choice, Apple disabled'],
  ])('%s: "申请注销" leads to the %s', async (setup, outcome) => {
    const a = await account(setup);
    const services = await openDeletion(a.token);
    switch (outcome) {
      case 'code step':
        expect(await screen.findByText('请输入验证码')).toBeTruthy();
        expect(screen.getByText('点击右侧按钮，获取发送至您手机号的验证码')).toBeTruthy();
        break;
      case 'deleted via WeChat':
        expect(await screen.findByText('根页面：未登录')).toBeTruthy();
        expect(services.authService.accessToken).toBeNull();
        expect((await me(a.token)).status).toBe(401);
        break;
      case 'choice, WeChat disabled':
        expect(await screen.findByText('选择验证方式')).toBeTruthy();
        expect(screen.getByRole('button', { name: '用微信验证' })).toBeDisabled();
        expect(screen.getByText('当前设备未安装微信')).toBeTruthy();
        break;
      case 'choice, Apple disabled':
        expect(await screen.findByText('选择验证方式')).toBeTruthy();
        expect(screen.getByRole('button', { name: '用手机号验证' })).not.toBeDisabled();
        expect(screen.getByRole('button', { name: '用 Apple 验证' })).toBeDisabled();
        expect(screen.getByText('仅支持在 iOS 设备上验证')).toBeTruthy();
        break;
    }
  });

  test('a deletion confirmed after the patient left the screen still ends the session here', async () => {
    mockWechat.delayMs = 300;
    try {
      const a = await account('WeChat only, installed');
      const services = await openDeletion(a.token);
      // While WeChat is still authorising, the patient goes back to the settings page.
      fireEvent.press(screen.getByLabelText('返回'));
      await waitFor(() => expect(currentRoute()).not.toBe('AccountDeletion'));
      expect(services.authService.accessToken).toBe(a.token);

      expect(await screen.findByText('根页面：未登录')).toBeTruthy();
      expect(services.authService.accessToken).toBeNull();
      expect(currentRoute()).toBe('Root');
      expect((await me(a.token)).status).toBe(401);
    } finally {
      mockWechat.delayMs = 0;
    }
  });

  test('the code step: "确认注销" waits for 6 digits; a wrong code is refused; the right one deletes and signs out', async () => {
    fakePush.token = 'device-token-1';
    const a = await phoneAccount();
    await asPatient(service, a.token, 'POST', '/notifications/device-token', {
      device_token: 'device-token-1',
      platform: 'android',
    });
    const services = await openDeletion(a.token);
    await screen.findByText('请输入验证码');
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    expect(await screen.findByText('验证码已发送至您注册时使用的手机号')).toBeTruthy();
    expect(await screen.findByText('60 秒后重发')).toBeTruthy();
    const code = (await latestSentCode(service.ctx, a.phone, DELETION_PURPOSE))!.code;

    fireEvent.changeText(screen.getByLabelText('验证码'), code.slice(0, 5));
    expect(screen.getByRole('button', { name: '确认注销' })).toBeDisabled();
    fireEvent.changeText(
      screen.getByLabelText('验证码'),
      String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
    );
    fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
    expect(await screen.findByText('验证码错误，请重试')).toBeTruthy();
    expect(services.authService.accessToken).toBe(a.token);
    expect((await me(a.token)).status).toBe(200);

    fireEvent.changeText(screen.getByLabelText('验证码'), code);
    fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
    expect(await screen.findByText('根页面：未登录')).toBeTruthy();
    expect(currentRoute()).toBe('Root');
    expect((await me(a.token)).status).toBe(401);
    // The service dropped the device with the account, so no unregistration is sent on a dead session.
    expect(fakePush.calls).not.toContain('getDeviceToken');
    expect(await asAdmin(service, 'GET', `/admin/patients/${a.id}/devices`)).toEqual([]);
    expect(screen.queryByText('登录已过期，请重新登录')).toBeNull();
  });

  test('a second code request within the minute shows the service’s text and counts down from its Retry-After', async () => {
    const a = await phoneAccount();
    await asPatient(service, a.token, 'POST', '/account/deletion/request');
    await openDeletion(a.token);
    fireEvent.press(await screen.findByRole('button', { name: '获取验证码' }));
    expect(await screen.findByText('请求过于频繁，请稍后再试')).toBeTruthy();
    // The service asked for the rest of its minute (a second or so has passed), not a fresh 60.
    const label = screen.getByText(/^[0-9]+ 秒后重发$/);
    const seconds = Number(String(label.props.children).split(' ')[0]);
    expect(seconds).toBeGreaterThanOrEqual(55);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(screen.queryByText('验证码已发送至您注册时使用的手机号')).toBeNull();
  });

  test('cancelling inside WeChat returns to the same step without a message', async () => {
    const a = await account('WeChat only, installed');
    mockWechat.answer = 'cancel';
    await openDeletion(a.token);
    await waitFor(() => expect(screen.getByRole('button', { name: '申请注销' })).not.toBeBusy());
    expect(screen.getByText('注销后：')).toBeTruthy();
    expect(screen.queryByText(/失败/)).toBeNull();
    expect((await me(a.token)).status).toBe(200);
  });

  test('a failing WeChat authorisation shows its message on the current step', async () => {
    const a = await account('WeChat only, installed');
    mockWechat.answer = 'error';
    await openDeletion(a.token);
    expect(await screen.findByText('微信验证失败，请重试')).toBeTruthy();
    expect(screen.getByText('注销后：')).toBeTruthy();
  });
});
