import { Directory, File, Paths } from 'expo-file-system';

import { DownloadError, type DownloadErrorKind, type FileSystem } from './types';

export * from './types';

function trimSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

/**
 * The native download streams into the file itself; it has no time-outs of its own, so both limits
 * are timers here: the connect limit runs until the first progress report, the idle limit is re-armed
 * on every report (they come at least every 100 ms while data flows).
 */
async function download(
  url: string,
  path: string,
  options: Parameters<FileSystem['downloadToFile']>[2] = {},
) {
  const controller = new AbortController();
  let timedOut: DownloadErrorKind | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (kind: DownloadErrorKind, ms: number | undefined) => {
    clearTimeout(timer);
    if (ms === undefined) return;
    timer = setTimeout(() => {
      timedOut = kind;
      controller.abort();
    }, ms);
  };
  if (options.signal?.aborted) throw new DownloadError('cancelled');
  const onCallerAbort = () => controller.abort();
  options.signal?.addEventListener('abort', onCallerAbort);
  arm('connectTimeout', options.connectTimeoutMs);
  try {
    await File.downloadFileAsync(url, new File(path), {
      idempotent: true,
      signal: controller.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        arm('idleTimeout', options.idleTimeoutMs);
        options.onProgress?.(bytesWritten, totalBytes > 0 ? totalBytes : -1);
      },
    });
  } catch (error) {
    if (timedOut) throw new DownloadError(timedOut, null, error);
    if (controller.signal.aborted) throw new DownloadError('cancelled', null, error);
    const status = /status: (\d{3})/.exec(String((error as Error)?.message ?? error));
    if (status) throw new DownloadError('badStatus', Number(status[1]), error);
    throw new DownloadError('network', null, error);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}

export const fileSystem: FileSystem = {
  // The app's own files folder: private to the app and not cleared by the system when space runs low.
  appSupportDir: async () => trimSlash(Paths.document.uri),

  dirExists: async (path) => {
    const info = Paths.info(path);
    return info.exists && info.isDirectory === true;
  },

  createDir: async (path) => {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },

  listDir: async (path) =>
    new Directory(path).list().map((entry) => ({
      name: entry.name,
      path: trimSlash(entry.uri),
      isFile: entry instanceof File,
    })),

  fileExists: async (path) => {
    const info = Paths.info(path);
    return info.exists && info.isDirectory === false;
  },

  deleteFile: async (path) => {
    const file = new File(path);
    if (file.exists) file.delete();
  },

  renameFile: async (from, to) => {
    new File(from).moveSync(new File(to), { overwrite: true });
  },

  fileLength: async (path) => new File(path).size,

  downloadToFile: download,

  openLocalUri: async (path) => ({ uri: path, release: () => undefined }),
};
