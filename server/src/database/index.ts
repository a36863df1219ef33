/**
 * The service's one way to its database: SQL text with `?` placeholders, rows typed by the caller,
 * the same on SQLite (one file, the default) and PostgreSQL (a clinic's server).
 *
 * Every call is asynchronous because PostgreSQL is. A transaction is a callback: the queries it makes
 * (however deep in the call stack) go through the transaction, found through AsyncLocalStorage, so a
 * module never passes a transaction handle along. On SQLite the callback runs alone (the other
 * callers wait for it); on PostgreSQL it runs SERIALIZABLE and is run again after a serialization
 * failure, so it must keep effects outside the database (a text message, a push) out of its body.
 */

import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export type SqlValue = string | number | bigint | Buffer | null;

export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Db {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without parameters (schema work). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` as one transaction; a transaction inside another joins it. */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Answers once the database has answered a trivial query; throws DatabaseUnavailableError. */
  ping(timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** The database cannot be reached (refused, gone, timed out): the request may be tried again later. */
export class DatabaseUnavailableError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

export const DATABASE_UNAVAILABLE_DETAIL = '数据库暂时无法访问，请稍后再试';

/** A row that a unique key or primary key already holds (either engine's error). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export interface DatabaseOptions {
  /** A postgres:// URL; SQLite at `sqlitePath` when absent. */
  url?: string | null;
  sqlitePath: string;
  /** Connections a process keeps open to PostgreSQL at most. */
  poolSize?: number;
}

/** Opens the database the settings name and applies the migrations it lacks. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  if (options.url) return openPostgres(options.url, { poolSize: options.poolSize ?? 10 });
  return openSqlite(options.sqlitePath);
}
