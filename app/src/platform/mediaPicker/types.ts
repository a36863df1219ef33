import type { UploadableFile } from '../upload/types';

/** One picked picture or video. */
export interface PickedMedia {
  /** The file's name with its extension, as the gallery gave it (or the last part of its path). */
  name: string;
  /** Bytes; null when the platform did not say. */
  size: number | null;
  /** The MIME type the platform reported, if any. */
  mimeType: string | null;
  /** An address an <Image> or a video player can show. */
  previewUri: string;
  /** What `uploadFile` sends. */
  file: UploadableFile;
  /** Milliseconds, for videos when the platform knows it. */
  durationMs?: number | null;
}

export interface MediaPicker {
  /**
   * Lets the user pick up to `max` pictures from the gallery (one when `max` is 1), in the order
   * picked. An empty list when the user cancelled.
   */
  pickImages(options: { max: number }): Promise<PickedMedia[]>;
  /** Lets the user pick one video; null when cancelled. */
  pickVideo(): Promise<PickedMedia | null>;
  /** Frees what the preview address holds (a browser's object URL); nothing to do on a device. */
  release(media: PickedMedia): void;
}
