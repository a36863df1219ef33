import type { Clock } from './clock';
import type { Db } from './db';
import type { Settings } from './settings';

/** What every route module gets: the database, the settings and the service clock. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** Console lines of the service (one-time codes are printed through this in development). */
  print: (line: string) => void;
}
