import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { latestSentCode, startTestService, type TestService } from '@buhengan/server/testing';

import { storedFlags } from '../../../../test/homeHarness';
import { setLogSink } from '../../../logger';
import { navigatorKey } from '../../../navigation/navigationRef';
import { isProfileComplete } from '../RegisterProfileScreen';
import { type FakeAnswer, fakeFetch, renderSignIn, signedOutServices } from './signInHarness';

const typeName = (text: string) => fireEvent.changeText(screen.getByLabelText('姓名'), text);
const typeAge = (text: string) => fireEvent.changeText(screen.getByLabelText('年龄'), text);
const doneEnabled = () => !screen.getByRole('button', { name: '完成' }).props.accessibilityState?.disabled;

function openRegistration(registrationToken: string) {
  act(() =>
    (navigatorKey.navigate as (name: string, params: object) => void)('RegisterProfile', {
      registrationToken,
    }),
  );
}

describe('completeness of the form', () => {
  test.each([
    ['', '30', false],
    ['   ', '30', false],
    ['李雷', '', false],
    ['李雷', '  ', false],
    ['李雷', '0', true],
    [' 李雷 ', ' 41 ', true],
    ['李雷', '123456789012345678901234567890', false],
  ])('name %p, age %p → %p', (name, age, complete) => {
    expect(isProfileComplete(name, age, false)).toBe(complete);
    expect(isProfileComplete(name, age, true)).toBe(false);
  });

  test('while the page is open a reload would be noticed: the pending mark is stored', async () => {
    renderSignIn(
      signedOutServices({ baseUrl: 'http://service.test', fetch: fakeFetch(() => ({ status: 500 })) }),
    );
    openRegistration('reg');
    await waitFor(() => expect(storedFlags().get('registration_pending_v1')).toBe('true'));
    screen.unmount();
    await waitFor(() => expect(storedFlags().has('registration_pending_v1')).toBe(false));
  });

  test('"完成" follows the input, and letters cannot be typed into the age', () => {
    renderSignIn(
      signedOutServices({ baseUrl: 'http://service.test', fetch: fakeFetch(() => ({ status: 500 })) }),
    );
    openRegistration('reg');
    expect(doneEnabled()).toBe(false);
    typeName('韩梅梅');
    expect(doneEnabled()).toBe(false);
    typeAge('4a2');
    expect(screen.getByLabelText('年龄').props.value).toBe('42');
    expect(doneEnabled()).toBe(true);
    typeName('  ');
    expect(doneEnabled()).toBe(false);
  });
});

describe('a refused registration', () => {
  test.each([
    [
      'its detail',
      { status: 409, body: { detail: '该账号已注册，请返回重新登录' } },
      '该账号已注册，请返回重新登录',
    ],
    ['"提交失败，请重试" without a detail', { status: 500, text: 'oops' }, '提交失败，请重试'],
    ['"提交失败，请重试" when the network fails', 'network-down', '提交失败，请重试'],
  ] as const)('shows %s, stores nothing and can be sent again', async (_n, reply, message) => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const services = signedOutServices({
      baseUrl: 'http://service.test',
      fetch: fakeFetch((): FakeAnswer => reply),
    });
    try {
      renderSignIn(services);
      openRegistration('reg');
      typeName('韩梅梅');
      typeAge('30');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '完成' })));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(services.authService.accessToken).toBeNull();
      expect(doneEnabled()).toBe(true);
      expect(lines.filter((l) => l.startsWith('[RegisterProfileScreen] failed: '))).toHaveLength(1);
    } finally {
      restore();
    }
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

  async function registrationToken(phone: string): Promise<string> {
    const post = (path: string, body: unknown) =>
      fetch(`${service.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('/auth/otp/request', { phone });
    const res = await post('/auth/otp/verify', {
      phone,
      code: (await latestSentCode(service.ctx, phone, 'login'))!.code,
    });
    return ((await res.json()) as { registration_token: string }).registration_token;
  }

  test('registers with "male" unless a tile is tapped, saves the token before consents and load, and returns to the root', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const phone = '13600005555';
      const services = signedOutServices({ baseUrl: service.baseUrl });
      renderSignIn(services);
      openRegistration(await registrationToken(phone));
      typeName(' 王小明 ');
      typeAge('8');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '完成' })));

      expect(await screen.findByText('根页面')).toBeTruthy();
      const row = await service.ctx.db.get('SELECT name, gender, age FROM patients WHERE phone = ?', [phone]);
      expect(row).toEqual({ name: '王小明', gender: 'male', age: 8 });

      const events = services.recorded.events;
      const stored = events.indexOf('store access_token');
      expect(stored).toBeGreaterThan(events.indexOf('POST /auth/register/complete'));
      expect(events.indexOf('GET /patients/me/projects')).toBeGreaterThan(stored);
      await waitFor(() => expect(events.filter((e) => e === 'POST /consents')).toHaveLength(2));
      expect(events.indexOf('POST /consents')).toBeGreaterThan(stored);

      expect(lines.filter((l) => l.startsWith('[RegisterProfileScreen]'))).toEqual([
        '[RegisterProfileScreen] completeRegistration...',
        '[RegisterProfileScreen] completeRegistration ok',
        '[RegisterProfileScreen] saveAccessToken ok',
        '[RegisterProfileScreen] loadProject ok, mounted=true',
      ]);
    } finally {
      restore();
    }
  });

  test('a tapped tile is the gender sent', async () => {
    const phone = '13600006666';
    renderSignIn(signedOutServices({ baseUrl: service.baseUrl }));
    openRegistration(await registrationToken(phone));
    typeName('李娜');
    typeAge('27');
    fireEvent.press(screen.getByRole('radio', { name: '其他' }));
    fireEvent.press(screen.getByRole('radio', { name: '女' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '完成' })));
    await screen.findByText('根页面');
    expect(await service.ctx.db.get('SELECT gender FROM patients WHERE phone = ?', [phone])).toEqual({
      gender: 'female',
    });
  });
});
