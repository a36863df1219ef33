/**
 * The app's private files: the application-support folder, folder and file operations, and a streamed
 * download into a file. Paths are plain texts joined with "/" (native: file URIs; web: paths inside the
 * Origin Private File System, rooted at "/").
 */

export interface DirEntry {
  /** The last segment of the path. */
  name: string;
  path: string;
  isFile: boolean;
}

export interface DownloadOptions {
  /** Bytes received so far and the announced total; total is -1 when the server sent no content length. */
  onProgress?: (received: number, total: number) => void;
  /** Limit until the server answers; absent: no limit. */
  connectTimeoutMs?: number;
  /** Limit between two pieces of data; absent: no limit. */
  idleTimeoutMs?: number;
  signal?: AbortSignal;
}

export type DownloadErrorKind =
  'connectTimeout' | 'idleTimeout' | 'cancelled' | 'badStatus' | 'network' | 'storage';

const KIND_TEXT: Record<DownloadErrorKind, string> = {
  connectTimeout: 'connection timeout',
  idleTimeout: 'receive timeout',
  cancelled: 'download cancelled',
  badStatus: 'bad response',
  network: 'connection error',
  storage: 'file write failed',
};

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    readonly status: number | null = null,
    cause?: unknown,
  ) {
    super(
      `DownloadError [${KIND_TEXT[kind]}]${status === null ? '' : `: HTTP ${status}`}`,
      cause === undefined ? undefined : { cause },
    );
    this.name = 'DownloadError';
  }

  override toString(): string {
    return this.message;
  }
}

/** An address a player or an image can load; call release once it is no longer shown. */
export interface LocalUri {
  uri: string;
  release(): void;
}

export interface FileSystem {
  /** The app's private application-support folder (not the user-visible documents). */
  appSupportDir(): Promise<string>;
  dirExists(path: string): Promise<boolean>;
  /** Creates the folder with any missing parents; an existing folder is fine. */
  createDir(path: string): Promise<void>;
  /** The entries directly inside the folder (not those of its subfolders). */
  listDir(path: string): Promise<DirEntry[]>;
  fileExists(path: string): Promise<boolean>;
  /** Creates an empty file, replacing one that is there. */
  createEmptyFile(path: string): Promise<void>;
  /** Removes the file; a file that is already gone is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Moves the file to `to`, replacing a file there. */
  renameFile(from: string, to: string): Promise<void>;
  fileLength(path: string): Promise<number>;
  /** A GET of `url` streamed into the file at `path` (replacing its content). Fails with DownloadError. */
  downloadToFile(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /** A playable or displayable address of an existing file. */
  openLocalUri(path: string): Promise<LocalUri>;
}

/** Joins a folder and a name with one "/". */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
