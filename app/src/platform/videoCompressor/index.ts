import { File } from 'expo-file-system';
import { Video } from 'react-native-compressor';

import type { PickedMedia } from '../mediaPicker/types';
import type { VideoCompressor } from './types';

export type { VideoCompressor } from './types';

// The medium preset: the longer side at most 960 px at a moderate bitrate; the compressor keeps the
// audio track and writes a new file, so the picked source stays in place.
const MEDIUM = { compressionMethod: 'manual' as const, maxSize: 960, bitrate: 2_000_000 };

let cancellationId: string | null = null;

export const videoCompressor: VideoCompressor = {
  available: true,
  async compress(source) {
    const uri = (source.file as unknown as { uri?: string }).uri ?? source.previewUri;
    const output = await Video.compress(uri, {
      ...MEDIUM,
      getCancellationId: (id) => {
        cancellationId = id;
      },
    });
    cancellationId = null;
    if (!output) return null;
    const file = new File(output);
    const compressed: PickedMedia = {
      name: source.name.replace(/\.[^.]+$/, '') + '.mp4',
      size: file.size ?? null,
      mimeType: 'video/mp4',
      previewUri: file.uri,
      file: file as unknown as PickedMedia['file'],
    };
    return compressed;
  },
  cancel() {
    if (cancellationId) Video.cancelCompression(cancellationId);
    cancellationId = null;
  },
  discard(compressed) {
    try {
      new File(compressed.previewUri).delete();
    } catch {
      // Already gone, or the cache was cleared: nothing is left to remove.
    }
  },
};
