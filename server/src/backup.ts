// Backups of the service's database, from the command line (the same settings as the service):
//   npm run backup -w server                  (a new backup under <data>/backups, while the service runs)
//   npm run backup -w server -- --out FILE    (to that file)
//   npm run restore -w server -- FILE         (the service stopped: SQLite's file replaced, the old one kept;
//                                              PostgreSQL: into the empty database of REHAB_DATABASE_URL)
import { execFile } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

const run = promisify(execFile);

/** A file name of this moment, sortable: 20260105T093000Z. */
const stamp = (now = new Date()) =>
  now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

/** Moves a finished file into place, so a backup that failed half-way never looks like one. */
function publish(temp: string, target: string): void {
  const fd = openSync(temp, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  // Backups hold health data: readable by the service's own user only.
  chmodSync(temp, 0o600);
  renameSync(temp, target);
}

/** Fails unless the file is a whole SQLite database of the service. */
function checkSqliteFile(file: string): { migrations: number } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const verdict = db.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`${file} is damaged: ${String(verdict)}`);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number };
    return { migrations: n };
  } finally {
    db.close();
  }
}

/**
 * An online backup of the SQLite file: SQLite's backup API copies a consistent picture of the
 * database while the service goes on reading and writing it.
 */
export async function backupSqlite(dbPath: string, out: string): Promise<void> {
  if (!existsSync(dbPath)) throw new Error(`no database at ${dbPath}`);
  mkdirSync(dirname(out), { recursive: true });
  const temp = `${out}.partial`;
  rmSync(temp, { force: true });
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    await db.backup(temp);
  } finally {
    db.close();
  }
  // The copy is one self-contained file (no write-ahead log beside it) before it is checked.
  const copy = new Database(temp, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  checkSqliteFile(temp);
  publish(temp, out);
}

/**
 * Puts a backup in the database's place (the service must be stopped). The replaced file is kept
 * beside it, and its write-ahead log goes with it: SQLite would otherwise replay the old log into the
 * restored file.
 */
export function restoreSqlite(backup: string, dbPath: string): { kept: string | null } {
  checkSqliteFile(backup);
  const temp = `${dbPath}.restoring`;
  let kept: string | null = null;
  if (existsSync(dbPath)) {
    const old = new Database(dbPath, { fileMustExist: true, timeout: 0 });
    try {
      // A service that has the file open holds a lock on it: a restore under its feet would be lost.
      old.pragma('locking_mode = EXCLUSIVE');
      try {
        old.exec('BEGIN EXCLUSIVE');
        old.exec('COMMIT');
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_BUSY')
          throw new Error(`the service still has ${dbPath} open: stop it first, then restore`);
        throw error;
      }
      // The old file's log belongs to it: a checkpoint folds it in before the file is put aside.
      old.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      old.close();
    }
    kept = `${dbPath}.before-restore-${stamp()}`;
    renameSync(dbPath, kept);
  }
  for (const suffix of ['-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
  copyFileSync(backup, temp);
  publish(temp, dbPath);
  return { kept };
}

/**
 * The connection settings of a postgres:// address as libpq's environment, so the password never
 * stands on a command line (where any user of the machine could read it).
 */
export function postgresEnvironment(url: string): Record<string, string> {
  const parsed = new URL(url);
  const env: Record<string, string> = {
    PGHOST: decodeURIComponent(parsed.hostname || 'localhost'),
    PGPORT: parsed.port || '5432',
    PGDATABASE: decodeURIComponent(parsed.pathname.replace(/^\//, '')),
  };
  if (parsed.username) env.PGUSER = decodeURIComponent(parsed.username);
  if (parsed.password) env.PGPASSWORD = decodeURIComponent(parsed.password);
  const sslmode = parsed.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  const host = parsed.searchParams.get('host');
  if (host) env.PGHOST = host;
  return env;
}

async function postgresTool(tool: string, args: string[], url: string): Promise<string> {
  try {
    const { stdout } = await run(tool, args, {
      env: { ...process.env, ...postgresEnvironment(url) },
      maxBuffer: 16 * 1024 * 1024,
    });
    return stdout;
  } catch (error) {
    const { stderr, code } = error as { stderr?: string; code?: string | number };
    if (code === 'ENOENT')
      throw new Error(`${tool} is not installed (Debian: apt-get install postgresql-client)`);
    throw new Error(`${tool} failed: ${(stderr ?? String(error)).trim()}`);
  }
}

/** pg_dump's custom format: consistent (one snapshot) while the service runs, restored with pg_restore. */
export async function backupPostgres(url: string, out: string): Promise<void> {
  mkdirSync(dirname(out), { recursive: true });
  const temp = `${out}.partial`;
  rmSync(temp, { force: true });
  await postgresTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${temp}`], url);
  publish(temp, out);
}

/** Restores into the database of `url`, which must be empty (a fresh one): nothing is overwritten. */
export async function restorePostgres(backup: string, url: string): Promise<void> {
  const tables = await postgresTool(
    'psql',
    [
      '--no-psqlrc',
      '--tuples-only',
      '--no-align',
      '-c',
      "SELECT COUNT(*) FROM pg_tables WHERE schemaname = 'public'",
    ],
    url,
  );
  if (Number(tables.trim()) > 0) {
    throw new Error(
      'the database of REHAB_DATABASE_URL is not empty: restore into a new one (createdb) and point the service at it',
    );
  }
  await postgresTool(
    'pg_restore',
    [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      `--dbname=${new URL(url).pathname.slice(1)}`,
      backup,
    ],
    url,
  );
}

const USAGE = 'usage: backup [--out FILE] | restore FILE';

async function main(args: string[]): Promise<string> {
  // Only the database's place is needed; the rest of the settings is the service's business.
  const url = process.env.REHAB_DATABASE_URL?.trim() || null;
  const dbPath = resolve(process.env.REHAB_DB || join(__dirname, '..', 'data', 'rehab.sqlite'));
  const dataDir = resolve(process.env.REHAB_DATA_DIR || dirname(dbPath));
  const [command, ...rest] = args;
  if (command === 'backup') {
    const outIndex = rest.indexOf('--out');
    const out = resolve(
      outIndex >= 0 && rest[outIndex + 1]
        ? rest[outIndex + 1]
        : join(dataDir, 'backups', `rehab-${stamp()}.${url ? 'dump' : 'sqlite'}`),
    );
    if (url) await backupPostgres(url, out);
    else await backupSqlite(dbPath, out);
    return `[backup] ${url ? 'PostgreSQL' : 'SQLite'} backup written to ${out}`;
  }
  if (command === 'restore' && rest[0]) {
    const backup = resolve(rest[0]);
    if (!existsSync(backup)) throw new Error(`no backup at ${backup}`);
    if (url) {
      await restorePostgres(backup, url);
      return `[backup] ${basename(backup)} restored into the database of REHAB_DATABASE_URL`;
    }
    const { kept } = restoreSqlite(backup, dbPath);
    return `[backup] ${basename(backup)} restored to ${dbPath}${kept ? `; the replaced file is kept as ${kept}` : ''}`;
  }
  throw new Error(USAGE);
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (line) => process.stdout.write(`${line}\n`),
    (error: unknown) => {
      process.stderr.write(`[backup] ${(error as Error).message}\n`);
      process.exit(1);
    },
  );
}
