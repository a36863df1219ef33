import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';

import pg from 'pg';

import { DatabaseUnavailableError, type Db, type RunResult, type SqlValue } from './index';
import { migrationsFor } from './migrations';
import { numberedPlaceholders } from './placeholders';

// Counts and millisecond times are BIGINT here and INTEGER on SQLite: both reach the code as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${text}`);
  return n;
});
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** Errors that say the server or the connection is gone, not that the statement was wrong. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
]);

function unavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    message,
  );
}

function asServiceError(error: unknown): unknown {
  return unavailable(error) ? new DatabaseUnavailableError('database unreachable', error) : error;
}

/** serialization_failure and deadlock_detected: the transaction may simply be run again. */
function retryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * How long a transaction that keeps colliding is run again. On small tables PostgreSQL's serializable
 * checks lock whole tables, so concurrent check-ins of different patients collide often; backing off
 * exponentially (with jitter) lets them through one after another instead of failing.
 */
const RETRY_FOR_MS = 5000;
const MAX_BACKOFF_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Prepared {
  text: string;
  name: string;
}

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly scope = new AsyncLocalStorage<pg.PoolClient>();
  private readonly prepared = new Map<string, Prepared>();

  constructor(readonly pool: pg.Pool) {}

  /** The statement's PostgreSQL text, and a name under which each connection prepares it once. */
  private statement(sql: string): Prepared {
    let statement = this.prepared.get(sql);
    if (!statement) {
      const text = numberedPlaceholders(sql);
      statement = { text, name: `s${createHash('sha1').update(text).digest('hex').slice(0, 20)}` };
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  private async query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    const { text, name } = this.statement(sql);
    const client = this.scope.getStore();
    try {
      return await (client ?? this.pool).query({ text, name, values: params as unknown[] });
    } catch (error) {
      throw asServiceError(error);
    }
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    try {
      await (this.scope.getStore() ?? this.pool).query(sql);
    } catch (error) {
      throw asServiceError(error);
    }
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw asServiceError(error);
    }
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.scope.getStore()) return fn();
    const began = Date.now();
    for (let attempt = 1; ; attempt++) {
      const client = await this.connect();
      let broken = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await this.scope.run(client, fn);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        if (retryable(error)) {
          if (Date.now() - began < RETRY_FOR_MS) {
            // Spread the retries of transactions that collided, so that they do not collide again.
            await sleep(Math.random() * Math.min(MAX_BACKOFF_MS, 2 ** attempt));
            continue;
          }
          // Still colliding after all that: the request may be tried again later, as for an outage.
          throw new DatabaseUnavailableError('transaction kept colliding', error);
        }
        throw asServiceError(error);
      } finally {
        client.release(broken);
      }
    }
  }

  async ping(timeoutMs = 2000): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new DatabaseUnavailableError('database did not answer in time')),
        timeoutMs,
      );
    });
    try {
      await Promise.race([this.pool.query('SELECT 1'), limit]);
    } catch (error) {
      throw error instanceof DatabaseUnavailableError
        ? error
        : new DatabaseUnavailableError('database unreachable', error);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

// Any number that two processes agree on; it only keeps their migrations from running at once.
const MIGRATION_LOCK = 72_0315_0001;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const applied = new Set(
        (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
      );
      for (const migration of migrationsFor('postgres')) {
        if (applied.has(migration.name)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
            migration.name,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${migration.name} failed: ${(error as Error).message}`);
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

export async function openPostgres(url: string, options: { poolSize: number }): Promise<PostgresDb> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that dies while idle (the server restarted) is dropped from the pool; without a
  // listener the pool's error event would end the process.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => {});
    throw asServiceError(error);
  }
  return new PostgresDb(pool);
}

export type { PostgresDb };
