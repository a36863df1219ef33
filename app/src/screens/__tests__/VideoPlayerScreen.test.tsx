/*
 * Opens the video page with the app's own API client and cache code against a local server and
 * real files, while the player and the screen orientation are fakes. A cached file is played
 * directly; otherwise the page asks for a signed address, downloads the file and then opens it,
 * and the "本地" or "在线" badge shows which way was taken. The server and the signed-in client are
 * shared by all tests. Each test gets its own video id, an empty cache folder and cleared records,
 * and a stalled download goes on only after server.release().
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeVideoPlayer } from '../../../test/fakes/videoPlayer';
import { memoryStorage } from '../../../test/memoryStorage';
import type { createNodeFileSystem } from '../../../test/nodeFileSystem';
import { renderWithProviders } from '../../../test/screenHarness';
import { startVideoServer } from '../../../test/videoServer';
import { RehabController } from '../../controller/rehabController';
import { ApiClient } from '../../services/apiClient';
import { AuthService } from '../../services/authService';
import { DebugModeService } from '../../services/debugModeService';
import { buildAppServices } from '../../state/buildServices';
import VideoPlayerScreen from '../VideoPlayerScreen';

/** The app's services, for the REST groups the page takes from them; they speak through the ApiClient set up here. */
const restServices = () =>
  buildAppServices({
    authService: new AuthService(memoryStorage()),
    rehabController: new RehabController(),
    debugModeService: new DebugModeService(memoryStorage()),
  });

// Jest lifts these mocks above the imports, so the factories load their helpers with requireActual
// instead of using imported names.
jest.mock('../../platform/fileSystem', () =>
  jest.requireActual('../../../test/nodeFileSystem').nodeFileSystemModule(),
);
jest.mock(
  '../../platform/videoPlayer',
  () => jest.requireActual('../../../test/fakes/videoPlayer').fakeVideoPlayerModule,
);
jest.mock('../../platform/screenOrientation', () => ({
  screenOrientation: {
    allowLandscape: jest.fn(async () => undefined),
    portraitOnly: jest.fn(async () => undefined),
  },
}));

/**
 * requireMock returns the same instance the page uses, so its root folder and its list of released
 * addresses describe what the page did.
 */
const fs = (
  jest.requireMock('../../platform/fileSystem') as { fileSystem: ReturnType<typeof createNodeFileSystem> }
).fileSystem;
const { screenOrientation } = jest.requireMock('../../platform/screenOrientation') as {
  screenOrientation: { allowLandscape: jest.Mock; portraitOnly: jest.Mock };
};
const videos = join(fs.root, 'videos');
/**
 * 256 KiB of the same byte. The content never has to be a playable video, because the player is a
 * fake.
 */
const body = Buffer.alloc(256 * 1024, 1);
let server: Awaited<ReturnType<typeof startVideoServer>>;

beforeAll(async () => {
  server = await startVideoServer(body);
  // The token is in the store before init reads it, which is how the client comes to act as a
  // signed-in patient.
  const store = new Map<string, string>([['access_token', 'patient-token']]);
  const auth = new AuthService({
    read: async (k) => store.get(k) ?? null,
    write: async (k, v) => void store.set(k, v),
    remove: async (k) => void store.delete(k),
  });
  await auth.init();
  // The client is set up once through a static call and shared by every render. Cutting the file
  // name off the video address makes the API calls and the download go to the same server.
  ApiClient.init(auth, () => undefined, { baseUrl: server.url.replace('/video.mp4', '') });
});
// Also frees a stalled answer when a test failed before its own release, so it does not hang on
// until the server closes.
afterEach(() => server.release());
afterAll(async () => {
  await server.close();
  fs.dispose();
});
// Each test plays its own video: a download a failed test left running cannot reach the next one.
let nextVideoId = 100;
let videoId = 0;
/**
 * A function, since videoId changes before each test. Version 2 is written as v2.0, so id 100
 * gives 100_v2.0.mp4.
 */
const cached = () => join(videos, `${videoId}_v2.0.mp4`);

// The server keeps using its own arrays, so they are emptied in place and not replaced. The cache
// folder is removed as a whole; a test that wants a cached file has to create the folder first.
beforeEach(() => {
  videoId = nextVideoId++;
  FakeVideoPlayer.reset();
  rmSync(videos, { recursive: true, force: true });
  server.paths.length = 0;
  server.faults.length = 0;
  server.setSignedUrlStatus(200);
  screenOrientation.allowLandscape.mockClear();
  screenOrientation.portraitOnly.mockClear();
});

