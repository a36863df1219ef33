import { type Db, openDatabase } from '../../src/database';
import { testDatabaseFromEnv } from '../../src/testDatabase';

/**
 * The migrated database of the engine this project runs on: a database of its own on the PostgreSQL
 * cluster in the `server (postgres)` project, SQLite in memory otherwise. `close` also drops it.
 */
export async function openEngineDb(): Promise<Db> {
  const pending = testDatabaseFromEnv();
  if (!pending) return openDatabase({ sqlitePath: ':memory:' });
  const database = await pending;
  const db = await openDatabase({ url: database.url, sqlitePath: ':memory:', poolSize: 2 });
  const close = db.close.bind(db);
  return Object.assign(db, {
    async close() {
      await close();
      await database.drop();
    },
  });
}
