import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Engine } from './index';

export interface Migration {
  name: string;
  sql: string;
}

const ROOT = join(__dirname, '..', 'migrations');

/** The engine's migration files in the order they are applied (their names sort by version). */
export function migrationsFor(engine: Engine): Migration[] {
  const dir = join(ROOT, engine);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }));
}
