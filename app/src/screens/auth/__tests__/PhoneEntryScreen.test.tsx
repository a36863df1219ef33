import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { latestSentCode, startTestService, type TestService } from '@buhengan/server/testing';

import { navigatorKey } from '../../../navigation/navigationRef';
import { type FakeAnswer, fakeFetch, renderSignIn, signedOutServices } from './signInHarness';

const PHONE = '13900001111';

function openPhoneEntry() {
  act(() => navigatorKey.navigate('PhoneEntry' as never));
}

const typePhone = (text: string) => fireEvent.changeText(screen.getByLabelText('手机号'), text);
const typeCode = (text: string) => fireEvent.changeText(screen.getByLabelText('验证码'), text);
const isEnabled = (label: string) =>
  !screen.getByRole('button', { name: label }).props.accessibilityState?.disabled;

describe('with a scripted service', () => {
  let answer: (method: string, path: string) => FakeAnswer;

  function start() {
    const services = signedOutServices({
      baseUrl: 'http://service.test',
      fetch: fakeFetch((m, p) => answer(m, p)),
    });
    renderSignIn(services);
    openPhoneEntry();
    return services;
  }

  beforeEach(() => {
    answer = () => ({ status: 200, body: { sent: true } });
  });
  afterEach(() => jest.useRealTimers());

  test('the code section appears with the 11th digit; "登录" needs 11 + 6 digits', () => {
    start();
    typePhone('1390000111');
    expect(screen.queryByText('获取验证码')).toBeNull();
    expect(isEnabled('登录')).toBe(false);

    typePhone(PHONE);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(isEnabled('获取验证码')).toBe(true);
    typeCode('12345');
    expect(isEnabled('登录')).toBe(false);
    typeCode('123456');
    expect(isEnabled('登录')).toBe(true);

    // Shortening the number hides the section and disables "登录", keeping the typed code.
    typePhone('1390000111');
    expect(isEnabled('登录')).toBe(false);
    typePhone(PHONE);
    expect(screen.getByLabelText('验证码').props.value).toBe('123456');
  });

  test.each([
    ['letters and symbols are dropped', '手机号', '13a9-0 0', '13900'],
    ['a 12th phone digit is refused', '手机号', '139000011112', PHONE],
    ['letters in the code are dropped', '验证码', '1b2c3', '123'],
    ['a 7th code digit is refused', '验证码', '1234567', '123456'],
  ])('%s', (_name, field, typed, kept) => {
    start();
    typePhone(PHONE);
    fireEvent.changeText(screen.getByLabelText(field), typed);
    expect(screen.getByLabelText(field).props.value).toBe(kept);
  });

  test('a sent code starts the 60-second countdown, then "重新发送"', async () => {
    jest.useFakeTimers();
    start();
    typePhone(PHONE);
    await act(async () => fireEvent.press(screen.getByText('获取验证码')));
    expect(screen.getByText('60 秒后重发')).toBeTruthy();
    expect(isEnabled('60 秒后重发')).toBe(false);

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59 秒后重发')).toBeTruthy();
    act(() => jest.advanceTimersByTime(58_000));
    expect(screen.getByText('1 秒后重发')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('重新发送')).toBeTruthy();
    expect(isEnabled('重新发送')).toBe(true);

    // Editing the number does not reset the cooldown.
    await act(async () => fireEvent.press(screen.getByText('重新发送')));
    typePhone('13900002222');
    expect(screen.getByText('60 秒后重发')).toBeTruthy();
  });

  test.each([
    [
      '429 without a wait',
      { status: 429, body: { detail: '请求过于频繁，请稍后再试' } },
      '请求过于频繁，请稍后再试',
    ],
    ['429 without a detail', { status: 429, body: {} }, '请求过于频繁，请稍后再试'],
    ['a server error', { status: 500, body: { detail: 'internal error' } }, '验证码发送失败，请重试'],
    ['no answer at all', 'network-down', '验证码发送失败，请重试'],
  ] as const)(
    'a code request refused with %s: its message, and the button is enabled again at once',
    async (_n, reply, message) => {
      answer = () => reply;
      start();
      typePhone(PHONE);
      await act(async () => fireEvent.press(screen.getByText('获取验证码')));
      expect(screen.getByText(message)).toBeTruthy();
      expect(isEnabled('获取验证码')).toBe(true);

      // A new attempt clears the message.
      answer = () => ({ status: 200, body: { sent: true } });
      await act(async () => fireEvent.press(screen.getByText('获取验证码')));
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  test.each([
    ['seconds', '3600', 3600],
    ['an HTTP date', 'HTTP-DATE+90', 90],
  ])(
    'a 429 with Retry-After in %s: the service’s text, and the countdown starts from its wait',
    async (_n, header, seconds) => {
      jest.useFakeTimers({ now: new Date('2026-03-05T09:00:00Z') });
      const retryAfter = header.startsWith('HTTP-DATE')
        ? new Date(Date.now() + Number(header.split('+')[1]) * 1000).toUTCString()
        : header;
      answer = () => ({
        status: 429,
        body: { detail: '该手机号获取验证码过于频繁，请稍后再试' },
        headers: { 'retry-after': retryAfter },
      });
      start();
      typePhone(PHONE);
      await act(async () => fireEvent.press(screen.getByText('获取验证码')));
      expect(screen.getByText('该手机号获取验证码过于频繁，请稍后再试')).toBeTruthy();
      expect(screen.getByText(`${seconds} 秒后重发`)).toBeTruthy();
      expect(isEnabled(`${seconds} 秒后重发`)).toBe(false);
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText(`${seconds - 1} 秒后重发`)).toBeTruthy();
      // Refused, so no code was sent: at the end the button asks for the first one again.
      act(() => jest.advanceTimersByTime((seconds - 1) * 1000));
      expect(isEnabled('获取验证码')).toBe(true);
    },
  );

  test('five wrong codes: the lock-out’s text, and the countdown to a new code', async () => {
    jest.useFakeTimers();
    answer = (_m, path) =>
      path === '/auth/otp/verify'
        ? {
            status: 429,
            body: { detail: '验证码错误次数过多，请重新获取' },
            headers: { 'retry-after': '40' },
          }
        : { status: 200, body: {} };
    start();
    typePhone(PHONE);
    typeCode('654321');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '登录' })));
    expect(screen.getByText('验证码错误次数过多，请重新获取')).toBeTruthy();
    expect(screen.getByText('40 秒后重发')).toBeTruthy();
  });

  test.each([
    [
      'the service detail, as it stands',
      { status: 400, body: { detail: '验证码已过期，请重新获取' } },
      '验证码已过期，请重新获取',
    ],
    ['without a detail', { status: 502, text: '<html>Bad Gateway</html>' }, '验证失败，请重试'],
    ['with a detail that is no text', { status: 400, body: { detail: { code: 1 } } }, '验证失败，请重试'],
  ] as const)('a refused verification shows %s and keeps both fields', async (_n, reply, message) => {
    answer = (_m, path) => (path === '/auth/otp/verify' ? reply : { status: 200, body: {} });
    start();
    typePhone(PHONE);
    typeCode('654321');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '登录' })));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('手机号').props.value).toBe(PHONE);
    expect(screen.getByLabelText('验证码').props.value).toBe('654321');
  });
});

