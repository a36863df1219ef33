import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ALL_SEEN, startSignedInApp } from '../../test/homeHarness';
import {
  type FixtureProject,
  startTodayFixtureServer,
  type TodayFixtureServer,
} from '../../test/todayFixtureServer';
import { setLogSink } from '../logger';
import { showDialog } from '../navigation/dialogHost';
import { navigatorKey } from '../navigation/navigationRef';
import { AuthService } from '../services/authService';
import { endedSessionMark } from '../services/endedSessionMark';
import { sessionEndSteps, UNFINISHED_MESSAGES } from '../services/sessionEnd';

// The gallery hands over one small clip; its upload to storage never answers, so the item stays
// "上传中..." and the screen has work to lose.
jest.mock('../platform/mediaPicker', () => jest.requireActual('../../test/fakes/gallery').oneSmallClip);
jest.mock('../platform/upload', () => ({ uploadFile: jest.fn(() => new Promise<number>(() => {})) }));
jest.mock('../platform/videoCompressor', () => jest.requireActual('../../test/fakes/gallery').idleCompressor);

const project: FixtureProject = {
  id: 1,
  name: '踝关节稳定计划',
  status: 'train',
  currentWeek: 1,
  weeks: [
    { week: 0, status: 'done' },
    { week: 1, status: 'train', sessions_completed: 1, exercises: [{ video_id: 1, name: '踝泵运动' }] },
  ],
};

let fixture: TodayFixtureServer;
beforeEach(async () => {
  fixture = await startTodayFixtureServer({ patientName: '林晓雨', projects: [project] });
});
afterEach(() => fixture.close());

async function startHome() {
  const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
  await screen.findByText('完成今日训练');
  return app;
}

/** The next request of the session meets a 401, as after the service revoked it. */
async function expireOnNextLoad(app: Awaited<ReturnType<typeof startHome>>) {
  fixture.fail('GET /patients/me/projects', { status: 401, body: { detail: '登录已过期，请重新登录' } });
  await act(async () => {
    await app.rehabController.loadProject();
  });
}

const openUpload = () =>
  act(() => {
    navigatorKey.navigate('AssessmentUpload', {
      week: 1,
      exercises: [
        {
          exerciseId: 7,
          videoId: 1,
          name: '单腿站立',
          thumbnailUrl: 'https://example.invalid/t.jpg',
          version: 1,
        },
      ],
      answers: [[7, true]],
      uploadUrls: { 7: { uploadUrl: 'https://storage.invalid/put', objectKey: 'k/7.mp4' } },
    });
  });

describe('an expiry with a dialog and a pushed page open', () => {
  test('the dialog answers as dismissed, the page goes, the gate shows and nothing of the patient is left', async () => {
    const app = await startHome();
    act(() => navigatorKey.navigate('Settings'));
    await screen.findByText('账号与安全');
    let answer: unknown = 'open';
    void showDialog<boolean>(() => <Text>确定要继续吗？</Text>).then((value) => (answer = value));
    await screen.findByText('确定要继续吗？');

    const lines: string[] = [];
    const restore = setLogSink((line) => void lines.push(line));
    await expireOnNextLoad(app);

    await screen.findByText('同意并继续');
    restore();
    // Written once the session is cleared, as the callback's own line.
    expect(lines).toContain('[main] onUnauthorized — session cleared, letting _RootRouter re-render');
    expect(screen.queryByText('确定要继续吗？')).toBeNull();
    expect(answer).toBeUndefined();
    expect(screen.queryByText('账号与安全')).toBeNull();
    expect(navigatorKey.canGoBack()).toBe(false);
    expect(screen.queryByText(/林晓雨|踝关节稳定计划/)).toBeNull();
    expect(app.rehabController.hasLoaded).toBe(false);
    expect(app.store.has('access_token')).toBe(false);
    await screen.findByText('登录已过期，请重新登录');
  });
});

test('an expiry three pages deep (settings, privacy consents, about) ends on the gate with no page left to go back to', async () => {
  const app = await startHome();
  act(() => navigatorKey.navigate('Settings'));
  await screen.findByText('账号与安全');
  act(() => navigatorKey.navigate('PrivacyConsents'));
  await screen.findByText('隐私与授权');
  act(() => navigatorKey.navigate('About'));
  await screen.findByText('关于步衡安');
  expect(navigatorKey.getRootState()!.routes).toHaveLength(4);

  await expireOnNextLoad(app);

  await screen.findByText('同意并继续');
  expect(navigatorKey.canGoBack()).toBe(false);
  expect(screen.queryByText(/关于步衡安|隐私与授权|账号与安全/)).toBeNull();
  await screen.findByText('登录已过期，请重新登录');
});