/**
 * Renders the page with only the route and navigation parts it needs, hence the cast, and returns
 * the navigation stub together with the view.
 */
function open(version = 2) {
  const navigation = { canGoBack: () => true, goBack: jest.fn() };
  const props = {
    route: { key: 'v', name: 'VideoPlayer', params: { title: '踝泵运动', videoId, version } },
    navigation,
  };
  const view = renderWithProviders(
    restServices(),
    <VideoPlayerScreen {...(props as unknown as Parameters<typeof VideoPlayerScreen>[0])} />,
  );
  return { navigation, ...view };
}

test('a video not in the cache: downloaded with its percentage, then played online with the buffered share', async () => {
  // Queued before opening, so the download stops part of the way and the percentage can be seen
  // between start and end.
  server.faults.push('stall');
  open();
  expect(screen.getByText('视频加载中 0%')).toBeTruthy();
  expect(screenOrientation.allowLandscape).toHaveBeenCalled();
  // The stalled answer has sent its first bytes: the share follows the content length.
  await waitFor(() => expect(screen.getByText(/^视频加载中 [1-9]\d?%$/)).toBeTruthy());
  server.release();

  await waitFor(() => expect(screen.getByText('在线')).toBeTruthy());
  // The order matters: the signed address is asked for first, and the file is fetched once.
  expect(server.paths).toEqual([`/videos/${videoId}/signed-url`, '/video.mp4']);
  // The finished file is alone in the folder, so no partial download is left beside it.
  expect(readdirSync(videos)).toEqual([`${videoId}_v2.0.mp4`]);
  const player = FakeVideoPlayer.created[0];
  expect(player.uri).toBe(`file://${cached()}`);
  expect(player.playing).toBe(true);
  expect(screen.getByText('01:23')).toBeTruthy();

  // The duration 01:23 is 83,000 ms, so a buffered end of 41,500 ms is 50 %, and the position of
  // 65,000 ms reads 01:05. The fake reports its new values only through emit.
  act(() => {
    player.bufferedEndMs = 41_500;
    player.positionMs = 65_000;
    player.emit();
  });
  expect(screen.getByText('已缓冲 50%')).toBeTruthy();
  expect(screen.getByText('01:05')).toBeTruthy();
});

test('a cached video plays from the file without any request, marked "本地" and without a buffered share', async () => {
  mkdirSync(videos, { recursive: true });
  writeFileSync(cached(), body);
  let ready = () => undefined as void;
  // Holds the player in its loading state so that the cache text can be observed. The Promise
  // constructor runs its callback at once, so `ready` already is the resolver when it is called
  // below.
  FakeVideoPlayer.readyGate = new Promise<void>((resolve) => (ready = resolve));
  open();
  await waitFor(() => expect(screen.getByText('读取本地缓存...')).toBeTruthy());
  expect(screen.getByLabelText('视频加载进度')).toBeTruthy();
  await act(async () => ready());
  await waitFor(() => expect(screen.getByText('本地')).toBeTruthy());
  expect(server.paths).toEqual([]);
  expect(screen.queryByText(/已缓冲/)).toBeNull();
});

test('a tap on the video pauses it and the next one plays it again', async () => {
  mkdirSync(videos, { recursive: true });
  writeFileSync(cached(), body);
  open();
  await waitFor(() => expect(screen.getByText('本地')).toBeTruthy());
  const player = FakeVideoPlayer.created[0];
  // The mark may be hidden from accessibility. Without this option the query could return null
  // even while the mark is drawn.
  expect(screen.queryByTestId('paused-mark', { includeHiddenElements: true })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '暂停' }));
  expect(player.playing).toBe(false);
  // Paused shows as a play mark over the picture.
  expect(screen.getByTestId('paused-mark', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '播放' }));
  expect(player.playing).toBe(true);
  expect(screen.queryByTestId('paused-mark', { includeHiddenElements: true })).toBeNull();
});

// The second entry of each row is a function, so that it runs inside the test, after beforeEach
// has reset the server and the player.
test.each([
  ['the signed address is refused', () => server.setSignedUrlStatus(404), '请求未被接受，请稍后重试'],
  ['the service is down', () => server.setSignedUrlStatus(503), '服务暂时不可用，请稍后重试'],
  [
    'the player cannot open the file',
    () => (FakeVideoPlayer.failWith = 'unsupported format'),
    '视频无法播放，请重试',
  ],
])(
  'when %s the page says so in plain Chinese with "重试", and the back button still works',
  async (_case, arrange, reason) => {
    arrange();
    const { navigation } = open();
    await waitFor(() => expect(screen.getByText('视频加载失败')).toBeTruthy());
    expect(screen.getByText(reason)).toBeTruthy();
    // The raw cause, such as the player's "unsupported format", must not reach the patient.
    expect(screen.queryByText(/HTTP|Error|unsupported/)).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByText('在线')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(navigation.goBack).toHaveBeenCalled();
  },
);

