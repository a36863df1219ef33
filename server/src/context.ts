import type { Clock } from './clock';
import type { Db } from './database';
import type { Settings } from './settings';
import type { ObjectStore } from './storage';

/** What every route module gets: the database, the settings and the service clock. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** Where videos and pictures are kept: the local disk or an S3-compatible store. */
  store: ObjectStore;
  /** Console lines of the service (one-time codes are printed through this in development). */
  print: (line: string) => void;
}
