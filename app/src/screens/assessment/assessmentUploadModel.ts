import { log } from '../../logger';
import { AssessmentSubmission } from '../../models/api/assessments';
import type { AssessmentTaskParams } from '../../navigation/routes';
import type { PickedMedia } from '../../platform/mediaPicker/types';
import type { UploadFile } from '../../platform/upload/types';
import type { VideoCompressor } from '../../platform/videoCompressor/types';
import { ChangeNotifier } from '../../services/changeNotifier';

export type ItemState = 'idle' | 'waiting' | 'compressing' | 'uploading' | 'done' | 'error';

/** Files up to this size go up unchanged; larger ones are compressed first. */
export const COMPRESSION_THRESHOLD = 5 * 1024 * 1024;

export interface UploadItem {
  exercise: AssessmentTaskParams;
  uploadUrl?: string;
  objectKey?: string;
  state: ItemState;
  error?: string;
  /** The address has taken its one upload: picking again needs a fresh one. */
  addressUsed?: boolean;
  /** Share of the file sent, 0 to 1, while uploading and the platform reports it. */
  progress?: number;
  /** The video picked for it, kept until it is stored, so a failed upload is retried without the gallery. */
  media?: PickedMedia;
}

/** What a picked file must be: a video (by its reported type, or by its name when none is reported). */
const VIDEO_NAME = /\.(mp4|m4v|mov|3gp|3gpp|webm|mkv|avi)$/i;

export function isVideo(media: { mimeType: string | null; name: string }): boolean {
  if (media.mimeType) return media.mimeType.startsWith('video/');
  return VIDEO_NAME.test(media.name);
}

export const NOT_A_VIDEO_TEXT = '所选文件不是视频，请选择一段视频';

export interface UploadDeps {
  pickVideo: () => Promise<PickedMedia | null>;
  compressor: VideoCompressor;
  uploadFile: UploadFile;
  /** A fresh address for one exercise, for a video picked again after its upload (an address takes one). */
  renewUploadUrl: (exerciseId: number) => Promise<{ uploadUrl: string; objectKey: string }>;
}

