import { File } from 'expo-file-system';
import { type ImagePickerAsset, launchImageLibraryAsync } from 'expo-image-picker';

import type { MediaPicker, PickedMedia } from './types';

export type { MediaPicker, PickedMedia } from './types';

function lastSegment(uri: string): string {
  const path = uri.split('?')[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

function toPicked(asset: ImagePickerAsset): PickedMedia {
  const file = new File(asset.uri);
  return {
    name: asset.fileName || lastSegment(asset.uri),
    size: typeof asset.fileSize === 'number' ? asset.fileSize : null,
    mimeType: asset.mimeType ?? null,
    previewUri: asset.uri,
    file,
    durationMs: asset.duration ?? null,
  };
}

// quality 1 and no editing: the gallery's file is handed over as it is, never recompressed.
export const mediaPicker: MediaPicker = {
  async pickImages({ max }) {
    if (max < 1) return [];
    const result = await launchImageLibraryAsync({
      mediaTypes: 'images',
      allowsMultipleSelection: max > 1,
      selectionLimit: max,
      orderedSelection: true,
      quality: 1,
    });
    if (result.canceled || !result.assets) return [];
    return result.assets.slice(0, max).map(toPicked);
  },

  async pickVideo() {
    const result = await launchImageLibraryAsync({
      mediaTypes: 'videos',
      allowsMultipleSelection: false,
      quality: 1,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    return toPicked(result.assets[0]);
  },

  release() {
    // Picked files stay in the picker's cache folder; the system clears it.
  },
};
