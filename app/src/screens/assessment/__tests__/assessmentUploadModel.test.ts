/*
 * Drives the assessment upload model through fake dependencies, without a device, gallery or
 * storage. The setup helper queues the picks, records uploads and address renewals, and holds each
 * compression open until the test resolves it, so intermediate states can be observed. The tests
 * follow a video from picking through the size check, the single-file compression queue and the
 * upload to the final submission, and cover closing midway. Large files are processed in the
 * background after pickAndUpload returns, so those tests flush pending promises before asserting.
 */
import type { PickedMedia } from '../../../platform/mediaPicker/types';
import type { UploadRequest } from '../../../platform/upload/types';
import {
  AssessmentUploadModel,
  COMPRESSION_THRESHOLD,
  statusLine,
  submitLabel,
} from '../assessmentUploadModel';

const task = (id: number) => ({
  exerciseId: id,
  videoId: 100 + id,
  name: `动作${id}`,
  thumbnailUrl: `t${id}.jpg`,
  version: 1,
});
const urls = (...ids: number[]) =>
  Object.fromEntries(
    ids.map((id) => [id, { uploadUrl: `https://oss.test/put/${id}`, objectKey: `projects/1/${id}.mp4` }]),
  );

/**
 * The file is a bare object with a size, enough because the fakes never read its bytes. The
 * reported type is video/quicktime, so a later expectation of video/mp4 shows that the upload type
 * is not taken from the file.
 */
function media(size: number, name = 'clip.mp4'): PickedMedia {
  return { name, size, mimeType: 'video/quicktime', previewUri: 'blob:x', file: { size } as Blob };
}

