// The gallery and the compressor of the assessment upload in tests: one small clip is picked (below
// the compression threshold, so the native compressor is never asked).
import type { MediaPicker } from '../../src/platform/mediaPicker/types';
import type { VideoCompressor } from '../../src/platform/videoCompressor/types';

export const oneSmallClip: { mediaPicker: MediaPicker } = {
  mediaPicker: {
    pickVideo: jest.fn(async () => ({
      name: 'clip.mp4',
      size: 1000,
      mimeType: 'video/mp4',
      previewUri: 'file:///clip.mp4',
      file: new Blob(['x']),
    })),
    pickImages: jest.fn(async () => []),
    release: jest.fn(),
  },
};

export const idleCompressor: { videoCompressor: VideoCompressor } = {
  videoCompressor: {
    available: true,
    compress: jest.fn(async () => null),
    cancel: jest.fn(),
    discard: jest.fn(),
  },
};
