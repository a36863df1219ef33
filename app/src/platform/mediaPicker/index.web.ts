import type { MediaPicker, PickedMedia } from './types';

export type { MediaPicker, PickedMedia } from './types';

function toPicked(file: File): PickedMedia {
  return {
    name: file.name,
    size: file.size,
    mimeType: file.type || null,
    previewUri: URL.createObjectURL(file),
    file,
  };
}

/** Opens the browser's file chooser through a hidden <input type=file>; answers the chosen files. */
function choose(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const mediaPicker: MediaPicker = {
  async pickImages({ max }) {
    if (max < 1) return [];
    const files = await choose('image/*', max > 1);
    // A browser's chooser has no selection limit of its own.
    return files.slice(0, max).map(toPicked);
  },

  async pickVideo() {
    const [file] = await choose('video/*', false);
    return file ? toPicked(file) : null;
  },

  release(media) {
    if (media.previewUri.startsWith('blob:')) URL.revokeObjectURL(media.previewUri);
  },
};
