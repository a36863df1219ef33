import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { streamDownload } from '../src/platform/fileSystem/streamDownload';
import type { FileSystem } from '../src/platform/fileSystem/types';
import * as fileSystemTypes from '../src/platform/fileSystem/types';

/**
 * The platform file system for tests: real files in a temporary folder and real HTTP through the same
 * streamed download the web build uses. `released` lists the local addresses given back.
 */
export function createNodeFileSystem(): FileSystem & { root: string; released: string[]; dispose(): void } {
  const root = mkdtempSync(join(tmpdir(), 'rehab-app-fs-'));
  const released: string[] = [];
  const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
  const kind = async (path: string) => {
    try {
      return (await stat(path)).isDirectory() ? 'dir' : 'file';
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };
  return {
    root,
    released,
    dispose: () => rmSync(root, { recursive: true, force: true }),
    appSupportDir: async () => root,
    dirExists: async (path) => (await kind(path)) === 'dir',
    createDir: async (path) => {
      await mkdir(path, { recursive: true });
    },
    listDir: async (path) =>
      (await readdir(path, { withFileTypes: true })).map((entry) => ({
        name: entry.name,
        path: join(path, entry.name),
        isFile: entry.isFile(),
      })),
    fileExists: async (path) => (await kind(path)) === 'file',
    createEmptyFile: (path) => writeFile(path, ''),
    deleteFile: async (path) => {
      await rm(path, { force: true });
    },
    renameFile: (from, to) => rename(from, to),
    fileLength: async (path) => (await stat(path)).size,
    downloadToFile: (url, path, options) =>
      streamDownload(
        url,
        async () => {
          const handle = await open(path, 'w');
          return {
            write: async (chunk) => {
              await handle.write(chunk);
            },
            close: () => handle.close(),
            abort: () => handle.close(),
          };
        },
        options,
      ),
    openLocalUri: async (path) => ({ uri: `file://${path}`, release: () => released.push(`file://${path}`) }),
  };
}

/**
 * The platform file-system module over a fresh node file system, for a test's
 * `jest.mock('…/platform/fileSystem', () => jest.requireActual('…/test/nodeFileSystem').nodeFileSystemModule())`.
 */
export function nodeFileSystemModule() {
  return { ...fileSystemTypes, fileSystem: createNodeFileSystem() };
}
