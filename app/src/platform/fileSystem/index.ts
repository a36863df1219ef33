import { fetch as expoFetch, type FetchRequestInit } from 'expo/fetch';
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { type ByteSink, streamDownload } from './streamDownload';
import type { DownloadOptions, FileSystem } from './types';

export * from './types';

function trimSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

/**
 * The bytes go straight into the file through a handle opened for writing from the start; an aborted
 * download removes what it wrote.
 */
function openFileSink(path: string): ByteSink {
  const file = new File(path);
  file.create({ overwrite: true });
  const handle = file.open(FileMode.WriteOnly);
  let open = true;
  const close = () => {
    if (open) handle.close();
    open = false;
  };
  return {
    write: async (chunk) => handle.writeBytes(chunk),
    close: async () => close(),
    abort: async () => {
      close();
      if (file.exists) file.delete();
    },
  };
}

export interface NativeDownloadDeps {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  openSink: (path: string) => Promise<ByteSink>;
}

const nativeDeps: NativeDownloadDeps = {
  // expo/fetch streams the body natively over a client without limits of its own (no connect, read or
  // write time-out), so the two limits are the app's own timers in streamDownload: the connect limit
  // until the answer's head, the idle limit re-armed on every piece of data.
  fetch: (input, init) => expoFetch(input, init as FetchRequestInit) as unknown as Promise<Response>,
  openSink: async (path) => openFileSink(path),
};

/** A GET of `url` streamed into the file at `path`; `deps` lets tests answer with a native stub. */
export function nativeDownload(
  url: string,
  path: string,
  options: DownloadOptions = {},
  deps: NativeDownloadDeps = nativeDeps,
): Promise<void> {
  return streamDownload(url, () => deps.openSink(path), options, deps.fetch);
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

  createEmptyFile: async (path) => {
    new File(path).create({ overwrite: true });
  },

  deleteFile: async (path) => {
    const file = new File(path);
    if (file.exists) file.delete();
  },

  renameFile: async (from, to) => {
    new File(from).moveSync(new File(to), { overwrite: true });
  },

  fileLength: async (path) => new File(path).size,

  downloadToFile: (url, path, options) => nativeDownload(url, path, options),

  openLocalUri: async (path) => ({ uri: path, release: () => undefined }),
};
