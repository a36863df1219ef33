// The app's upload path on its own page: the bench picks a file into the input and asks for one PUT,
// either through the platform upload module or through the buffered reference (the file read whole).
import { uploadFile } from '../../app/src/platform/upload/index.web';

function picked(): File {
  const file = (document.getElementById('file') as HTMLInputElement).files?.[0];
  if (!file) throw new Error('no file picked');
  return file;
}

function putBytes(url: string, body: ArrayBuffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    xhr.setRequestHeader('content-type', 'video/mp4');
    xhr.onload = () => resolve(xhr.status);
    xhr.onerror = () => reject(new Error('upload failed'));
    // Sent as a Blob made from the bytes: Chromium's renderer crashes sending a 200 MB ArrayBuffer itself.
    xhr.send(new Blob([body]));
  });
}

(window as unknown as { bench: unknown }).bench = {
  streamed: (url: string) => uploadFile({ url, file: picked(), contentType: 'video/mp4' }),
  buffered: async (url: string) => putBytes(url, await picked().arrayBuffer()),
};
