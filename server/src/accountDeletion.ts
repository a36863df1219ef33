import { rmSync } from 'node:fs';
import { resolve, sep } from 'node:path';

import type { ServiceContext } from './context';
import type { Db } from './database';
import { deletePatientAssessmentVideos } from './programme/patientActions';
import { revokeAllSessions } from './sessions';
import { OBJECT_KEY_PATTERN } from './signing';

/**
 * Tables whose rows outlive the account: the revoked sessions are the access log that the law asks
 * us to keep for its term. They point at the anonymised patient row only.
 */
const KEPT_TABLES = new Set(['sessions', 'schema_migrations']);

interface ForeignKey {
  table: string; // the child table
  from: string;
  to: string;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The schema as this engine describes it: table names, foreign keys and nullable columns. */
async function tableNames(db: Db): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
      : await db.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
        );
  return rows.map((r) => r.name);
}

async function primaryKey(db: Db, table: string): Promise<string> {
  if (db.engine === 'postgres') {
    const row = await db.get<{ name: string }>(
      `SELECT a.attname AS name FROM pg_index i
       JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[0]
       WHERE i.indrelid = to_regclass(?) AND i.indisprimary`,
      [quote(table)],
    );
    return row?.name ?? 'id';
  }
  const columns = await db.all<{ name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?)', [
    table,
  ]);
  return columns.find((c) => c.pk === 1)?.name ?? 'rowid';
}

/** Every foreign key of the schema (one row per column), as child table, column and parent table, column. */
async function foreignKeys(
  db: Db,
): Promise<{ child: string; from: string; parent: string; to: string | null }[]> {
  if (db.engine === 'postgres') {
    return db.all(
      `SELECT c.relname AS child, a.attname AS "from", p.relname AS parent, pa.attname AS "to"
       FROM pg_constraint k
       JOIN pg_class c ON c.oid = k.conrelid
       JOIN pg_class p ON p.oid = k.confrelid
       JOIN pg_namespace n ON n.oid = c.relnamespace
       CROSS JOIN LATERAL unnest(k.conkey, k.confkey) AS cols(child_col, parent_col)
       JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = cols.child_col
       JOIN pg_attribute pa ON pa.attrelid = k.confrelid AND pa.attnum = cols.parent_col
       WHERE k.contype = 'f' AND n.nspname = current_schema()`,
    );
  }
  const keys: { child: string; from: string; parent: string; to: string | null }[] = [];
  for (const name of await tableNames(db)) {
    const rows = await db.all<{ table: string; from: string; to: string | null }>(
      'SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)',
      [name],
    );
    for (const row of rows) keys.push({ child: name, from: row.from, parent: row.table, to: row.to });
  }
  return keys;
}

/** Every foreign key of the schema, by the table it points at. Read from the schema, so new tables count. */
async function referencesByParent(db: Db): Promise<Map<string, ForeignKey[]>> {
  const byParent = new Map<string, ForeignKey[]>();
  for (const key of await foreignKeys(db)) {
    const list = byParent.get(key.parent) ?? [];
    list.push({ table: key.child, from: key.from, to: key.to ?? (await primaryKey(db, key.parent)) });
    byParent.set(key.parent, list);
  }
  return byParent;
}

/**
 * Deletes every row that hangs off the patient, at any depth (a project's weeks, a week's logs …),
 * children before parents so that no foreign key is left dangling. `where` always holds exactly one
 * parameter, the patient id; names in it come from the schema, never from a request.
 */
async function purgeOwnedRows(db: Db, patientId: number): Promise<number> {
  const byParent = await referencesByParent(db);
  let deleted = 0;
  const purge = async (table: string, where: string, path: string[]): Promise<void> => {
    for (const child of byParent.get(table) ?? []) {
      if (KEPT_TABLES.has(child.table) || path.includes(child.table)) continue;
      const childWhere = `${quote(child.from)} IN (SELECT ${quote(child.to)} FROM ${quote(table)} WHERE ${where})`;
      await purge(child.table, childWhere, [...path, child.table]);
    }
    if (table !== 'patients')
      deleted += (await db.run(`DELETE FROM ${quote(table)} WHERE ${where}`, [patientId])).changes;
  };
  await purge('patients', 'id = ?', ['patients']);
  return deleted;
}

