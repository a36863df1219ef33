import { randomBytes } from 'node:crypto';

import pg from 'pg';

/**
 * Databases of their own for tests on PostgreSQL. `REHAB_TEST_DATABASE_URL` names a server (any of
 * its databases) whose role may create databases; `REHAB_TEST_DATABASE_TEMPLATE` a database there that
 * is already migrated, which a new database copies instead of migrating again.
 */
export interface TestDatabase {
  /** The new database's connection URL. */
  url: string;
  name: string;
  /** Removes the database, ending whatever connections are still open to it. */
  drop(): Promise<void>;
}

let created = 0;

/** The same server and role, another database. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Names are made here from letters, digits and underscores only, so they go into SQL unquoted. */
function checkedName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`);
  return name;
}

export async function createTestDatabase(
  serverUrl: string,
  options: { template?: string | null; name?: string } = {},
): Promise<TestDatabase> {
  const name = checkedName(
    options.name ?? `rehab_t${process.pid}_${++created}_${randomBytes(3).toString('hex')}`,
  );
  const template = options.template ? ` TEMPLATE ${checkedName(options.template)}` : '';
  await onServer(serverUrl, `CREATE DATABASE ${name}${template}`);
  return {
    url: databaseUrl(serverUrl, name),
    name,
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A fresh database for one test service when the tests run on PostgreSQL; null on SQLite. */
export function testDatabaseFromEnv(env: NodeJS.ProcessEnv = process.env): Promise<TestDatabase> | null {
  const serverUrl = env.REHAB_TEST_DATABASE_URL;
  if (!serverUrl) return null;
  return createTestDatabase(serverUrl, { template: env.REHAB_TEST_DATABASE_TEMPLATE || null });
}
