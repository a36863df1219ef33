import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { issueWechatTestCode, startTestService, type TestService } from '@buhengan/server/testing';

import { fakeWechat } from '../../../../test/fakes/wechat';
import { ALL_SEEN, startSignedInApp, storedFlags } from '../../../../test/homeHarness';
import { navigatorKey } from '../../../navigation/navigationRef';
import { WECHAT_ANSWER_LOST_TEXT } from '../../../rootRouter';
import LoginScreen from '../LoginScreen';
import { renderSignIn, signedOutServices } from './signInHarness';

jest.mock('../../../platform/wechat', () => ({
  createWechatBridge: () => jest.requireActual('../../../../test/fakes/wechat').fakeWechat.bridge,
}));

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => fakeWechat.reset());

const wechatButton = () => screen.queryByRole('button', { name: '微信登录' });

async function showLogin() {
  const services = signedOutServices({ baseUrl: service.baseUrl });
  renderSignIn(services, LoginScreen);
  await screen.findByText('手机号登录');
  return services;
}

describe('login screen', () => {
  test('after a registration was cut off by a reload, the login page says so once', async () => {
    storedFlags().set('registration_pending_v1', 'true');
    await showLogin();
    expect(await screen.findByText(/注册信息已失效，请重新获取验证码/)).toBeTruthy();
    expect(storedFlags().has('registration_pending_v1')).toBe(false);
    screen.unmount();
    await showLogin();
    await act(async () => undefined);
    expect(screen.queryByText(/注册信息已失效/)).toBeNull();
  });

  test('without WeChat only the phone button is offered, and it opens the phone page', async () => {
    fakeWechat.installed = false;
    await showLogin();
    await act(async () => undefined);
    expect(wechatButton()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '手机号登录' }));
    expect(await screen.findByText('请输入手机号，我们将发送验证码')).toBeTruthy();
  });

  test('WeChat uninstalled after the screen was shown: the message, and no request is sent', async () => {
    await showLogin();
    await waitFor(() => expect(wechatButton()).not.toBeNull());
    fakeWechat.installed = false;
    await act(async () => fireEvent.press(wechatButton()!));
    expect(screen.getByText('未检测到微信，请先安装微信')).toBeTruthy();
    expect(fakeWechat.authRequests).toHaveLength(0);
  });

  test.each([
    ['cancelled in WeChat: back to idle without a message', { kind: 'auth', errCode: -2 } as const, null],
    ['refused in WeChat: back to idle without a message', { kind: 'auth', errCode: -4 } as const, null],
    ['WeChat answers success without a code', { kind: 'auth', errCode: 0 } as const, '微信登录失败，请重试'],
    ['WeChat answers another error', { kind: 'auth', errCode: -1 } as const, '微信登录失败，请重试'],
    [
      'the service refuses the code',
      { kind: 'auth', errCode: 0, code: 'unknown-code' } as const,
      '微信登录失败，请重试',
    ],
  ])('%s', async (_name, response, message) => {
    const services = await showLogin();
    await waitFor(() => expect(wechatButton()).not.toBeNull());
    fakeWechat.autoRespond = response;
    await act(async () => fireEvent.press(wechatButton()!));
    await waitFor(() => expect(wechatButton()!.props.accessibilityState?.disabled).toBe(false));
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText('微信登录失败，请重试')).toBeNull();
    expect(services.authService.accessToken).toBeNull();
  });

  test('a request the bridge could not send: "微信登录失败，请重试"', async () => {
    await showLogin();
    await waitFor(() => expect(wechatButton()).not.toBeNull());
    fakeWechat.sendAccepted = false;
    await act(async () => fireEvent.press(wechatButton()!));
    expect(await screen.findByText('微信登录失败，请重试')).toBeTruthy();
  });

  test('a new WeChat identity opens the registration profile and stores no token', async () => {
    const services = await showLogin();
    await waitFor(() => expect(wechatButton()).not.toBeNull());
    fakeWechat.autoRespond = {
      kind: 'auth',
      errCode: 0,
      code: await issueWechatTestCode(service.ctx, 'o_new_login_test'),
    };
    await act(async () => fireEvent.press(wechatButton()!));
    expect(await screen.findByText('完善资料')).toBeTruthy();
    expect(services.authService.accessToken).toBeNull();
  });
});

