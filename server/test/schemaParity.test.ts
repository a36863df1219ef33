/**
 * Both engines migrated from empty hold the same schema: tables, columns (name, nullability, kind,
 * default, generated ids), keys, unique and plain indexes, foreign keys with their ON DELETE, CHECK
 * constraints, and the rows the migrations insert.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Db, openDatabase } from '../src/database';
import { createTestDatabase, type TestDatabase } from '../src/testDatabase';

const serverUrl = process.env.REHAB_TEST_DATABASE_URL;
const MIGRATIONS = join(__dirname, '..', 'src', 'migrations');

interface Column {
  name: string;
  notNull: boolean;
  kind: string;
  default: string | null;
  /** Numbered by the database when the insert leaves it out. */
  generated: boolean;
}

interface Schema {
  tables: Record<
    string,
    { columns: Column[]; primaryKey: string[]; indexes: string[]; foreignKeys: string[] }
  >;
}

const SQLITE_KINDS: Record<string, string> = { INTEGER: 'integer', REAL: 'real', TEXT: 'text', BLOB: 'blob' };
// int4 and smallint are kept apart on purpose: a millisecond time does not fit them.
const POSTGRES_KINDS: Record<string, string> = {
  bigint: 'integer',
  'double precision': 'real',
  text: 'text',
  bytea: 'blob',
};

/** A default as both engines would write it: `'pending'`, `0`. */
const normalDefault = (value: string | null) => (value === null ? null : value.replace(/::[a-z ]+$/, ''));

async function sqliteSchema(db: Db): Promise<Schema> {
  const names = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const schema: Schema = { tables: {} };
  for (const { name, sql } of names) {
    const info = await db.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>('SELECT * FROM pragma_table_info(?) ORDER BY cid', [name]);
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    // The ids the service leaves to the database are AUTOINCREMENT; a bare INTEGER PRIMARY KEY (a
    // patient's id as key, the one policy row, the videos' stable ids) is always given by the insert.
    const rowid = /AUTOINCREMENT/i.test(sql);
    const columns = info.map((c) => ({
      name: c.name,
      // PostgreSQL's keys are never NULL; SQLite's text keys would allow it, but no row has one.
      notNull: c.notnull === 1 || c.pk > 0,
      kind: SQLITE_KINDS[c.type] ?? `sqlite:${c.type}`,
      default: normalDefault(c.dflt_value),
      generated: rowid && c.name === primaryKey[0],
    }));
    const indexes: string[] = [];
    for (const index of await db.all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT * FROM pragma_index_list(?)',
      [name],
    )) {
      if (index.origin === 'pk') continue;
      const cols = (
        await db.all<{ name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [index.name])
      ).map((c) => c.name);
      indexes.push(
        indexKey(index.origin === 'c' ? index.name : null, index.unique === 1, cols, index.partial === 1),
      );
    }
    const fks = await db.all<{
      id: number;
      seq: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }>('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq', [name]);
    const foreignKeys = [...new Set(fks.map((f) => f.id))].map((id) => {
      const parts = fks.filter((f) => f.id === id);
      return fkKey(
        parts.map((p) => p.from),
        parts[0].table,
        parts.map((p) => p.to),
        parts[0].on_delete,
      );
    });
    schema.tables[name] = { columns, primaryKey, indexes: indexes.sort(), foreignKeys: foreignKeys.sort() };
  }
  return schema;
}

const DELETE_RULES: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

async function postgresSchema(db: Db): Promise<Schema> {
  const names = await db.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
  );
  const schema: Schema = { tables: {} };
  for (const { name } of names) {
    const info = await db.all<{
      column_name: string;
      is_nullable: string;
      data_type: string;
      column_default: string | null;
      is_identity: string;
    }>(
      `SELECT column_name, is_nullable, data_type, column_default, is_identity
         FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
      [name],
    );
    const columns = info.map((c) => ({
      name: c.column_name,
      notNull: c.is_nullable === 'NO',
      kind: POSTGRES_KINDS[c.data_type] ?? `postgres:${c.data_type}`,
      default: c.is_identity === 'YES' ? null : normalDefault(c.column_default),
      generated: c.is_identity === 'YES',
    }));
    const indexRows = await db.all<{
      name: string;
      unique: boolean;
      primary: boolean;
      partial: boolean;
      constraint: boolean;
      cols: string;
    }>(
      `SELECT i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary,
              x.indpred IS NOT NULL AS partial,
              EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid) AS constraint,
              (SELECT string_agg(a.attname, ',' ORDER BY k.n)
                 FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
                 JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum) AS cols
         FROM pg_index x
         JOIN pg_class i ON i.oid = x.indexrelid
         JOIN pg_class t ON t.oid = x.indrelid
         JOIN pg_namespace s ON s.oid = t.relnamespace
        WHERE s.nspname = 'public' AND t.relname = ?`,
      [name],
    );
    const primaryKey = indexRows.find((i) => i.primary)?.cols.split(',') ?? [];
    const indexes = indexRows
      .filter((i) => !i.primary)
      .map((i) => indexKey(i.constraint ? null : i.name, i.unique, i.cols.split(','), i.partial));
    const fkRows = await db.all<{ cols: string; target: string; target_cols: string; rule: string }>(
      `SELECT (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(c.conkey) WITH ORDINALITY AS k(attnum, n)
                 JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) AS cols,
              f.relname AS target,
              (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(c.confkey) WITH ORDINALITY AS k(attnum, n)
                 JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum) AS target_cols,
              c.confdeltype AS rule
         FROM pg_constraint c
         JOIN pg_class t ON t.oid = c.conrelid
         JOIN pg_class f ON f.oid = c.confrelid
         JOIN pg_namespace s ON s.oid = t.relnamespace
        WHERE c.contype = 'f' AND s.nspname = 'public' AND t.relname = ?`,
      [name],
    );
    const foreignKeys = fkRows.map((f) =>
      fkKey(f.cols.split(','), f.target, f.target_cols.split(','), DELETE_RULES[f.rule] ?? f.rule),
    );
    schema.tables[name] = { columns, primaryKey, indexes: indexes.sort(), foreignKeys: foreignKeys.sort() };
  }
  return schema;
}

/** Indexes that a UNIQUE or PRIMARY KEY constraint made are named by each engine its own way: unnamed. */
const indexKey = (name: string | null, unique: boolean, cols: string[], partial: boolean) =>
  `${unique ? 'unique ' : ''}${name ?? '(constraint)'} (${cols.join(', ')})${partial ? ' partial' : ''}`;

const fkKey = (from: string[], table: string, to: string[], onDelete: string) =>
  `(${from.join(', ')}) → ${table}(${to.join(', ')}) ON DELETE ${onDelete}`;

/** Every row of every table but the migrations' own record, in key order, values as text. */
async function rows(db: Db, schema: Schema): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const [table, { columns, primaryKey }] of Object.entries(schema.tables)) {
    if (table === 'schema_migrations') continue;
    const order = (primaryKey.length ? primaryKey : columns.map((c) => c.name)).join(', ');
    const found = await db.all<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY ${order}`);
    if (found.length) out[table] = found;
  }
  return out;
}

