import type { PickedMedia } from '../mediaPicker/types';

/** One compression job: the compressed video, or null when the compressor gives no information. */
export interface VideoCompressor {
  /** Whether this platform compresses at all; without a compressor the picked file goes up as it is. */
  readonly available: boolean;
  compress(source: PickedMedia): Promise<PickedMedia | null>;
  /** Cancels the running job, if any. */
  cancel(): void;
  /** Deletes a compressed copy once it has gone up (or will not); the picked original is never touched. */
  discard(compressed: PickedMedia): void;
}