describe("the upload screen's leave guard", () => {
  async function uploading() {
    const app = await startHome();
    await openUpload();
    fireEvent.press(await screen.findByLabelText('选择视频 单腿站立'));
    await screen.findByText('上传中...');
    return app;
  }

  test.each([
    ['its back arrow', () => fireEvent.press(screen.getByLabelText('返回'))],
    ['the system back', () => act(() => navigatorKey.goBack())],
  ])('the patient\'s own back by %s asks first, and "留在页面" keeps the screen', async (_, back) => {
    await uploading();
    await back();
    await screen.findByText('确认离开？');
    fireEvent.press(screen.getByText('留在页面'));
    await waitFor(() => expect(screen.queryByText('确认离开？')).toBeNull());
    expect(screen.getByText('本周评估录制')).toBeTruthy();
  });

  test('an expiry pops it without asking', async () => {
    const app = await uploading();
    await expireOnNextLoad(app);
    await screen.findByText('同意并继续');
    expect(screen.queryByText('确认离开？')).toBeNull();
    expect(screen.queryByText('本周评估录制')).toBeNull();
    expect(navigatorKey.canGoBack()).toBe(false);
  });
});

describe('a forced update', () => {
  test('arriving while a pushed page and a dialog are open: the wall replaces both, and back does not leave it', async () => {
    const release = fixture.hold('GET /app-version');
    await startHome();
    act(() => navigatorKey.navigate('Settings'));
    await screen.findByText('账号与安全');
    let answer: unknown = 'open';
    void showDialog<boolean>(() => <Text>确定要继续吗？</Text>).then((value) => (answer = value));
    await screen.findByText('确定要继续吗？');

    fixture.fail('GET /app-version', { status: 200, body: { action: 'force', message: '请更新到新版本' } });
    release();

    await screen.findByText('需要更新');
    expect(screen.getByText('请更新到新版本')).toBeTruthy();
    expect(screen.queryByText('账号与安全')).toBeNull();
    expect(screen.queryByText('确定要继续吗？')).toBeNull();
    expect(answer).toBeUndefined();
    // No navigator is left under the wall for a back gesture to reach.
    expect(navigatorKey.isReady()).toBe(false);
  });
});

test('a logout whose token the phone will not let go: the gate says plainly that the sign-out did not finish', async () => {
  const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
  await screen.findByText('完成今日训练');
  const refuse = () => {
    throw new Error('keystore unavailable');
  };
  const store = app.store as Map<string, string>;
  jest.spyOn(store, 'delete').mockImplementation(refuse);
  jest.spyOn(store, 'set').mockImplementation(refuse);
  fireEvent.press(screen.getByRole('tab', { name: '档案' }));
  fireEvent.press(await screen.findByRole('button', { name: '退出登录' }));
  fireEvent.press(await screen.findByText('退出'));
  await screen.findByText('同意并继续');
  // The phone could still mark the session as ended outside the store: the next start finishes it.
  expect(await screen.findByText(UNFINISHED_MESSAGES.deferred)).toBeTruthy();
  expect(store.get('access_token')).toBe('patient-token');
  jest.restoreAllMocks();

  const nextStart = new AuthService();
  await nextStart.init();
  expect(nextStart.accessToken).toBeNull();
  expect(store.has('access_token')).toBe(false);
  expect(nextStart.takeEndedToken()).toBe('patient-token');
});

test('the start after an unfinished sign-out revokes the kept token on the service and starts signed out', async () => {
  const { createServices } = jest.requireActual<typeof import('../main')>('../main');
  const store = (await startSignedInApp({ baseUrl: fixture.baseUrl, token: 'left-behind', flags: ALL_SEEN }))
    .store;
  await endedSessionMark.set();
  const revoke = jest.spyOn(sessionEndSteps, 'revokeEnded').mockResolvedValue();
  const services = await createServices();
  expect(services.authService.accessToken).toBeNull();
  expect(store.has('access_token')).toBe(false);
  expect(revoke.mock.calls).toEqual([['left-behind']]);
  expect(await endedSessionMark.isSet()).toBe(false);
  jest.restoreAllMocks();
});
