import { AsyncLocalStorage } from 'node:async_hooks';
import { resolve } from 'node:path';

import Database from 'better-sqlite3';

import type { Db, RunResult, SqlValue } from './index';
import { migrationsFor } from './migrations';

/**
 * Who may use a database file now: the open transaction's token and the promise that settles when it
 * ends. Shared by every handle of this process on the same file, since a second handle's statement
 * would otherwise wait for the file's lock synchronously, and so for ever, while the first one's
 * transaction waits for its turn on the event loop.
 */
interface FileTurn {
  scope: AsyncLocalStorage<object>;
  open: { token: object; ended: Promise<void> } | null;
}

const turns = new Map<string, FileTurn>();

function turnOf(path: string): FileTurn {
  const fresh = (): FileTurn => ({ scope: new AsyncLocalStorage<object>(), open: null });
  if (path === ':memory:' || path === '') return fresh();
  const key = resolve(path);
  let turn = turns.get(key);
  if (!turn) turns.set(key, (turn = fresh()));
  return turn;
}

/**
 * SQLite through better-sqlite3, whose calls are synchronous: a query runs at once unless another
 * caller's transaction is open, in which case it waits for that transaction to end, so that nothing
 * outside a transaction ever lands inside it (or is rolled back with it).
 */
class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly handle: Database.Database,
    private readonly file: FileTurn,
  ) {}

  private get scope(): AsyncLocalStorage<object> {
    return this.file.scope;
  }

  private get open(): FileTurn['open'] {
    return this.file.open;
  }

  private set open(open: FileTurn['open']) {
    this.file.open = open;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.handle.prepare(sql)));
    return statement;
  }

  /** Whether the caller must wait: a transaction is open and the caller is not inside it. */
  private blocked(): boolean {
    return this.open !== null && this.scope.getStore() !== this.open.token;
  }

  private async turn(): Promise<void> {
    while (this.blocked()) await this.open?.ended;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    if (this.blocked()) await this.turn();
    return this.statement(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    if (this.blocked()) await this.turn();
    return this.statement(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (this.blocked()) await this.turn();
    return { changes: this.statement(sql).run(...params).changes };
  }

  async exec(sql: string): Promise<void> {
    if (this.blocked()) await this.turn();
    this.handle.exec(sql);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.open && this.scope.getStore() === this.open.token) return fn();
    while (this.open) await this.open.ended;
    let end!: () => void;
    const token = {};
    this.open = { token, ended: new Promise<void>((resolve) => (end = resolve)) };
    try {
      this.handle.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.scope.run(token, fn);
        this.handle.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.open = null;
      // No caller needs the transaction's token any more. On Node 20 an enabled AsyncLocalStorage
      // costs every promise of the process a hook call, so it is off between transactions.
      this.scope.disable();
      end();
    }
  }

  async ping(): Promise<void> {
    this.handle.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    while (this.open) await this.open.ended;
    if (this.handle.open) this.handle.close();
  }
}

export function openSqlite(path: string): SqliteDb {
  const handle = new Database(path);
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  // A second process on the same file (a backup, a console user command) waits for the lock
  // instead of failing at once.
  handle.pragma('busy_timeout = 5000');
  handle.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    (handle.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  for (const migration of migrationsFor('sqlite')) {
    if (applied.has(migration.name)) continue;
    handle.transaction(() => {
      handle.exec(migration.sql);
      handle
        .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
        .run(migration.name, new Date().toISOString());
    })();
  }
  return new SqliteDb(handle, turnOf(path));
}

export type { SqliteDb };
