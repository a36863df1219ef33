import type { Clock } from '../clock';
import type { Settings } from '../settings';
import { DiskStore } from './disk';
import { S3Store } from './s3';
import type { S3Settings } from './settings';
import type { ObjectStore } from './types';

export { DiskStore } from './disk';
export { S3Store } from './s3';
export { loadS3Settings, type S3Settings } from './settings';
export * from './types';

/** S3 when its settings are given, the service's own folder otherwise. */
export function createStore(
  settings: Pick<Settings, 'publicUrl' | 'signingKey' | 'storageDir'> & { s3: S3Settings | null },
  clock: Clock,
): ObjectStore {
  return settings.s3 ? new S3Store(settings.s3) : new DiskStore(settings, clock);
}
