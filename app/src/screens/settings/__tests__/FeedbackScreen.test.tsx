import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startTestService, type TestService } from '@buhengan/server/testing';

import { currentRoute, signedInServices } from '../../../../test/screenHarness';
import * as snackBar from '../../../navigation/snackBar';
import type { PickedMedia } from '../../../platform/mediaPicker';
import { uploadFile } from '../../../platform/upload';
import { FixtureServer } from '../../../services/__tests__/fixtureServer';
import { FeedbackApi } from '../../../services/feedbackApi';
import { imageContentType } from '../FeedbackScreen';
import { openPage, renderAccountPages } from './harness';

// The gallery, played by the test: what the next pick answers, and the limit it was given.
const mockGallery = { next: [] as PickedMedia[], limits: [] as number[] };

jest.mock('../../../platform/mediaPicker', () => ({
  mediaPicker: {
    pickImages: async ({ max }: { max: number }) => {
      mockGallery.limits.push(max);
      return mockGallery.next;
    },
    pickVideo: async () => null,
    release: () => {},
  },
}));

// A real PUT of the picture's bytes, as the device would send it.
jest.mock('../../../platform/upload', () => ({
  uploadFile: jest.fn(
    async ({ url, file, contentType }: { url: string; file: Blob; contentType: string }) => {
      const res = await fetch(url, {
        method: 'PUT',
        headers: { 'content-type': contentType },
        body: Buffer.from(await file.arrayBuffer()),
      });
      await res.text();
      return res.status;
    },
  ),
}));

const picture = (name: string): PickedMedia => ({
  name,
  size: 5,
  mimeType: null,
  previewUri: `file:///gallery/${name}`,
  file: new Blob([`bytes of ${name}`]),
});

const snackBars = jest.spyOn(snackBar, 'showSnackBar');
let service: TestService;
let patient: { id: number; token: string };