const describeOnPostgres = serverUrl ? describe : describe.skip;

// The `server (postgres)` project runs this; on SQLite alone there is nothing to compare with.
describeOnPostgres('the PostgreSQL schema and the SQLite schema', () => {
  let sqlite: Db;
  let postgres: Db;
  let database: TestDatabase;
  let sqliteSide: Schema;
  let postgresSide: Schema;

  beforeAll(async () => {
    sqlite = await openDatabase({ sqlitePath: ':memory:' });
    // From empty, not from the template: this is the migrations' own run.
    database = await createTestDatabase(serverUrl!);
    postgres = await openDatabase({ url: database.url, sqlitePath: ':memory:' });
    [sqliteSide, postgresSide] = await Promise.all([sqliteSchema(sqlite), postgresSchema(postgres)]);
  });

  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
    await database?.drop();
  });

  test('name the same tables', () => {
    expect(Object.keys(postgresSide.tables).sort()).toEqual(Object.keys(sqliteSide.tables).sort());
    expect(Object.keys(sqliteSide.tables).length).toBeGreaterThan(30);
  });

  test.each(['columns', 'primaryKey', 'indexes', 'foreignKeys'] as const)(
    'give every table the same %s',
    (part) => {
      const of = (schema: Schema) =>
        Object.fromEntries(Object.entries(schema.tables).map(([table, t]) => [table, t[part]]));
      expect(of(postgresSide)).toEqual(of(sqliteSide));
    },
  );

  test('hold the same rows after migrating', async () => {
    const [left, right] = await Promise.all([rows(sqlite, sqliteSide), rows(postgres, postgresSide)]);
    expect(right).toEqual(left);
    expect(Object.keys(left)).toEqual(expect.arrayContaining(['app_version_policy', 'legal_documents']));
  });

  // CHECK constraints are not in the catalogues compared above: each one refuses the same row on both.
  test.each([
    ['app_version_policy', "INSERT INTO app_version_policy (id, action) VALUES (2, 'none')"],
    [
      'legal_documents',
      "INSERT INTO legal_documents (kind, version, path, published_at) VALUES ('cookies', '1', '/c', 'x')",
    ],
    [
      'registration_tokens',
      "INSERT INTO registration_tokens (token_hash, identity_kind, identity, expires_at_ms) VALUES ('h', 'email', 'a', 1)",
    ],
    [
      'project_messages',
      "INSERT INTO project_messages (project_id, sender, body, created_at, created_at_ms) VALUES (1, 'robot', 'b', 'x', 1)",
    ],
  ])('refuse a row that %s checks against', async (_table, sql) => {
    // By the message: an error of the native SQLite module may come from another test file's realm.
    await expect(sqlite.run(sql)).rejects.toMatchObject({
      message: expect.stringMatching(/CHECK constraint/i),
    });
    await expect(postgres.run(sql)).rejects.toMatchObject({
      message: expect.stringMatching(/check constraint/i),
    });
  });

  test('keep a millisecond time past 2^31 and number ids left out of an insert', async () => {
    const later = Date.UTC(2100, 0, 1);
    for (const db of [sqlite, postgres]) {
      await db.run(
        "INSERT INTO otp_codes (phone, purpose, code_hash, created_at_ms, expires_at_ms) VALUES ('13800000000', 'sign_in', 'h', ?, ?)",
        [later, later + 1],
      );
      expect(await db.get('SELECT id, created_at_ms, attempts FROM otp_codes')).toEqual({
        id: 1,
        created_at_ms: later,
        attempts: 0,
      });
    }
  });
});

test('every SQLite migration after the PostgreSQL baseline has a PostgreSQL twin of the same name', () => {
  const files = (engine: string) => readdirSync(join(MIGRATIONS, engine)).filter((f) => f.endsWith('.sql'));
  const version = (file: string) => Number(file.split('_')[0]);
  const [baseline, ...rest] = files('postgres').sort((a, b) => version(a) - version(b));
  expect(baseline).toMatch(/^\d+_baseline\.sql$/);
  // The baseline stands for the SQLite files up to its own version, and one of them has it.
  expect(files('sqlite').map(version)).toContain(version(baseline));
  const later = (list: string[]) => list.filter((f) => version(f) > version(baseline)).sort();
  expect(rest.sort()).toEqual(later(rest));
  expect(later(rest)).toEqual(later(files('sqlite')));
});
