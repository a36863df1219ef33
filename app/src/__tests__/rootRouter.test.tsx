import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startTestService, type TestService } from '@buhengan/server/testing';

import { fakePush } from '../../test/fakes/push';
import { ALL_SEEN, startSignedInApp } from '../../test/homeHarness';
import { memoryStorage } from '../../test/memoryStorage';
import { nativeSecureStore } from '../../test/nativeStubs';
import { startTodayFixtureServer, type TodayFixtureServer } from '../../test/todayFixtureServer';
import { RehabController } from '../controller/rehabController';
import { RehabApp } from '../main';
import { openUrl } from '../platform/urlLauncher';
import { ApiClient } from '../services/apiClient';
import { AuthService } from '../services/authService';
import { DebugModeService } from '../services/debugModeService';
import { buildAppServices } from '../state/buildServices';

jest.mock('../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => {}) }));
// The library's own mock: the real provider waits for native insets that never come in Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

async function start(stored: Record<string, string>) {
  // The gate agreement and the session share the device's secure storage.
  nativeSecureStore.clear();
  for (const [k, v] of Object.entries(stored)) nativeSecureStore.set(k, v);
  const auth = new AuthService(
    memoryStorage(stored.access_token ? { access_token: stored.access_token } : {}),
  );
  await auth.init();
  ApiClient.init(auth, () => {}, { baseUrl: service.baseUrl });
  render(
    <RehabApp
      services={buildAppServices({
        authService: auth,
        debugModeService: new DebugModeService(memoryStorage()),
        rehabController: new RehabController(),
      })}
    />,
  );
}

const pushStarts = () => fakePush.calls.filter((c) => c === 'initJPush').length;

describe('the push SDK starts only after the gate or with a session', () => {
  test('first start: the gate, and the push start at the moment of agreement', async () => {
    await start({});
    await screen.findByText('请您阅读并同意以下协议后继续');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(pushStarts()).toBe(0);
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(pushStarts()).toBe(1));
  });

  test('a stored agreement skips the gate and starts push at once', async () => {
    await start({ privacy_gate_agreed_v1: 'true' });
    await waitFor(() => expect(pushStarts()).toBe(1));
    expect(screen.queryByText('请您阅读并同意以下协议后继续')).toBeNull();
  });

  test('a held session starts push', async () => {
    await start({ access_token: 'unknown-to-the-service' });
    await waitFor(() => expect(pushStarts()).toBe(1));
  });
});

describe('the version check and the first load of a session', () => {
  let fixture: TodayFixtureServer;
  beforeEach(async () => {
    jest.mocked(openUrl).mockClear();
    fixture = await startTodayFixtureServer({
      patientName: '林晓雨',
      projects: [
        {
          id: 1,
          name: '踝关节稳定计划',
          status: 'train',
          currentWeek: 1,
          weeks: [{ week: 1, status: 'train', exercises: [{ video_id: 1, name: '踝泵运动' }] }],
        },
      ],
    });
  });
  afterEach(() => fixture.close());

  const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  /** Signed in, home shown, with the version check's answer held back until the returned release. */
  async function homeWithHeldCheck() {
    const release = fixture.hold('GET /app-version');
    const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    return { app, release };
  }

  test.each([
    ['去更新', ['https://example.invalid/app.apk']],
    ['稍后再说', []],
  ])('a soft update waits while another overlay holds the gate; "%s"', async (choice, opened) => {
    const { app, release } = await homeWithHeldCheck();
    act(() => void app.overlayGate.tryAcquire('pushPrompt'));
    fixture.fail('GET /app-version', {
      status: 200,
      body: {
        action: 'soft',
        message: '新版本修复了视频播放问题',
        update_url: 'https://example.invalid/app.apk',
      },
    });
    release();
    await pause(300);
    expect(screen.queryByText('发现新版本')).toBeNull();

    act(() => app.overlayGate.release('pushPrompt'));
    expect(await screen.findByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('新版本修复了视频播放问题')).toBeTruthy();
    expect(app.overlayGate.holder).toBe('softUpdate');

    fireEvent.press(screen.getByText(choice));
    await waitFor(() => expect(screen.queryByText('发现新版本')).toBeNull());
    expect(app.overlayGate.holder).toBeNull();
    expect(jest.mocked(openUrl).mock.calls.map(([url]) => url)).toEqual(opened);
    expect(screen.getByText('完成今日训练')).toBeTruthy();
  });

  test.each([
    ['a refused check', { status: 500, body: { detail: '服务暂不可用' } }],
    ['an answer the app cannot read', { status: 200, body: { action: 5 } }],
    ['an unknown action', { status: 200, body: { action: 'later-maybe' } }],
  ])('%s behaves as no update: no wall, no dialog, no message', async (_name, reply) => {
    const { release } = await homeWithHeldCheck();
    fixture.fail('GET /app-version', reply);
    release();
    await pause(300);
    expect(fixture.requests.filter((r) => r.startsWith('GET /app-version'))).toHaveLength(1);
    expect(screen.queryByText(/新版本|需要更新|更新|失败/)).toBeNull();
    expect(screen.getByText('完成今日训练')).toBeTruthy();
  });

  test('the loading page until the first load of the session is in, never the home without the data', async () => {
    const release = fixture.hold('GET /patients/me/projects');
    await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
    await pause(200);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    release();
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '今天' })).toBeTruthy();
  });
});