async function admin(method: string, path: string, body?: unknown) {
  const res = await fetch(`${service.baseUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${service.adminToken}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

const inbox = async () => (await admin('GET', `/admin/feedback?patient_id=${patient.id}`)).items;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  mockGallery.next = [];
  mockGallery.limits = [];
  jest.mocked(uploadFile).mockClear();
  snackBars.mockClear();
  const { id } = await admin('POST', '/admin/patients', { name: '王芳' });
  patient = { id, token: (await admin('POST', `/admin/patients/${id}/token`)).access_token };
});

async function openFeedback(baseUrl = service.baseUrl) {
  const services = await signedInServices(baseUrl, patient.token);
  renderAccountPages(services);
  await openPage('Feedback', '联系我们');
}

async function pick(...names: string[]) {
  mockGallery.next = names.map(picture);
  fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
  await waitFor(() => expect(mockGallery.limits.length).toBeGreaterThan(0));
}

test.each([
  ['a.jpg', 'image/jpeg'],
  ['B.JPG', 'image/jpeg'],
  ['c.jpeg', 'image/jpeg'],
  ['d.png', 'image/png'],
  ['e.HEIC', 'image/heic'],
  ['f.webp', 'image/webp'],
  ['g.gif', null],
  ['no-extension', null],
  ['archive.jpg.zip', null],
])('the picture %p is sent as %p', (name, contentType) => {
  expect(imageContentType(name)).toBe(contentType);
});

test('a message of only spaces keeps "提交" disabled', async () => {
  await openFeedback();
  const submit = () => screen.getByRole('button', { name: '提交' }).props.accessibilityState.disabled;
  expect(submit()).toBe(true);
  fireEvent.changeText(screen.getByLabelText('反馈内容'), '   ');
  expect(submit()).toBe(true);
  fireEvent.changeText(screen.getByLabelText('反馈内容'), ' 视频卡顿 ');
  expect(submit()).toBe(false);
  expect(screen.getByText('6/4000')).toBeTruthy();
});

test('a GIF among JPEGs is dropped with a note; a JPG in capitals is kept and uploaded as image/jpeg', async () => {
  await openFeedback();
  await pick('one.jpg', 'anim.gif', 'TWO.JPG');
  expect(await screen.findByText('部分图片格式不支持，已忽略')).toBeTruthy();
  expect(screen.getByLabelText('图片 2')).toBeTruthy();
  expect(screen.queryByLabelText('图片 3')).toBeNull();

  fireEvent.changeText(screen.getByLabelText('反馈内容'), '截图里的按钮点不动');
  fireEvent.press(screen.getByRole('button', { name: '提交' }));
  expect(await screen.findByText('感谢反馈，我们会尽快处理')).toBeTruthy();
  await waitFor(() => expect(currentRoute()).toBe('Root'));

  const [sent] = await inbox();
  expect(sent.content).toBe('截图里的按钮点不动');
  expect(sent.images.map((i: { content_type: string }) => i.content_type)).toEqual([
    'image/jpeg',
    'image/jpeg',
  ]);
  const stored = await fetch(sent.images[1].download_url).then((r) => r.text());
  expect(stored).toBe('bytes of TWO.JPG');
});

test('with four pictures the gallery allows one more; with five the add tile is gone; a picture can be removed', async () => {
  await openFeedback();
  await pick('1.jpg', '2.jpg', '3.jpg', '4.jpg');
  await screen.findByLabelText('图片 4');
  await pick('5.png', '6.png');
  expect(mockGallery.limits).toEqual([5, 1]);
  await screen.findByLabelText('图片 5');
  expect(screen.queryByLabelText('图片 6')).toBeNull();
  expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '移除图片 1' }));
  expect(screen.queryByLabelText('图片 5')).toBeNull();
  expect(screen.getByRole('button', { name: '添加图片' })).toBeTruthy();
});

test('without pictures no addresses are asked for and the message carries no image keys', async () => {
  await openFeedback();
  fireEvent.changeText(screen.getByLabelText('反馈内容'), '希望增加夜间模式');
  fireEvent.press(screen.getByRole('button', { name: '提交' }));
  await screen.findByText('感谢反馈，我们会尽快处理');
  expect(await inbox()).toEqual([expect.objectContaining({ content: '希望增加夜间模式', image_keys: [] })]);
  const issued = await service.ctx.db.get(
    'SELECT COUNT(*) AS n FROM feedback_upload_keys WHERE patient_id = ?',
    [patient.id],
  );
  expect(issued).toEqual({ n: 0 });
});

test('when every upload fails the user is told how many, and the message still goes out without keys', async () => {
  jest.mocked(uploadFile).mockResolvedValueOnce(403).mockResolvedValueOnce(403);
  await openFeedback();
  await pick('a.jpg', 'b.png');
  await screen.findByLabelText('图片 2');
  fireEvent.changeText(screen.getByLabelText('反馈内容'), '上传不了');
  fireEvent.press(screen.getByRole('button', { name: '提交' }));
  await waitFor(() => expect(snackBars).toHaveBeenCalledTimes(2));
  expect(jest.mocked(uploadFile)).toHaveBeenCalledTimes(2);
  expect(snackBars.mock.calls.map(([r]) => (typeof r === 'string' ? r : r.message))).toEqual([
    '2 张图片上传失败，将只提交上传成功的图片',
    '感谢反馈，我们会尽快处理',
  ]);
  // The count of lost pictures stays readable; the thanks waits for its turn.
  expect(screen.getByText('2 张图片上传失败，将只提交上传成功的图片')).toBeTruthy();
  expect(screen.queryByText('感谢反馈，我们会尽快处理')).toBeNull();
  expect(await inbox()).toEqual([expect.objectContaining({ content: '上传不了', image_keys: [] })]);
});

test.each([403, 409, 101, 0])(
  'an upload answered %d fails with "OSS HTTP" and that status',
  async (status) => {
    jest.mocked(uploadFile).mockResolvedValueOnce(status);
    await expect(
      new FeedbackApi().uploadToOss('http://127.0.0.1:9/objects/x.jpg', new Blob(['x']), 'image/jpeg'),
    ).rejects.toThrow(`OSS HTTP ${status}`);
    expect(jest.mocked(uploadFile)).toHaveBeenCalledWith({
      url: 'http://127.0.0.1:9/objects/x.jpg',
      file: expect.any(Blob),
      contentType: 'image/jpeg',
    });
  },
);

describe('submission failures (forced by a fixture service)', () => {
  const fixture = new FixtureServer();
  beforeAll(() => fixture.start());
  afterAll(() => fixture.close());
  beforeEach(() => fixture.reset());

  test.each([
    ['a 502 of the service', { status: 502, body: { detail: 'bad gateway' } }, '提交失败，请稍后重试'],
    [
      'a refusal with a detail',
      { status: 400, body: { detail: '反馈内容不能超过 4000 字' } },
      '反馈内容不能超过 4000 字',
    ],
    ['a refusal without a detail', { status: 500, body: { error: 'x' } }, '提交失败，请重试'],
  ])('%s shows its message and keeps what was typed', async (_case, answer, text) => {
    fixture.on('POST', '/feedback', answer);
    await openFeedback(fixture.baseUrl);
    fireEvent.changeText(screen.getByLabelText('反馈内容'), '再试一次');
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByDisplayValue('再试一次')).toBeTruthy();
    expect(currentRoute()).toBe('Feedback');
    // Without pictures: no addresses asked for, and only "content" in the body.
    expect(fixture.lines).toEqual(['POST /feedback']);
    expect(fixture.requests[0].body).toEqual({ content: '再试一次' });
  });

  test('fewer upload addresses than pictures fail the submission before anything is uploaded', async () => {
    fixture.on('POST', '/feedback/upload-urls', {
      body: { items: [{ object_key: 'feedback/1/x.jpg', upload_url: `${fixture.baseUrl}/put` }] },
    });
    await openFeedback(fixture.baseUrl);
    await pick('a.jpg', 'b.jpg');
    await screen.findByLabelText('图片 2');
    fireEvent.changeText(screen.getByLabelText('反馈内容'), '两张图');
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('提交失败，请重试')).toBeTruthy();
    expect(jest.mocked(uploadFile)).not.toHaveBeenCalled();
    expect(fixture.lines).toEqual(['POST /feedback/upload-urls']);
    expect(fixture.requests[0].body).toEqual({ content_types: ['image/jpeg', 'image/jpeg'] });
    // No picture is left under a busy veil.
    expect(screen.queryByLabelText(/上传中/)).toBeNull();
  });
});