describe('against the stand-in service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
  });

  async function requestCode(phone: string) {
    typePhone(phone);
    await act(async () => fireEvent.press(screen.getByText('获取验证码')));
    await screen.findByText('60 秒后重发');
    typeCode((await latestSentCode(service.ctx, phone, 'login'))!.code);
  }

  test('a new phone opens the registration profile and stores no token', async () => {
    const services = signedOutServices({ baseUrl: service.baseUrl });
    renderSignIn(services);
    openPhoneEntry();
    await requestCode('13900003333');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '登录' })));
    expect(await screen.findByText('完善资料')).toBeTruthy();
    expect(services.authService.accessToken).toBeNull();
  });

  test('a known phone stores the token first, records the consents, loads, and leaves the page', async () => {
    const phone = '13900004444';
    await service.ctx.db.run(
      "INSERT INTO patients (name, phone, created_at) VALUES ('老用户', ?, '2026-01-01')",
      [phone],
    );
    const services = signedOutServices({ baseUrl: service.baseUrl });
    renderSignIn(services);
    openPhoneEntry();
    await requestCode(phone);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '登录' })));

    expect(await screen.findByText('根页面')).toBeTruthy();
    expect(services.authService.accessToken).toEqual(expect.any(String));
    expect(services.rehabController.hasLoaded).toBe(true);
    const events = services.recorded.events;
    const stored = events.indexOf('store access_token');
    expect(stored).toBeGreaterThan(events.indexOf('POST /auth/otp/verify'));
    expect(events.indexOf('GET /patients/me/projects')).toBeGreaterThan(stored);
    await waitFor(() => expect(events.filter((e) => e === 'POST /consents')).toHaveLength(2));
    expect(events.indexOf('POST /consents')).toBeGreaterThan(stored);
  });
});
