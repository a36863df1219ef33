import type { Db } from '../src/database';
import { columnsOf, foreignKeysOf, tableExists, tableNames } from '../src/database/introspect';
import { openEngineDb } from './support/engineDb';

let db: Db;
beforeAll(async () => {
  db = await openEngineDb();
});
afterAll(() => db.close());

describe('the schema as the code reads it', () => {
  test('lists the tables, without the engine’s own', async () => {
    const names = await tableNames(db);
    expect(names).toEqual(expect.arrayContaining(['patients', 'push_outbox', 'schema_migrations']));
    expect(names.filter((n) => n.startsWith('sqlite_') || n.startsWith('pg_'))).toEqual([]);
    expect(await tableExists(db, 'otp_codes')).toBe(true);
    expect(await tableExists(db, 'otp_code')).toBe(false);
  });

  test.each([
    ['patients', 'id', 1, true],
    ['patients', 'phone', 0, false],
    ['patients', 'created_at', 0, true],
    ['feedback_answers', 'week_id', 1, true],
    ['feedback_answers', 'question_id', 2, true],
  ])('%s.%s: key position %i, not null %s', async (table, column, position, notNull) => {
    const found = (await columnsOf(db, table)).find((c) => c.name === column);
    expect(found).toEqual({ name: column, primaryKeyPosition: position, notNull });
  });

  test('gives each foreign key with the column it points at', async () => {
    const keys = await foreignKeysOf(db, 'patient_flags');
    expect(keys).toHaveLength(3);
    expect(keys).toEqual(
      expect.arrayContaining([
        { from: 'patient_id', table: 'patients', to: 'id' },
        { from: 'project_id', table: 'projects', to: 'id' },
        { from: 'handled_by', table: 'therapists', to: 'id' },
      ]),
    );
    expect(await foreignKeysOf(db, 'patients')).toEqual([]);
  });
});
