import { type ByteSink, streamDownload } from './streamDownload';
import type { DirEntry, FileSystem } from './types';

export * from './types';

// The browser's Origin Private File System: private to this origin, kept across reloads, never shown
// to the user. Paths are "/"-separated below its root.

interface DirHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableFileHandle extends FileSystemFileHandle {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '' && part !== '.');
}

async function root(): Promise<DirHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('此浏览器不支持本地文件存储');
  }
  return (await navigator.storage.getDirectory()) as DirHandle;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function dirHandle(path: string, create: boolean): Promise<DirHandle> {
  let dir = await root();
  for (const part of segments(path)) dir = (await dir.getDirectoryHandle(part, { create })) as DirHandle;
  return dir;
}

async function parentAndName(
  path: string,
  createParents: boolean,
): Promise<{ parent: DirHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  return { parent: await dirHandle(parts.join('/'), createParents), name };
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = await parentAndName(path, false);
  return parent.getFileHandle(name, { create });
}

async function exists(open: () => Promise<unknown>): Promise<boolean> {
  try {
    await open();
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/** A writable on the target file: Chromium writes to a swap file and swaps it in on close. */
async function openSink(path: string): Promise<ByteSink> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable({ keepExistingData: false });
  return {
    write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

export const fileSystem: FileSystem = {
  async appSupportDir() {
    await root();
    return '/';
  },

  dirExists: (path) => exists(() => dirHandle(path, false)),

  async createDir(path) {
    await dirHandle(path, true);
  },

  async listDir(path) {
    const dir = await dirHandle(path, false);
    const prefix = `/${segments(path).join('/')}`;
    const entries: DirEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      entries.push({ name, path: `${prefix === '/' ? '' : prefix}/${name}`, isFile: handle.kind === 'file' });
    }
    return entries;
  },

  fileExists: (path) => exists(() => fileHandle(path)),

  async createEmptyFile(path) {
    const writable = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
    await writable.close();
  },

  async deleteFile(path) {
    try {
      const { parent, name } = await parentAndName(path, false);
      await parent.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  async renameFile(from, to) {
    const source = (await fileHandle(from)) as MovableFileHandle;
    const target = await parentAndName(to, false);
    await fileSystem.deleteFile(to);
    if (source.move) {
      await source.move(target.parent, target.name);
      return;
    }
    // Browsers without move(): copy through a stream, then drop the source.
    const copy = await target.parent.getFileHandle(target.name, { create: true });
    const writable = await copy.createWritable({ keepExistingData: false });
    await (await source.getFile()).stream().pipeTo(writable);
    await fileSystem.deleteFile(from);
  },

  async fileLength(path) {
    return (await (await fileHandle(path)).getFile()).size;
  },

  downloadToFile(url, path, options) {
    return streamDownload(url, () => openSink(path), options);
  },

  async openLocalUri(path) {
    const file = await (await fileHandle(path)).getFile();
    const uri = URL.createObjectURL(file);
    let released = false;
    return {
      uri,
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(uri);
      },
    };
  },
};
