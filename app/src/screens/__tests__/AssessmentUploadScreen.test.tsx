/*
 * Runs the signed-in app against a fixture server, with the gallery, compressor and storage upload
 * replaced by fakes, and checks the page where assessment videos are picked, uploaded and
 * submitted. One helper opens the page directly with the params it needs; a second also picks a
 * video, waits for its upload and leaves the page ready to submit. The tests then bend one step at
 * a time, such as the pick, the upload, the submission, the prompt or the way out, by queuing a
 * one-time result on a fake or an answer on the server. A closed page is recognised by the
 * navigator having nothing to go back to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { fakePush } from '../../../test/fakes/push';
import { ALL_SEEN, startSignedInApp } from '../../../test/homeHarness';
import { startTodayFixtureServer, type TodayFixtureServer } from '../../../test/todayFixtureServer';
import { navigatorKey } from '../../navigation/navigationRef';
import { mediaPicker } from '../../platform/mediaPicker';
import { secureStorage } from '../../platform/secureStorage';
import { uploadFile } from '../../platform/upload';

// The gallery hands over one small clip, and storage takes it at once.
jest.mock('../../platform/mediaPicker', () => jest.requireActual('../../../test/fakes/gallery').oneSmallClip);
// Resolves to a status number, as the real upload is expected to. Tests that need a failure queue
// a single other result in front of this default.
jest.mock('../../platform/upload', () => ({ uploadFile: jest.fn(async () => 200) }));
jest.mock(
  '../../platform/videoCompressor',
  () => jest.requireActual('../../../test/fakes/gallery').idleCompressor,
);

let fixture: TodayFixtureServer;
beforeEach(async () => {
  fixture = await startTodayFixtureServer({
    patientName: '林晓雨',
    projects: [
      {
        id: 1,
        name: '踝关节稳定计划',
        status: 'upload',
        currentWeek: 0,
        weeks: [{ week: 0, status: 'upload' }],
      },
    ],
  });
});
// Puts the spied methods back, so a storage or back-button spy does not reach the next test.
// Returning the result of `close` lets Jest wait for it.
afterEach(() => {
  jest.restoreAllMocks();
  return fixture.close();
});

/** The baseline upload screen for one task the patient can do. */
function openBaselineUpload(week = 0) {
  // Needs a running app, since the navigator has to be mounted first. It skips the questions page
  // and supplies what that page would pass on: the answers as pairs and the upload address under
  // the same exercise id, 7.
  act(() => {
    navigatorKey.navigate('AssessmentUpload', {
      week,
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
}

/** The baseline upload screen with its one task filmed and stored, ready to submit. */
async function filmedBaseline(week = 0) {
  // Copies the flags without the push prompt's, so the app starts as if the prompt had never been
  // shown. `ALL_SEEN` itself is not changed.
  const { push_prompt_seen_v1: _, ...flags } = ALL_SEEN;
  const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags });
  openBaselineUpload(week);
  fireEvent.press(await screen.findByLabelText('选择视频 单腿站立'));
  // The submit label appears once the only task is stored, so waiting for it means the upload is
  // over when the helper returns.
  await screen.findByText('提交全部');
  return app;
}

test('a gallery that fails to open: the item stays unpicked and the patient is told', async () => {
  await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
  // Only the next pick fails; later ones use the default clip again.
  jest.mocked(mediaPicker.pickVideo).mockRejectedValueOnce(new Error('picker unavailable'));
  openBaselineUpload();
  fireEvent.press(await screen.findByLabelText('选择视频 单腿站立'));
  expect(await screen.findByText('无法打开相册，请重试')).toBeTruthy();
  expect(screen.getByText('未选择')).toBeTruthy();
});

describe('an upload that fails', () => {
  // The two ways an upload can fail: it resolves with status 0, or it rejects. The rows hold
  // functions so that the result is queued inside the running test and not while the table is
  // being built.
  test.each<[string, () => void]>([
    ['the network drops (no answer from storage)', () => jest.mocked(uploadFile).mockResolvedValueOnce(0)],
    [
      'the connection breaks mid-way',
      () => jest.mocked(uploadFile).mockRejectedValueOnce(new TypeError('Network request failed')),
    ],
  ])('%s: "重试" on the item sends the same video again, without the gallery', async (_case, fail) => {
    await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
    openBaselineUpload();
    fail();
    // Calls from earlier tests would spoil the counts below. `mockClear` forgets recorded calls
    // but keeps queued one-time results, so the failure prepared just above still applies.
    jest.mocked(mediaPicker.pickVideo).mockClear();
    jest.mocked(uploadFile).mockClear();
    fireEvent.press(await screen.findByLabelText('选择视频 单腿站立'));
    expect(await screen.findByText('上传失败，请检查网络后重试')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重试上传 单腿站立' }));
    expect(await screen.findByText('已上传')).toBeTruthy();
    // One pick for two uploads: the retry did not open the gallery again.
    expect(mediaPicker.pickVideo).toHaveBeenCalledTimes(1);
    const [first, second] = jest.mocked(uploadFile).mock.calls.map(([request]) => request.file);
    // `toBe` compares identity, so the retry has to send the very same file object and not an
    // equal one.
    expect(second).toBe(first);
    expect(screen.getByText('提交全部')).toBeTruthy();
  });

  test('a picked picture is refused with no retry: only another pick can help', async () => {
    await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
    openBaselineUpload();
    // The type is what makes this pick unusable: an image where a video is expected.
    jest.mocked(mediaPicker.pickVideo).mockResolvedValueOnce({
      name: 'photo.jpg',
      size: 10,
      mimeType: 'image/jpeg',
      previewUri: 'file:///photo.jpg',
      file: new Blob(['x']),
    });
    fireEvent.press(await screen.findByLabelText('选择视频 单腿站立'));
    expect(await screen.findByText('所选文件不是视频，请选择一段视频')).toBeTruthy();
    // Sending the same picture again would be refused again, so only the button for picking stays.
    expect(screen.queryByRole('button', { name: '重试上传 单腿站立' })).toBeNull();
    expect(screen.getByRole('button', { name: '选择视频 单腿站立' })).toBeTruthy();
  });
});

describe('submitting the baseline assessment', () => {
  test('accepted, with a push prompt that fails: the page closes and no failure is shown', async () => {
    await filmedBaseline();
    // Despite its name, `fail` just sets the answer to the next matching request; here that answer
    // is a 201, so the submission is accepted.
    fixture.fail('POST /projects/1/assessment', { status: 201, body: {} });
    // Taken before the spy is installed. Calling `secureStorage.read` inside the mock would call
    // the mock itself without end.
    const read = secureStorage.read;
    jest
      .spyOn(secureStorage, 'read')
      .mockImplementation((key) =>
        key === 'push_prompt_seen_v1' ? Promise.reject(new Error('keystore locked')) : read(key),
      );
    fireEvent.press(screen.getByText('提交全部'));
    await waitFor(() => expect(navigatorKey.canGoBack()).toBe(false));
    // Once the server has accepted the assessment, an error in the prompt that follows must not be
    // reported as a failed submission.
    expect(screen.queryByText(/提交失败/)).toBeNull();
  });

  test('refused: "提交失败: " with the reason, and the button can be pressed again', async () => {
    await filmedBaseline();
    fixture.fail('POST /projects/1/assessment', { status: 500, body: { detail: '服务暂不可用' } });
    fireEvent.press(screen.getByText('提交全部'));
    expect(await screen.findByText(/^提交失败: /)).toBeTruthy();
    // The page is still open with its video, so the patient can submit again without filming anew.
    expect(screen.getByText('本周评估录制')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交全部' })).not.toBeDisabled();
  });
});

describe('the notification prompt after the baseline', () => {
  // The second column says whether this choice should lead to the platform's permission request.
  test.each([
    ['开启提醒', true],
    ['以后再说', false],
  ])('week 0 accepted: the prompt over the page, which closes after "%s"', async (choice, asked) => {
    const app = await filmedBaseline();
    fixture.fail('POST /projects/1/assessment', { status: 201, body: {} });
    fireEvent.press(screen.getByText('提交全部'));
    expect(await screen.findByText('开启通知提醒，运动康复师审核通过后，第一时间通知你')).toBeTruthy();
    // The prompt lies over the page, which closes only after a choice has been made.
    expect(navigatorKey.getCurrentRoute()?.name).toBe('AssessmentUpload');
    // Under the prompt the page already says the assessment is in, no longer a spinning button.
    expect(screen.getByRole('button', { name: '已提交' })).toBeDisabled();

    fireEvent.press(screen.getByText(choice));
    await waitFor(() => expect(navigatorKey.canGoBack()).toBe(false));
    // Only "开启提醒" may trigger the platform's own request; "以后再说" must leave it unused.
    expect(fakePush.calls.includes('requestAuthorization')).toBe(asked);
    // Stored after either choice, so putting it off also counts as having seen the prompt.
    expect(app.store.get('push_prompt_seen_v1')).toBe('true');
  });

  test('a later week: no prompt, the page closes at once', async () => {
    // Same flags as in the week 0 test, so the week number alone accounts for the prompt staying
    // away.
    const app = await filmedBaseline(2);
    fixture.fail('POST /projects/1/assessment', { status: 201, body: {} });
    fireEvent.press(screen.getByText('提交全部'));
    await waitFor(() => expect(navigatorKey.canGoBack()).toBe(false));
    expect(screen.queryByText('开启通知')).toBeNull();
    // The prompt was not shown, so it must not be marked as seen either.
    expect(app.store.has('push_prompt_seen_v1')).toBe(false);
  });
});

describe('leaving the page', () => {
  // The system back: the handlers registered with the platform, newest first, until one takes it.
  const handlers: (() => boolean | null | undefined)[] = [];
  beforeEach(() => {
    // Empties the array in place, because the mock and `pressBack` both hold on to this same one.
    handlers.length = 0;
    // Collects the handlers instead of registering them with the platform, so a test can call them
    // itself. `remove` takes the handler out of the list again, so one that was unregistered is no
    // longer called.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
  });
  // For the system back, `some` stops at the first handler returning true, and the reversal puts
  // the newest first: with A then B registered, B is asked and A only if B declines. The copy
  // keeps the loop steady when a handler unregisters itself, and keeps `reverse` from reordering
  // the real list.
  const pressBack = (how: 'arrow' | 'system') =>
    how === 'arrow'
      ? fireEvent.press(screen.getByLabelText('返回'))
      : act(() => void [...handlers].reverse().some((handler) => handler()));

  test.each(['arrow', 'system'] as const)(
    'nothing filmed: the %s back leaves without asking',
    async (how) => {
      await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
      openBaselineUpload();
      await screen.findByLabelText('选择视频 单腿站立');
      pressBack(how);
      await waitFor(() => expect(navigatorKey.canGoBack()).toBe(false));
      // With nothing filmed there is nothing to lose, so no question may appear.
      expect(screen.queryByText('确认离开？')).toBeNull();
    },
  );

  test.each(['arrow', 'system'] as const)(
    'a filmed task: the %s back asks first; "留在页面" stays, "离开" leaves',
    async (how) => {
      await filmedBaseline();
      pressBack(how);
      expect(await screen.findByText('确认离开？')).toBeTruthy();
      expect(screen.getByText('已上传的视频不会保存，下次需要重新选择。')).toBeTruthy();
      fireEvent.press(screen.getByText('留在页面'));
      // The first dialog has to be gone before the second press, or the "离开" found below could
      // belong to it.
      await waitFor(() => expect(screen.queryByText('确认离开？')).toBeNull());
      expect(navigatorKey.getCurrentRoute()?.name).toBe('AssessmentUpload');

      // Goes back a second time to show that staying did not switch the question off.
      pressBack(how);
      fireEvent.press(await screen.findByText('离开'));
      await waitFor(() => expect(navigatorKey.canGoBack()).toBe(false));
    },
  );
});

test('a failed consent check: the error view, and "重试" brings the tasks', async () => {
  await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
  // Prepared before the page opens, because the consent check runs on opening. It affects one
  // request only, so "重试" gets the server's normal answer.
  fixture.fail('GET /consents', { status: 500, body: { detail: '服务暂不可用' } });
  openBaselineUpload();
  fireEvent.press(await screen.findByText('重试'));
  expect(await screen.findByLabelText('选择视频 单腿站立')).toBeTruthy();
  expect(screen.getByText('本周评估录制')).toBeTruthy();
});
