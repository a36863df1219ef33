import { File, UploadType } from 'expo-file-system';

import type { UploadFile } from './types';

export type { UploadableFile, UploadFile, UploadRequest } from './types';

/**
 * A PUT of the file's bytes through the native upload task: the body is read from disk as it is
 * sent, so a long video never sits in memory, and its length comes from the file.
 */
export const uploadFile: UploadFile = async ({ url, file, contentType, onProgress, signal }) => {
  if (!(file instanceof File)) {
    // A Blob made in memory (not from the picker): React Native's fetch sends it with its length.
    const response = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': contentType },
      body: file,
      signal,
    });
    await response.text().catch(() => '');
    return response.status;
  }
  const task = file.createUploadTask(url, {
    httpMethod: 'PUT',
    uploadType: UploadType.BINARY_CONTENT,
    headers: { 'content-type': contentType },
    onProgress: onProgress && ((progress) => onProgress(progress.bytesSent, progress.totalBytes)),
    signal,
  });
  try {
    const result = await task.uploadAsync();
    return result.status;
  } finally {
    task.release();
  }
};
