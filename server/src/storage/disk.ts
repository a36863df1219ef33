import { constants, promises as fsp } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';

import type { Clock } from '../clock';
import type { Settings } from '../settings';
import { OBJECT_KEY_PATTERN, signedUrl } from '../signing';
import { type ObjectStore, type StoredObject, StoreUnavailableError } from './types';

const TYPE_OF_EXTENSION: Record<string, string> = {
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/**
 * The service as its own object store: signed addresses of its /objects routes (objects.ts takes the
 * PUT, checks it and streams it to storageDir), files under storageDir.
 */
export class DiskStore implements ObjectStore {
  readonly kind = 'disk';

  constructor(
    private readonly settings: Pick<Settings, 'publicUrl' | 'signingKey' | 'storageDir'>,
    private readonly clock: Clock,
  ) {}

  private expires(seconds: number, nowMs = this.clock.nowMs()): number {
    return Math.floor(nowMs / 1000) + seconds;
  }

  presignPut(key: string, contentType: string, expiresInSeconds: number, serviceNowMs?: number): string {
    return signedUrl(this.settings.publicUrl, this.settings.signingKey, {
      method: 'PUT',
      key,
      expires: this.expires(expiresInSeconds, serviceNowMs),
      contentType,
    });
  }

  presignGet(key: string, contentType: string, expiresInSeconds: number, serviceNowMs?: number): string {
    return signedUrl(this.settings.publicUrl, this.settings.signingKey, {
      method: 'GET',
      key,
      expires: this.expires(expiresInSeconds, serviceNowMs),
      contentType,
    });
  }

  /** The file of a key, or null when the key is not one of ours or would leave the storage folder. */
  path(key: string): string | null {
    if (!OBJECT_KEY_PATTERN.test(key)) return null;
    const root = resolve(this.settings.storageDir);
    const path = resolve(root, key);
    return path.startsWith(root + sep) ? path : null;
  }

  async head(key: string): Promise<StoredObject | null> {
    const path = this.path(key);
    if (!path) return null;
    try {
      const stat = await fsp.stat(path);
      const extension = key.slice(key.lastIndexOf('.') + 1);
      return stat.isFile() ? { size: stat.size, contentType: TYPE_OF_EXTENSION[extension] ?? '' } : null;
    } catch {
      return null;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.path(from);
    const target = this.path(to);
    if (!source || !target) throw new Error('object key not allowed');
    await fsp.mkdir(dirname(target), { recursive: true });
    await fsp.copyFile(source, target);
  }

  async delete(keys: string[]): Promise<void> {
    for (const key of keys) {
      const path = this.path(key);
      if (path) await fsp.rm(path, { force: true });
    }
  }

  async deleteUnder(prefix: string): Promise<void> {
    const root = resolve(this.settings.storageDir);
    const dir = resolve(root, prefix);
    if (dir.startsWith(root + sep)) await fsp.rm(dir, { recursive: true, force: true });
  }

  /** The service serves its own videos from its assets folder: nothing to copy. */
  async putFileIfMissing(): Promise<void> {}

  async ping(): Promise<void> {
    try {
      await fsp.mkdir(this.settings.storageDir, { recursive: true });
      await fsp.access(this.settings.storageDir, constants.W_OK);
    } catch (error) {
      throw new StoreUnavailableError(
        `storage folder ${this.settings.storageDir}: ${(error as Error).message}`,
      );
    }
  }
}