/**
 * A promise the test settles by hand. The executor runs synchronously, so resolve is assigned
 * before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(ids: number[], { status = 200 }: { status?: number } = {}) {
  const picks: (PickedMedia | null)[] = [];
  const renewals: number[] = [];
  const uploads: UploadRequest[] = [];
  const compressions: { source: PickedMedia; done: ReturnType<typeof deferred<PickedMedia | null>> }[] = [];
  const compressor = {
    available: true,
    compress: jest.fn((source: PickedMedia) => {
      const done = deferred<PickedMedia | null>();
      compressions.push({ source, done });
      return done.promise;
    }),
    cancel: jest.fn(),
    discard: jest.fn(),
  };
  const model = new AssessmentUploadModel(ids.map(task), {
    // Picks are handed out in the order pushed; an empty list gives null, which is a cancelled
    // pick.
    pickVideo: async () => picks.shift() ?? null,
    compressor,
    uploadFile: async (request) => {
      uploads.push(request);
      return status;
    },
    renewUploadUrl: async (exerciseId) => {
      renewals.push(exerciseId);
      return {
        uploadUrl: `https://oss.test/put/${exerciseId}/again`,
        objectKey: `projects/1/${exerciseId}-again.mp4`,
      };
    },
  });
  model.attachUploadUrls(urls(...ids));
  return { model, picks, uploads, compressions, compressor, renewals };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so chains made of already
 * settled fakes get to their end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AssessmentUploadModel', () => {
  // The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes goes up directly, 5242881 is
  // compressed.
  test.each([
    ['exactly the threshold goes straight up', COMPRESSION_THRESHOLD, 0],
    ['one byte more goes through the compressor', COMPRESSION_THRESHOLD + 1, 1],
  ])('%s', async (_name, size, compressed) => {
    const { model, picks, uploads, compressions } = setup([1]);
    picks.push(media(size));
    const picking = model.pickAndUpload(model.items[0]);
    await flush();
    // Does nothing in the first row, where no compression started. In the second, null makes the
    // model fall back to the picked file, so both rows end with one upload.
    compressions.forEach((c) => c.done.resolve(null));
    await picking;
    await flush();
    expect(compressions).toHaveLength(compressed);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ url: 'https://oss.test/put/1', contentType: 'video/mp4' });
    expect(model.items[0].state).toBe('done');
  });

  test('two large picks: the second waits until the first has been compressed', async () => {
    const { model, picks, compressions, uploads } = setup([1, 2]);
    picks.push(media(COMPRESSION_THRESHOLD * 2), media(COMPRESSION_THRESHOLD * 3));
    await model.pickAndUpload(model.items[0]);
    await model.pickAndUpload(model.items[1]);
    // The first call starts the queue, which runs as far as the open compression before
    // pickAndUpload returns. The second finds the queue already running and just leaves its item
    // waiting.
    expect(model.items.map((i) => i.state)).toEqual(['compressing', 'waiting']);
    expect(statusLine(model.items[1])).toBe('等待压缩...');
    const compressedFile = media(1000, 'small.mp4');
    compressions[0].done.resolve(compressedFile);
    await flush();
    expect(uploads[0].file).toBe(compressedFile.file);
    // The queue uploads the first file before taking the next, so the second starts compressing
    // once the first is done.
    expect(model.items.map((i) => i.state)).toEqual(['done', 'compressing']);
    compressions[1].done.resolve(null);
    await flush();
    // No information from the compressor: the picked file goes up.
    expect(uploads[1].file).toBe(compressions[1].source.file);
    expect(model.items.map((i) => i.state)).toEqual(['done', 'done']);
  });

  // Any status outside 200 to 299 fails, including 0 for no answer. The 403 text is kept because
  // it contains Chinese; "OSS HTTP 404" does not, so it is replaced by the general retry hint.
  test.each([
    [201, 'done', undefined],
    [204, 'done', undefined],
    [0, 'error', '上传失败，请检查网络后重试'],
    [101, 'error', '上传失败，请检查网络后重试'],
    [409, 'error', '上传失败，请检查网络后重试'],
    [302, 'error', '上传失败，请检查网络后重试'],
    [404, 'error', '上传失败，请检查网络后重试'],
    [403, 'error', '上传链接已过期，请退出重新进入'],
  ])('storage answer %d → %s', async (status, state, error) => {
    const { model, picks } = setup([1], { status });
    picks.push(media(10));
    await model.pickAndUpload(model.items[0]);
    expect(model.items[0].state).toBe(state);
    expect(model.items[0].error).toBe(error);
  });

  test('picked again after its upload: a fresh address is asked for, and the submission names the new key', async () => {
    const { model, picks, uploads, renewals } = setup([1]);
    picks.push(media(10), media(20));
    await model.pickAndUpload(model.items[0]);
    expect(renewals).toEqual([]);
    await model.pickAndUpload(model.items[0]);
    // A stored upload marks its address as used, so the second pick asks for a new one before
    // sending. The object key changes with it, and the submission must name the file that was
    // stored last.
    expect(renewals).toEqual([1]);
    expect(uploads.map((u) => u.url)).toEqual(['https://oss.test/put/1', 'https://oss.test/put/1/again']);
    expect(model.items[0].state).toBe('done');
    expect(model.submissions([[1, true]])[0].videoUrl).toBe('projects/1/1-again.mp4');
  });

  test('a failed upload keeps its address for the next try', async () => {
    const { model, picks, uploads, renewals } = setup([1], { status: 500 });
    picks.push(media(10), media(10));
    await model.pickAndUpload(model.items[0]);
    await model.pickAndUpload(model.items[0]);
    // Status 500 throws before the address is marked as used, so the second try goes to the same
    // URL.
    expect(renewals).toEqual([]);
    expect(uploads.map((u) => u.url)).toEqual(['https://oss.test/put/1', 'https://oss.test/put/1']);
  });

  // A reported type decides on its own; the name is consulted when the type is null, ignoring
  // case, so 'clip.MOV' passes and 'clip' fails.
  test.each([
    ['a JPEG picture', 'photo.jpg', 'image/jpeg', 'error'],
    ['a PDF', 'report.pdf', 'application/pdf', 'error'],
    ['a video without a reported type, by its name', 'clip.MOV', null, 'done'],
    ['a file without type or video name', 'clip', null, 'error'],
  ])('%s: %s', async (_case, name, mimeType, state) => {
    const { model, picks, uploads } = setup([1]);
    picks.push({ ...media(10, name), mimeType });
    await model.pickAndUpload(model.items[0]);
    expect(model.items[0].state).toBe(state);
    if (state === 'error') {
      expect(statusLine(model.items[0])).toBe('所选文件不是视频，请选择一段视频');
      expect(uploads).toHaveLength(0);
    }
  });

  test('the status line counts the upload in percent as the platform reports it', async () => {
    const { model, picks } = setup([1]);
    const seen: string[] = [];
    const sent = deferred<number>();
    // The fake from setup reports no progress, so it is swapped inside the model. The cast gets
    // past TypeScript's private check, which does not exist at run time.
    (model as unknown as { _deps: { uploadFile: (r: UploadRequest) => Promise<number> } })._deps.uploadFile =
      (request) => {
        request.onProgress?.(0, 400);
        seen.push(statusLine(model.items[0]));
        request.onProgress?.(171, 400);
        seen.push(statusLine(model.items[0]));
        request.onProgress?.(400, 400);
        seen.push(statusLine(model.items[0]));
        return sent.promise;
      };
    picks.push(media(400));
    const done = model.pickAndUpload(model.items[0]);
    await flush();
    // 171 / 400 is 0.4275, shown as 42 because the percentage is rounded down.
    expect(seen).toEqual(['上传中 0%', '上传中 42%', '上传中 100%']);
    sent.resolve(200);
    await done;
    expect(statusLine(model.items[0])).toBe('已上传');
    // Every state change clears the progress, so a later upload does not start with an old
    // percentage.
    expect(model.items[0].progress).toBeUndefined();
  });

  test('a cancelled pick leaves the item as it was', async () => {
    const { model } = setup([1]);
    await model.pickAndUpload(model.items[0]);
    expect(model.items[0].state).toBe('idle');
    expect(statusLine(model.items[0])).toBe('未选择');
  });

  test('an exercise without an upload address cannot be picked for, so the submission stays closed', () => {
    const withoutUrl = new AssessmentUploadModel([task(1), task(2)], {
      pickVideo: async () => null,
      compressor: { available: false, compress: async () => null, cancel: () => {}, discard: () => {} },
      uploadFile: async () => 200,
      // Throws so that an unexpected renewal would not go unnoticed.
      renewUploadUrl: async () => {
        throw new Error('not asked for');
      },
    });
    withoutUrl.attachUploadUrls(urls(1));
    expect(withoutUrl.items[1].uploadUrl).toBeUndefined();
    // Exercise 2 got no address, yet it still counts in the total and keeps allDone false.
    expect(submitLabel(withoutUrl)).toBe('提交全部 (0/2)');
    expect(withoutUrl.allDone).toBe(false);
  });

  test('leaving: only done, uploading or compressing items are work to lose', async () => {
    const { model, picks } = setup([1, 2]);
    picks.push(media(COMPRESSION_THRESHOLD * 2), media(COMPRESSION_THRESHOLD * 2));
    await model.pickAndUpload(model.items[0]);
    expect(model.hasWorkToLose).toBe(true); // compressing
    const onlyWaiting = setup([1]);
    // Set directly, because a lone large pick would move on to compressing at once.
    onlyWaiting.model.items[0].state = 'waiting';
    expect(onlyWaiting.model.hasWorkToLose).toBe(false);
  });

  test.each([
    ['after it went up', 200, false],
    ['after storage refused it', 500, false],
    ['when the screen closed while compressing', 200, true],
  ])('a compressed copy is deleted %s; the picked original never is', async (_name, status, closeFirst) => {
    const { model, picks, compressions, compressor } = setup([1], { status });
    picks.push(media(COMPRESSION_THRESHOLD * 2));
    await model.pickAndUpload(model.items[0]);
    // Closing does not settle the open compression. When it resolves later, the model skips the
    // upload but still runs its finally block, which discards the copy.
    if (closeFirst) model.close();
    const compressed = media(1000, 'small.mp4');
    compressions[0].done.resolve(compressed);
    await flush();
    // Exactly one call, with the compressed copy: the picked original is not passed to discard.
    expect(compressor.discard.mock.calls).toEqual([[compressed]]);
  });

  test('closing empties the queue and cancels the running compression', async () => {
    const { model, picks, compressions, compressor, uploads } = setup([1, 2]);
    picks.push(media(COMPRESSION_THRESHOLD * 2), media(COMPRESSION_THRESHOLD * 2));
    await model.pickAndUpload(model.items[0]);
    await model.pickAndUpload(model.items[1]);
    model.close();
    expect(compressor.cancel).toHaveBeenCalled();
    compressions[0].done.resolve(null);
    await flush();
    // The second item was still waiting, and close dropped it, so its compression never started.
    // The first resolves after closing and is not uploaded.
    expect(compressions).toHaveLength(1);
    expect(uploads).toHaveLength(0);
  });

  test('submissions: one per answer, in order; false answers without a video', async () => {
    // Exercise 2 has no item here. A false answer is built without looking one up, so it needs no
    // video and its JSON has no video_url.
    const { model, picks } = setup([1, 3]);
    picks.push(media(10), media(10));
    await model.pickAndUpload(model.items[0]);
    await model.pickAndUpload(model.items[1]);
    const json = model
      .submissions([
        [1, true],
        [2, false],
        [3, true],
      ])
      .map((s) => s.toJson());
    expect(json).toEqual([
      { exercise_id: 1, answer: true, video_url: 'projects/1/1.mp4' },
      { exercise_id: 2, answer: false },
      { exercise_id: 3, answer: true, video_url: 'projects/1/3.mp4' },
    ]);
    expect(submitLabel(model)).toBe('提交全部');
  });

  test('no items: the label reads "提交全部" and it is all done', () => {
    const { model } = setup([]);
    // With no items, "every item done" holds trivially, so the label has no count instead of
    // reading (0/0).
    expect(model.allDone).toBe(true);
    expect(submitLabel(model)).toBe('提交全部');
    expect(model.submissions([[7, false]]).map((s) => s.toJson())).toEqual([
      { exercise_id: 7, answer: false },
    ]);
  });
});