/** Whether a storage answer means the object is stored: 2xx only (0 is no answer at all). */
export function isStored(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The failure text an item shows: our own Chinese messages as they stand; anything technical (an
 * English exception, a storage status) becomes a plain retry hint, and goes to the log.
 */
function failureText(error: unknown): string {
  if (error instanceof Error && /[\u4e00-\u9fff]/.test(error.message)) return error.message;
  log(`[AssessmentUpload] upload failed: ${String(error)}`);
  return '上传失败，请检查网络后重试';
}

/**
 * The items of the assessment upload screen and their one-at-a-time compression queue. Small videos go
 * straight up (several at once); larger ones wait for the single compressor.
 */
export class AssessmentUploadModel extends ChangeNotifier {
  readonly items: UploadItem[];
  private _queue: { item: UploadItem; media: PickedMedia }[] = [];
  private _processing = false;
  private _closed = false;

  constructor(
    exercises: readonly AssessmentTaskParams[],
    private readonly _deps: UploadDeps,
  ) {
    super();
    this.items = exercises.map((exercise) => ({ exercise, state: 'idle' }));
  }

  /** Once the consent gate has passed. */
  attachUploadUrls(urls: Record<number, { uploadUrl: string; objectKey: string }>): void {
    for (const item of this.items) {
      const found = urls[item.exercise.exerciseId];
      if (found) {
        item.uploadUrl = found.uploadUrl;
        item.objectKey = found.objectKey;
      }
    }
    this.notifyListeners();
  }

  get doneCount(): number {
    return this.items.filter((i) => i.state === 'done').length;
  }

  get allDone(): boolean {
    return this.items.every((i) => i.state === 'done');
  }

  /** Leaving would lose work: something uploaded or on its way. */
  get hasWorkToLose(): boolean {
    return this.items.some((i) => i.state === 'done' || i.state === 'uploading' || i.state === 'compressing');
  }

  private _set(item: UploadItem, state: ItemState, error?: string): void {
    if (this._closed) return;
    item.state = state;
    item.error = error;
    item.progress = undefined;
    this.notifyListeners();
  }

  async pickAndUpload(item: UploadItem): Promise<void> {
    const media = await this._deps.pickVideo();
    if (!media || this._closed) return;
    if (!isVideo(media)) {
      // A picture or any other file would reach the therapist as a broken video.
      item.media = undefined;
      this._set(item, 'error', NOT_A_VIDEO_TEXT);
      return;
    }
    item.media = media;
    await this._start(item, media);
  }

  /** Whether a failed item still holds its video, so it can be sent again as it is. */
  canRetry(item: UploadItem): boolean {
    return item.state === 'error' && item.media !== undefined;
  }

  /** Sends the item's kept video again, the way it went the first time. */
  async retry(item: UploadItem): Promise<void> {
    if (!this.canRetry(item) || this._closed) return;
    await this._start(item, item.media!);
  }

  private async _start(item: UploadItem, media: PickedMedia): Promise<void> {
    this._queue = this._queue.filter((r) => r.item !== item);
    this._set(item, 'uploading');
    try {
      const size = media.size ?? media.file.size;
      if (size <= COMPRESSION_THRESHOLD) {
        await this._uploadFile(item, media);
      } else {
        this._set(item, 'waiting');
        this._queue.push({ item, media });
        void this._processQueue();
      }
    } catch (error) {
      this._set(item, 'error', failureText(error));
    }
  }

  private async _processQueue(): Promise<void> {
    if (this._processing || this._queue.length === 0) return;
    this._processing = true;
    try {
      while (this._queue.length > 0) {
        const { item, media } = this._queue.shift()!;
        try {
          this._set(item, 'compressing');
          const compressed = await this._deps.compressor.compress(media);
          try {
            if (this._closed) continue;
            await this._uploadFile(item, compressed ?? media);
          } finally {
            // The compressed copy is ours: whether it went up or not, it is not left in the cache.
            if (compressed) this._deps.compressor.discard(compressed);
          }
        } catch (error) {
          if (!this._closed) this._set(item, 'error', failureText(error));
        }
      }
    } finally {
      this._processing = false;
    }
  }

  private async _uploadFile(item: UploadItem, media: PickedMedia): Promise<void> {
    this._set(item, 'uploading');
    if (!item.uploadUrl) throw new Error('没有上传地址');
    if (item.addressUsed) {
      const fresh = await this._deps.renewUploadUrl(item.exercise.exerciseId);
      item.uploadUrl = fresh.uploadUrl;
      item.objectKey = fresh.objectKey;
      item.addressUsed = false;
    }
    // Signed addresses are bound to video/mp4, whatever the file's own type.
    const status = await this._deps.uploadFile({
      url: item.uploadUrl,
      file: media.file,
      contentType: 'video/mp4',
      onProgress: (sent, total) => {
        if (this._closed || item.state !== 'uploading' || total <= 0) return;
        item.progress = Math.min(1, sent / total);
        this.notifyListeners();
      },
    });
    if (status === 403) throw new Error('上传链接已过期，请退出重新进入');
    if (!isStored(status)) throw new Error(`OSS HTTP ${status}`);
    item.addressUsed = true;
    item.media = undefined;
    this._set(item, 'done');
  }

  /** One submission per answer, in order; done exercises carry their object key. */
  submissions(answers: readonly [number, boolean][]): AssessmentSubmission[] {
    return answers.map(([exerciseId, canDo]) => {
      if (!canDo) return new AssessmentSubmission(exerciseId, false);
      const item = this.items.find((i) => i.exercise.exerciseId === exerciseId);
      return new AssessmentSubmission(exerciseId, true, item?.objectKey);
    });
  }

  /** The screen closed: the queue is emptied and the running compression cancelled. */
  close(): void {
    this._closed = true;
    this._queue = [];
    for (const item of this.items) item.media = undefined;
    this._deps.compressor.cancel();
  }
}

export function statusLine(item: UploadItem): string {
  switch (item.state) {
    case 'idle':
      return '未选择';
    case 'waiting':
      return '等待压缩...';
    case 'compressing':
      return '压缩中...';
    case 'uploading':
      return item.progress === undefined ? '上传中...' : `上传中 ${Math.floor(item.progress * 100)}%`;
    case 'done':
      return '已上传';
    case 'error':
      return item.error ?? '上传失败，请重试';
  }
}

export function submitLabel(model: AssessmentUploadModel): string {
  return model.allDone ? '提交全部' : `提交全部 (${model.doneCount}/${model.items.length})`;
}
