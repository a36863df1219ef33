import type { UploadFile } from './types';

export type { UploadableFile, UploadFile, UploadRequest } from './types';

/**
 * A PUT with the Blob as its body. XMLHttpRequest rather than fetch: only it reports upload progress,
 * and the browser streams a Blob body with its length as the content length.
 */
export const uploadFile: UploadFile = ({ url, file, contentType, onProgress, signal }) =>
  new Promise<number>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new DOMException('The upload was aborted.', 'AbortError'));
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', onAbort);
    xhr.open('PUT', url);
    xhr.setRequestHeader('content-type', contentType);
    if (onProgress)
      xhr.upload.onprogress = (event) =>
        onProgress(event.loaded, event.lengthComputable ? event.total : file.size);
    xhr.onload = () => {
      done();
      resolve(xhr.status);
    };
    xhr.onerror = () => {
      done();
      reject(new Error('upload failed: no answer from the storage address'));
    };
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => {
      done();
      reject(new DOMException('The upload was aborted.', 'AbortError'));
    };
    signal?.addEventListener('abort', onAbort);
    xhr.send(file);
  });