describe('a file the player cannot open is not kept under its final name', () => {
  // Counts requests for the file only; those for the signed address are left out.
  const downloads = () => server.paths.filter((path) => path === '/video.mp4').length;

  test('a fresh download that cannot be opened is deleted; the next opening downloads it again and plays', async () => {
    FakeVideoPlayer.failWith = 'unsupported format';
    const first = open();
    await waitFor(() => expect(screen.getByText('视频加载失败')).toBeTruthy());
    // Were the bad file kept, the next opening would take it from the cache and fail again without
    // a download.
    expect(existsSync(cached())).toBe(false);
    expect(downloads()).toBe(1);
    first.unmount();

    // A failure set without a count lasts until it is cleared, so the second opening needs this to
    // succeed.
    FakeVideoPlayer.failWith = null;
    open();
    await waitFor(() => expect(screen.getByText('在线')).toBeTruthy());
    expect(downloads()).toBe(2);
    expect(existsSync(cached())).toBe(true);
  });

  test('a cached file that cannot be opened is downloaded again at once and then plays', async () => {
    mkdirSync(videos, { recursive: true });
    writeFileSync(cached(), '<html>error</html>');
    FakeVideoPlayer.failWith = 'unsupported format';
    // Only the first opening fails: the cached file is rejected, and the player then accepts the
    // new download.
    FakeVideoPlayer.failures = 1;
    open();
    await waitFor(() => expect(screen.getByText('在线')).toBeTruthy());
    expect(server.paths).toEqual([`/videos/${videoId}/signed-url`, '/video.mp4']);
    // Comparing the bytes proves that the HTML text was replaced and not merely opened at the
    // second try.
    expect(readFileSync(cached()).equals(body)).toBe(true);
  });

  test('a cached file and its new download both unreadable: one download in this opening, then the failure', async () => {
    mkdirSync(videos, { recursive: true });
    writeFileSync(cached(), '<html>error</html>');
    FakeVideoPlayer.failWith = 'unsupported format';
    // No failure count is set, so the new download is rejected as well. The page must then stop
    // after one download instead of fetching the file in a loop.
    open();
    await waitFor(() => expect(screen.getByText('视频加载失败')).toBeTruthy());
    expect(screen.getByText('视频无法播放，请重试')).toBeTruthy();
    expect(downloads()).toBe(1);
    expect(existsSync(cached())).toBe(false);
  });
});

test('"重试" after a failed load downloads again and plays', async () => {
  server.setSignedUrlStatus(503);
  open();
  await waitFor(() => expect(screen.getByText('视频加载失败')).toBeTruthy());
  server.setSignedUrlStatus(200);
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await waitFor(() => expect(screen.getByText('在线')).toBeTruthy());
  expect(screen.queryByText('视频加载失败')).toBeNull();
  // The last player created is the one that belongs to the retry.
  expect(FakeVideoPlayer.created.at(-1)?.playing).toBe(true);
});

test('closing the page during the download: portrait again, no player, and the file still lands in the cache', async () => {
  server.faults.push('stall');
  // Version 1 is opened here, so the file is expected under v1.0 and not under the name `cached`
  // gives.
  const { unmount } = open(1);
  // The page is closed only once the file request has reached the server; closing it earlier would
  // not show a running download.
  await waitFor(() => expect(server.paths).toContain('/video.mp4'));
  unmount();
  expect(screenOrientation.portraitOnly).toHaveBeenCalled();
  server.release();
  await waitFor(() => expect(existsSync(join(videos, `${videoId}_v1.0.mp4`))).toBe(true));
  // The download outlives the page, but its end must not create a player that nobody would
  // release.
  expect(FakeVideoPlayer.created).toHaveLength(0);
});

test('closing the page releases the player and its local address', async () => {
  mkdirSync(videos, { recursive: true });
  writeFileSync(cached(), body);
  const { unmount } = open();
  await waitFor(() => expect(screen.getByText('本地')).toBeTruthy());
  unmount();
  expect(FakeVideoPlayer.created[0].released).toBe(true);
  // The address handed to the player is given back separately from the player itself, so both are
  // checked.
  expect(fs.released).toContain(`file://${cached()}`);
});