describe('at the root of the app', () => {
  // A cold start with no session stored, on a phone without insets.
  const startApp = (flags: Record<string, string> = {}) =>
    startSignedInApp({ baseUrl: service.baseUrl, token: null, flags, topInset: 0 });

  test('first start: the gate; agreeing stores the agreement and shows the login screen', async () => {
    const { store } = await startApp();
    expect(await screen.findByText('请您阅读并同意以下协议后继续')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
    expect(await screen.findByText('手机号登录')).toBeTruthy();
    await waitFor(() => expect(store.get('privacy_gate_agreed_v1')).toBe('true'));
  });

  test('a stored agreement skips the gate at a cold start', async () => {
    await startApp({ privacy_gate_agreed_v1: 'true' });
    expect(await screen.findByText('手机号登录')).toBeTruthy();
  });

  test('a WeChat login from the root page saves the session, records the gate’s consents and leaves the login page', async () => {
    await service.ctx.db.run(
      "INSERT INTO patients (name, wechat_openid, created_at) VALUES ('微信老用户', 'o_root_login', '2026-01-01')",
    );
    const { authService, store } = await startApp({ privacy_gate_agreed_v1: 'true', ...ALL_SEEN });
    await waitFor(() => expect(wechatButton()).not.toBeNull());
    fakeWechat.autoRespond = {
      kind: 'auth',
      errCode: 0,
      code: await issueWechatTestCode(service.ctx, 'o_root_login'),
    };
    await act(async () => fireEvent.press(wechatButton()!));

    await waitFor(() => expect(authService.accessToken).not.toBeNull());
    expect(store.get('access_token')).toBe(authService.accessToken);
    await waitFor(() => expect(screen.queryByText('手机号登录')).toBeNull());
    const patient = (await service.ctx.db.get<{ id: number }>(
      "SELECT id FROM patients WHERE wechat_openid = 'o_root_login'",
    )) as { id: number };
    await waitFor(async () =>
      expect(
        await service.ctx.db.all(
          'SELECT consent_type FROM consents WHERE patient_id = ? ORDER BY consent_type',
          [patient.id],
        ),
      ).toEqual([{ consent_type: 'privacy' }, { consent_type: 'terms' }]),
    );
    expect(navigatorKey.canGoBack()).toBe(false);
  });
});

describe('a WeChat answer that came while Android had killed the app', () => {
  // The restarted app starts on the login page: the kept answer finishes what the patient began.
  const startApp = () =>
    startSignedInApp({
      baseUrl: service.baseUrl,
      token: null,
      flags: { privacy_gate_agreed_v1: 'true', ...ALL_SEEN },
      topInset: 0,
    });

  test('a kept code finishes the sign-in without asking WeChat again', async () => {
    await service.ctx.db.run(
      "INSERT INTO patients (name, wechat_openid, created_at) VALUES ('微信老用户', 'o_kept_login', '2026-01-01')",
    );
    fakeWechat.pending = {
      kind: 'auth',
      errCode: 0,
      code: await issueWechatTestCode(service.ctx, 'o_kept_login'),
    };
    const { authService } = await startApp();
    await waitFor(() => expect(authService.accessToken).not.toBeNull());
    expect(fakeWechat.authRequests).toHaveLength(0);
    await waitFor(() => expect(screen.queryByText('手机号登录')).toBeNull());
  });

  test.each<[string, { kind: 'auth'; errCode: number; code?: string }, string | null]>([
    ['WeChat refused', { kind: 'auth', errCode: -1 }, '微信登录失败，请重试'],
    [
      'a code the service no longer takes',
      { kind: 'auth', errCode: 0, code: 'expired-code' },
      '微信登录失败，请重试',
    ],
    ['the patient cancelled in WeChat', { kind: 'auth', errCode: -2 }, null],
  ])('%s: the login page says plainly what to do', async (_case, kept, message) => {
    fakeWechat.pending = kept;
    const { authService } = await startApp();
    await screen.findByText('手机号登录');
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else {
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByText('微信登录失败，请重试')).toBeNull();
    }
    expect(authService.accessToken).toBeNull();
    expect(fakeWechat.pending).toBeNull();
  });

  test('signed in, the answer of a binding the restart closed is dropped and the patient told to begin again', async () => {
    await service.ctx.db.run(
      "INSERT INTO patients (name, wechat_openid, created_at) VALUES ('绑定中', 'o_kept_binding', '2026-01-01')",
    );
    const login = await service.call('POST', '/auth/wechat/login', {
      code: await issueWechatTestCode(service.ctx, 'o_kept_binding'),
    });
    fakeWechat.pending = { kind: 'auth', errCode: 0, code: 'code-for-a-binding' };
    await startSignedInApp({
      baseUrl: service.baseUrl,
      token: login.body.access_token,
      flags: ALL_SEEN,
      topInset: 0,
    });
    expect(await screen.findByText(WECHAT_ANSWER_LOST_TEXT)).toBeTruthy();
    expect(fakeWechat.pending).toBeNull();
  });
});
