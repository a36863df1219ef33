import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ALL_SEEN, startSignedInApp } from '../../../test/homeHarness';
import { startTodayFixtureServer, type TodayFixtureServer } from '../../../test/todayFixtureServer';
import { navigatorKey } from '../../navigation/navigationRef';
import { mediaPicker } from '../../platform/mediaPicker';
import { secureStorage } from '../../platform/secureStorage';

// The gallery hands over one small clip, and storage takes it at once.
jest.mock('../../platform/mediaPicker', () => jest.requireActual('../../../test/fakes/gallery').oneSmallClip);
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
afterEach(() => {
  jest.restoreAllMocks();
  return fixture.close();
});

/** The baseline upload screen for one task the patient can do. */
function openBaselineUpload() {
  act(() => {
    navigatorKey.navigate('AssessmentUpload', {
      week: 0,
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
async function filmedBaseline() {
  const { push_prompt_seen_v1: _, ...flags } = ALL_SEEN;
  const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags });
  openBaselineUpload();
  fireEvent.press(await screen.findByLabelText('选择视频 单腿站立'));
  await screen.findByText('提交全部');
  return app;
}

test('a gallery that fails to open: the item stays unpicked and the patient is told', async () => {
  await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN });
  jest.mocked(mediaPicker.pickVideo).mockRejectedValueOnce(new Error('picker unavailable'));
  openBaselineUpload();
  fireEvent.press(await screen.findByLabelText('选择视频 单腿站立'));
  expect(await screen.findByText('无法打开相册，请重试')).toBeTruthy();
  expect(screen.getByText('未选择')).toBeTruthy();
});

describe('submitting the baseline assessment', () => {
  test('accepted, with a push prompt that fails: the page closes and no failure is shown', async () => {
    await filmedBaseline();
    fixture.fail('POST /projects/1/assessment', { status: 201, body: {} });
    const read = secureStorage.read;
    jest
      .spyOn(secureStorage, 'read')
      .mockImplementation((key) =>
        key === 'push_prompt_seen_v1' ? Promise.reject(new Error('keystore locked')) : read(key),
      );
    fireEvent.press(screen.getByText('提交全部'));
    await waitFor(() => expect(navigatorKey.canGoBack()).toBe(false));
    expect(screen.queryByText(/提交失败/)).toBeNull();
  });

  test('refused: "提交失败: " with the reason, and the button can be pressed again', async () => {
    await filmedBaseline();
    fixture.fail('POST /projects/1/assessment', { status: 500, body: { detail: '服务暂不可用' } });
    fireEvent.press(screen.getByText('提交全部'));
    expect(await screen.findByText(/^提交失败: /)).toBeTruthy();
    expect(screen.getByText('本周评估录制')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交全部' })).not.toBeDisabled();
  });
});
