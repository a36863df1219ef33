/*
 * Runs the signed-in app against a local fixture server and checks the questions asked before an
 * assessment is filmed. The tests open the page with the same helper, press radios by task
 * position and go on with "下一步". Results are read from the screen, from the requests the server
 * recorded and from the params of the route that follows. Besides the normal path they cover a
 * failed address request, consent that has to be given again and the way back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ALL_SEEN, startSignedInApp } from '../../../test/homeHarness';
import { startTodayFixtureServer, type TodayFixtureServer } from '../../../test/todayFixtureServer';
import { navigatorKey } from '../../navigation/navigationRef';
import type { AssessmentTaskParams } from '../../navigation/routes';

// The upload page that follows, with a gallery and storage that are never reached here.
jest.mock('../../platform/mediaPicker', () => jest.requireActual('../../../test/fakes/gallery').oneSmallClip);
// Jest hoists these calls above the imports, so the factory loads its fake with `requireActual`
// instead of using an imported name.
jest.mock(
  '../../platform/videoCompressor',
  () => jest.requireActual('../../../test/fakes/gallery').idleCompressor,
);

let fixture: TodayFixtureServer;
// A new server for each test, so that recorded requests, consents and prepared failures do not
// leak into the next one.
beforeEach(async () => {
  fixture = await startTodayFixtureServer({
    projects: [{ id: 1, status: 'upload', currentWeek: 0, weeks: [{ week: 0, status: 'upload' }] }],
  });
});
afterEach(() => fixture.close());

/**
 * The video id is ten times the exercise id, 70 for task 7, so code that confused the two would
 * fail the checks on ids. `extra` is spread last and can override the defaults.
 */
const task = (exerciseId: number, name: string, extra: Partial<AssessmentTaskParams> = {}) => ({
  exerciseId,
  videoId: exerciseId * 10,
  name,
  thumbnailUrl: `https://example.invalid/${exerciseId}.jpg`,
  version: 1,
  ...extra,
});
/**
 * The first task has a question and a note, the second neither, so both forms are on the page at
 * once.
 */
const TASKS = [
  task(7, '单腿站立', { question: '能否单腿站立 30 秒？', doctorNote: '请侧身拍摄' }),
  task(8, '提踵'),
];

async function openQuestions(exercises = TASKS) {
  await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
  act(() => navigatorKey.navigate('AssessmentQuestion', { projectId: 1, week: 0, exercises }));
  // The page's bar shows at once; the tasks once the consent on record has been checked.
  expect(await screen.findByText(exercises[0].name)).toBeTruthy();
}

/**
 * The app makes other requests as well; only those for upload addresses are kept.
 */
const uploadRequests = () => fixture.requests.filter((r) => r.startsWith('GET /projects/1/upload-urls'));
/**
 * Each task has one radio per label, so the radio at `index` belongs to the task at that position
 * in the list.
 */
const answer = (index: number, label: '可以' | '暂时不行') =>
  fireEvent.press(screen.getAllByRole('radio', { name: label })[index]);
/**
 * Call this only once the upload page is showing: the cast checks nothing, and earlier the current
 * route is still the questions page.
 */
const uploadParams = () =>
  navigatorKey.getCurrentRoute()?.params as {
    exercises: { exerciseId: number }[];
    answers: [number, boolean][];
    uploadUrls: Record<number, unknown>;
  };

test('each task with its question and note; "下一步" waits for every answer', async () => {
  await openQuestions();
  expect(screen.getByText('能否单腿站立 30 秒？')).toBeTruthy();
  expect(screen.getByText('请侧身拍摄')).toBeTruthy();
  expect(screen.getByRole('button', { name: '下一步' })).toBeDisabled();
  answer(0, '可以');
  // One answer out of two is not enough.
  expect(screen.getByRole('button', { name: '下一步' })).toBeDisabled();
  answer(1, '暂时不行');
  // `getByRole` throws on more than one match, so this also proves that the second task's "可以" is
  // not checked.
  expect(screen.getByRole('radio', { name: '可以', checked: true })).toBeTruthy();
  expect(screen.getByRole('button', { name: '下一步' })).not.toBeDisabled();
});

test('addresses are asked only for the tasks the patient can do; the upload page replaces this one', async () => {
  await openQuestions();
  answer(0, '暂时不行');
  answer(1, '可以');
  fireEvent.press(screen.getByText('下一步'));
  expect(await screen.findByText('本周评估录制')).toBeTruthy();
  // Comparing the whole list proves that there was a single request and that task 7, answered
  // "暂时不行", is not in it.
  expect(uploadRequests()).toEqual(['GET /projects/1/upload-urls?week=0&exercise_ids=8']);
  expect(uploadParams().exercises.map((e) => e.exerciseId)).toEqual([8]);
  // The answers keep both tasks, although only task 8 goes on to be filmed.
  expect(uploadParams().answers).toEqual([
    [7, false],
    [8, true],
  ]);
  expect(uploadParams().uploadUrls).toEqual({
    8: { uploadUrl: 'https://storage.invalid/put/8', objectKey: 'p1/w0/8.mp4' },
  });
  // Replaced: back from the upload page does not come back to the questions.
  expect(navigatorKey.getRootState()!.routes.map((r) => r.name)).not.toContain('AssessmentQuestion');
});

test('addresses that cannot be fetched: "获取上传地址失败: " and the reason, and "下一步" works again', async () => {
  await openQuestions();
  answer(0, '可以');
  answer(1, '可以');
  // The prepared failure is used up by one request, which is why the second press below succeeds
  // without any reset.
  fixture.fail('GET /projects/1/upload-urls', { status: 500, body: { detail: '存储暂不可用' } });
  fireEvent.press(screen.getByText('下一步'));
  expect(await screen.findByText('获取上传地址失败: 存储暂不可用')).toBeTruthy();
  expect(screen.getByText('评估前确认')).toBeTruthy();
  expect(screen.getByRole('button', { name: '下一步' })).not.toBeDisabled();

  fireEvent.press(screen.getByText('下一步'));
  expect(await screen.findByText('本周评估录制')).toBeTruthy();
});

test('consent withdrawn meanwhile: the consent dialog again, then the same request once more', async () => {
  await openQuestions();
  answer(0, '可以');
  answer(1, '暂时不行');
  // Set after the page has opened, because its own consent check has to pass first. The 403 makes
  // the app ask again, and the pending version is the one that must then be recorded.
  fixture.state.videoConsentPending = '2.0';
  fixture.fail('GET /projects/1/upload-urls', {
    status: 403,
    body: { detail: 'SENSITIVE_DATA_CONSENT_REQUIRED' },
  });
  fireEvent.press(screen.getByText('下一步'));
  expect(await screen.findByText('评估视频处理授权')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('我已阅读并单独同意处理上述评估视频及相关敏感个人信息'));
  fireEvent.press(screen.getByText('同意并继续'));
  expect(await screen.findByText('本周评估录制')).toBeTruthy();
  expect(fixture.consents).toContainEqual({ kind: 'assessment_video', version: '2.0' });
  // The refused request and its repeat after consent, with no further press of "下一步".
  expect(uploadRequests()).toHaveLength(2);
  expect(screen.queryByText(/获取上传地址失败/)).toBeNull();
});

test('the back arrow leaves the questions', async () => {
  await openQuestions();
  // Comparing with the earlier count shows that exactly one page was removed.
  const before = navigatorKey.getRootState()!.routes.length;
  fireEvent.press(screen.getByLabelText('返回'));
  await waitFor(() => expect(navigatorKey.getRootState()!.routes.length).toBe(before - 1));
});