/** Clears every optional column of the patient row (identities, profile) and marks it deleted. */
async function anonymisePatient(db: Db, patientId: number, now: Date): Promise<void> {
  // Nullable columns only: a primary key never is.
  const columns =
    db.engine === 'sqlite'
      ? (
          await db.all<{ name: string; notnull: number; pk: number }>(
            'SELECT name, "notnull", pk FROM pragma_table_info(\'patients\')',
          )
        )
          .filter((c) => c.pk === 0 && c.notnull === 0)
          .map((c) => c.name)
      : (
          await db.all<{ name: string }>(
            `SELECT column_name AS name FROM information_schema.columns
             WHERE table_schema = current_schema() AND table_name = 'patients' AND is_nullable = 'YES'`,
          )
        ).map((c) => c.name);
  const cleared = columns.filter((name) => name !== 'deleted_at').map((name) => `${quote(name)} = NULL`);
  await db.run(`UPDATE patients SET ${[...cleared, 'deleted_at = ?'].join(', ')} WHERE id = ?`, [
    now.toISOString(),
    patientId,
  ]);
}

/**
 * Deletes the account: the patient's data goes, the patient row stays as an empty, deleted shell
 * (so ids in the kept logs still resolve), its sign-in identities are freed, and every session is
 * revoked at once, so the token in the app answers 401 from now on.
 */
export async function deleteAccount(
  ctx: ServiceContext,
  patientId: number,
): Promise<{ deletedRows: number }> {
  const { db } = ctx;
  const now = ctx.clock.now();
  return await db.transaction(async () => {
    const row = await db.get<{ phone: string | null; wechat_openid: string | null }>(
      'SELECT phone, wechat_openid FROM patients WHERE id = ?',
      [patientId],
    );
    // Stored files first: their keys are found through the rows that are about to go.
    // (Removing a file twice, should the transaction be run again, is harmless.)
    await deleteFeedbackObjects(ctx, patientId);
    await deletePatientAssessmentVideos(ctx, patientId);
    const deletedRows = await purgeOwnedRows(db, patientId);
    // Codes sent to the phone are keyed by the number, not the patient.
    if (row) await purgeIdentityRows(db, row);
    await anonymisePatient(db, patientId, now);
    await revokeAllSessions(db, patientId, now, 'deleted');
    return { deletedRows };
  });
}

/**
 * Rows keyed by the phone number or the WeChat openid rather than by the patient: sent codes, the
 * registration tokens of the sign-up, the WeChat authorisation codes. They would otherwise keep the
 * identity of a deleted account.
 */
async function purgeIdentityRows(
  db: Db,
  identities: { phone: string | null; wechat_openid: string | null },
): Promise<void> {
  const { phone, wechat_openid: openid } = identities;
  if (phone !== null) {
    if (await tableExists(db, 'otp_codes')) await db.run('DELETE FROM otp_codes WHERE phone = ?', [phone]);
    if (await tableExists(db, 'registration_tokens'))
      await db.run("DELETE FROM registration_tokens WHERE identity_kind = 'phone' AND identity = ?", [phone]);
  }
  if (openid !== null) {
    if (await tableExists(db, 'registration_tokens'))
      await db.run("DELETE FROM registration_tokens WHERE identity_kind = 'wechat' AND identity = ?", [
        openid,
      ]);
    if (await tableExists(db, 'wechat_codes'))
      await db.run('DELETE FROM wechat_codes WHERE openid = ?', [openid]);
  }
}

/** Removes the stored pictures of a patient's feedback (account deletion); the rows go with the patient's data. */
async function deleteFeedbackObjects(ctx: ServiceContext, patientId: number): Promise<void> {
  const keys = await ctx.db.all<{ object_key: string }>(
    'SELECT object_key FROM feedback_upload_keys WHERE patient_id = ?',
    [patientId],
  );
  const root = resolve(ctx.settings.storageDir);
  for (const { object_key: key } of keys) {
    if (!OBJECT_KEY_PATTERN.test(key)) continue;
    const path = resolve(root, key);
    if (!path.startsWith(root + sep)) continue;
    rmSync(path, { force: true });
    if (await tableExists(ctx.db, 'storage_objects'))
      await ctx.db.run('DELETE FROM storage_objects WHERE object_key = ?', [key]);
  }
}

async function tableExists(db: Db, name: string): Promise<boolean> {
  return (await tableNames(db)).includes(name);
}
