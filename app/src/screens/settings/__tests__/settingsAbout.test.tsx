import { act, fireEvent, screen } from '@testing-library/react-native';

import { startTestService, type TestService } from '@buhengan/server/testing';

import { newPatient } from '../../../../test/projectRoad';
import { currentRoute, renderWithProviders, signedInServices } from '../../../../test/screenHarness';
import { config } from '../../../config';
import { RehabController } from '../../../controller/rehabController';
import { openUrl } from '../../../platform/urlLauncher';
import { AuthService } from '../../../services/authService';
import { DebugModeService } from '../../../services/debugModeService';
import { buildAppServices } from '../../../state/buildServices';
import { createDebugTapSequence } from '../AboutScreen';
import { memoryStorage, openPage, renderAccountPages } from './harness';

jest.mock('../../../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => {}) }));

describe('the debug tap sequence', () => {
  let clock = 0;
  let debugMode: DebugModeService;
  let tap: () => void;

  /** Taps once at `clock` (then moves the clock on by `gapMs`) and answers the snack bar on screen. */
  const tapAt = (gapMs = 300): string | null => {
    act(() => tap());
    clock += gapMs;
    const shown = screen.queryByText(/调试模式/);
    return shown ? String(shown.props.children) : null;
  };

  async function start(unlocked: boolean) {
    clock = 1_000_000;
    debugMode = new DebugModeService(memoryStorage(unlocked ? { debug_mode_unlocked_v1: 'true' } : {}));
    await debugMode.load();
    tap = createDebugTapSequence(debugMode, () => clock);
    // Nothing but the app's providers: the sequence speaks through the snack bar host alone.
    const services = buildAppServices({
      authService: new AuthService(memoryStorage()),
      rehabController: new RehabController(),
      debugModeService: debugMode,
    });
    renderWithProviders(services, <></>);
  }

  test.each([
    [false, '开启', '已开启调试模式'],
    [true, '关闭', '已关闭调试模式'],
  ])(
    'debug mode on=%s: taps 1-5 say nothing, 6-9 count down with "%s", tap 10 flips it',
    async (unlocked, action, done) => {
      await start(unlocked);
      const shown = Array.from({ length: 10 }, () => tapAt());
      expect(shown).toEqual([
        null,
        null,
        null,
        null,
        null,
        `再点 4 次${action}调试模式`,
        `再点 3 次${action}调试模式`,
        `再点 2 次${action}调试模式`,
        `再点 1 次${action}调试模式`,
        done,
      ]);
      expect(debugMode.isUnlocked).toBe(!unlocked);
    },
  );

  test('nine quick taps, a pause over 2 s, then a tenth: counting starts again at 1 and nothing flips', async () => {
    await start(false);
    for (let i = 0; i < 8; i += 1) tapAt();
    expect(tapAt(2001)).toBe('再点 1 次开启调试模式');
    // The tenth tap comes 2001 ms after the ninth: it is tap 1 of a new count and shows nothing new.
    act(() => tap());
    expect(debugMode.isUnlocked).toBe(false);
    for (let i = 0; i < 4; i += 1) tapAt();
    expect(tapAt()).toBe('再点 4 次开启调试模式');
  });

  test('a gap of exactly 2 s still counts as quick', async () => {
    await start(false);
    for (let i = 0; i < 9; i += 1) tapAt(2000);
    expect(tapAt()).toBe('已开启调试模式');
  });

  test('a flag the store refuses: the tenth tap says so, and the mode stays as it was', async () => {
    await start(false);
    const storage = memoryStorage();
    storage.write = () => Promise.reject(new Error('disk full'));
    debugMode = new DebugModeService(storage);
    tap = createDebugTapSequence(debugMode, () => clock);
    for (let i = 0; i < 9; i += 1) tapAt();
    expect(tapAt()).toBe('已开启调试模式');
    expect(await screen.findByText('调试模式切换失败，请重试')).toBeTruthy();
    expect(debugMode.isUnlocked).toBe(false);
  });

  test('twenty quick taps flip twice and end where they started', async () => {
    await start(false);
    const shown = Array.from({ length: 20 }, () => tapAt());
    expect(shown[9]).toBe('已开启调试模式');
    expect(shown[15]).toBe('再点 4 次关闭调试模式');
    expect(shown[19]).toBe('已关闭调试模式');
    expect(debugMode.isUnlocked).toBe(false);
  });
});

describe('Settings and About pages', () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService();
    ({ token } = await newPatient(service, '王芳', { phone: '13800001111' }));
  });
  afterAll(() => service.close());

  test('without debug mode the settings page shows exactly its six rows in three groups; the late one comes last', async () => {
    const services = await signedInServices(service.baseUrl, token);
    renderAccountPages(services);
    await openPage('Settings', '设置');
    const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    const beforeAnswer = labels();
    // The reminders' row comes once the service has said it keeps reminder settings: at the end, so
    // that no row shown before it moves.
    await screen.findByRole('button', { name: '提醒设置' });
    expect(screen.getByText('关于与反馈')).toBeTruthy();
    expect(screen.getByText('账号与安全')).toBeTruthy();
    expect(screen.getByText('提醒')).toBeTruthy();
    expect(labels()).toEqual([
      '返回',
      '关于步衡安',
      '联系我们',
      '账号绑定',
      '隐私与授权',
      '注销账号',
      '提醒设置',
    ]);
    expect(labels().slice(0, beforeAnswer.length)).toEqual(beforeAnswer);
    expect(screen.queryByText('开发测试')).toBeNull();
    expect(screen.queryByText('推送 Device Token')).toBeNull();
  });

  test.each([
    ['关于步衡安', 'About', '版本：1.2.0'],
    ['联系我们', 'Feedback', '遇到问题或有建议？欢迎告诉我们'],
    ['账号绑定', 'AccountBinding', '手机号'],
    ['隐私与授权', 'PrivacyConsents', '协议与授权'],
    ['提醒设置', 'ReminderSettings', '免打扰时段'],
    ['注销账号', 'AccountDeletion', '申请注销'],
  ])('the row "%s" opens %s', async (row, route, text) => {
    const services = await signedInServices(service.baseUrl, token);
    renderAccountPages(services);
    await openPage('Settings', '设置');
    fireEvent.press(await screen.findByRole('button', { name: row }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(currentRoute()).toBe(route);
  });

  test('ten taps on the About icon turn debug mode on; the settings page then lists the push row, which opens PushDebug', async () => {
    const services = await signedInServices(service.baseUrl, token);
    renderAccountPages(services);
    await openPage('Settings', '设置');
    fireEvent.press(screen.getByRole('button', { name: '关于步衡安' }));
    const icon = await screen.findByLabelText('应用图标');
    for (let i = 0; i < 10; i += 1) fireEvent.press(icon);
    expect(await screen.findByText('已开启调试模式')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('开发测试')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '推送 Device Token' }));
    expect((await screen.findAllByText('极光 Registration ID')).length).toBeGreaterThan(0);
    expect(currentRoute()).toBe('PushDebug');
  });

  test('About lists the five legal documents in order and opens each on the legal site', async () => {
    const services = await signedInServices(service.baseUrl, token);
    renderAccountPages(services);
    await openPage('About', '关于步衡安');
    const titles = [
      '隐私政策',
      '用户协议',
      '健康与安全风险提示及免责声明',
      '个人信息收集清单',
      '第三方信息共享及SDK清单',
    ];
    const paths = [
      '/privacy.html',
      '/terms.html',
      '/disclaimer.html',
      '/collection.html',
      '/third-party.html',
    ];
    for (const title of titles) fireEvent.press(screen.getByRole('button', { name: title }));
    expect(jest.mocked(openUrl).mock.calls.map(([url]) => url)).toEqual(
      paths.map((p) => `${config.legalSiteUrl}${p}`),
    );
  });
});
