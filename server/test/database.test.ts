import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseUnavailableError, type Db, isUniqueViolation } from '../src/database';
import { numberedPlaceholders } from '../src/database/placeholders';
import { openPostgres } from '../src/database/postgres';
import { openSqlite } from '../src/database/sqlite';

describe('numbered placeholders', () => {
  test.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS p", "SELECT '?' AS q, $1 AS p"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* a ? here */ ?', 'SELECT /* a ? here */ $1'],
  ])('%s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});

// The PostgreSQL half runs where the test run provides a server (its URL in REHAB_TEST_DATABASE_URL).
const postgresUrl = process.env.REHAB_TEST_DATABASE_URL;
const engines: [string, () => Promise<{ db: Db; done: () => Promise<void> }>][] = [
  [
    'sqlite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'rehab-db-'));
      const db = openSqlite(join(dir, 'test.sqlite'));
      return {
        db,
        done: async () => {
          await db.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];
if (postgresUrl) {
  engines.push([
    'postgres',
    async () => {
      const db = await openPostgres(postgresUrl, { poolSize: 8 });
      await db.exec('DROP TABLE IF EXISTS layer_items; DROP TABLE IF EXISTS layer_counter');
      return { db, done: () => db.close() };
    },
  ]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(engines)('the database layer on %s', (_engine, open) => {
  let db: Db;
  let done: () => Promise<void>;

  beforeEach(async () => {
    ({ db, done } = await open());
    await db.exec(
      'CREATE TABLE layer_items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n BIGINT NOT NULL);' +
        'CREATE TABLE layer_counter (id INTEGER PRIMARY KEY, value BIGINT NOT NULL);' +
        'INSERT INTO layer_counter (id, value) VALUES (1, 0)',
    );
  });
  afterEach(async () => {
    await db.exec('DROP TABLE layer_items; DROP TABLE layer_counter');
    await done();
  });

  test('rows come back typed as numbers and texts; run counts what it changed', async () => {
    const inserted = await db.get<{ id: number }>(
      'INSERT INTO layer_items (id, name, n) VALUES (?, ?, ?) RETURNING id',
      [7, 'a', 1_700_000_000_000],
    );
    expect(inserted).toEqual({ id: 7 });
    await db.run('INSERT INTO layer_items (id, name, n) VALUES (?, ?, ?)', [8, 'b', 2]);
    expect(await db.all('SELECT name, n FROM layer_items ORDER BY id')).toEqual([
      { name: 'a', n: 1_700_000_000_000 },
      { name: 'b', n: 2 },
    ]);
    expect(await db.get('SELECT COUNT(*) AS c, SUM(n) AS s FROM layer_items')).toEqual({
      c: 2,
      s: 1_700_000_000_002,
    });
    expect(await db.run('UPDATE layer_items SET n = n + 1', [])).toEqual({ changes: 2 });
    expect(await db.get('SELECT name FROM layer_items WHERE id = ?', [99])).toBeUndefined();
  });

  test('a unique key refusal is recognised on either engine', async () => {
    await db.run('INSERT INTO layer_items (id, name, n) VALUES (1, ?, 0)', ['x']);
    const refusal = await db
      .run('INSERT INTO layer_items (id, name, n) VALUES (2, ?, 0)', ['x'])
      .catch((e) => e);
    expect(isUniqueViolation(refusal)).toBe(true);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });

  test('a failed transaction leaves nothing, an inner one joins the outer, a write beside it stays', async () => {
    const outcome = db
      .transaction(async () => {
        await db.run("INSERT INTO layer_items (id, name, n) VALUES (1, 'inside', 0)");
        await db.transaction(async () => {
          await db.run("INSERT INTO layer_items (id, name, n) VALUES (2, 'nested', 0)");
        });
        await sleep(30);
        throw new Error('give up');
      })
      .catch((e: Error) => e.message);
    // Sent while the transaction is open, outside it: neither joined to it nor rolled back with it.
    await sleep(5);
    await db.run("INSERT INTO layer_items (id, name, n) VALUES (3, 'beside', 0)");
    expect(await outcome).toBe('give up');
    expect(await db.all('SELECT name FROM layer_items ORDER BY id')).toEqual([{ name: 'beside' }]);

    expect(
      await db.transaction(async () => {
        await db.run("INSERT INTO layer_items (id, name, n) VALUES (4, 'kept', 0)");
        return 'ok';
      }),
    ).toBe('ok');
    expect(await db.get('SELECT name FROM layer_items WHERE id = 4')).toEqual({ name: 'kept' });
  });

  test('transactions that read and then write one row never lose an update', async () => {
    const bump = () =>
      db.transaction(async () => {
        const row = await db.get<{ value: number }>('SELECT value FROM layer_counter WHERE id = 1');
        await sleep(1);
        await db.run('UPDATE layer_counter SET value = ? WHERE id = 1', [(row?.value ?? 0) + 1]);
      });
    await Promise.all(Array.from({ length: 20 }, bump));
    expect(await db.get('SELECT value FROM layer_counter WHERE id = 1')).toEqual({ value: 20 });
  });

  test('a transaction that keeps colliding is run again until it gets through', async () => {
    // What PostgreSQL answers to colliding serializable transactions; on small tables, when many
    // patients check in at once, it can come a dozen times in a row.
    let collisions = 0;
    const outcome = db.transaction(async () => {
      await db.run("INSERT INTO layer_items (id, name, n) VALUES (1, 'once', 0)");
      if (collisions < 12) {
        collisions += 1;
        throw Object.assign(new Error('could not serialize access'), { code: '40001' });
      }
      return 'through';
    });
    if (db.engine === 'postgres') {
      await expect(outcome).resolves.toBe('through');
      expect(collisions).toBe(12);
      expect(await db.all('SELECT name FROM layer_items')).toEqual([{ name: 'once' }]);
    } else {
      // SQLite runs a transaction alone and never answers so: such an error is the body's own.
      await expect(outcome).rejects.toThrow('could not serialize access');
      expect(await db.all('SELECT name FROM layer_items')).toEqual([]);
    }
  });

  test('ping answers while the database does', async () => {
    await expect(db.ping()).resolves.toBeUndefined();
  });
});

describe('a PostgreSQL server that cannot be reached', () => {
  test('opening says the database is unavailable', async () => {
    // A port that was free a moment ago: nothing listens there.
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = server.address() as { port: number };
        server.close(() => resolve(p));
      });
    });
    await expect(
      openPostgres(`postgres://rehab@127.0.0.1:${port}/rehab`, { poolSize: 1 }),
    ).rejects.toBeInstanceOf(DatabaseUnavailableError);
  });
});
