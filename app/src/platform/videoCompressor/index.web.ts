import type { VideoCompressor } from './types';

export type { VideoCompressor } from './types';

// A browser has no video compressor: compression gives no information and the picked file goes up.
export const videoCompressor: VideoCompressor = {
  available: false,
  async compress() {
    return null;
  },
  cancel() {},
  discard() {},
};
