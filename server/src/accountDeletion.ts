import type { ServiceContext } from './context';
import type { Db } from './database';
import { columnsOf, foreignKeysOf, tableExists, tableNames } from './database/introspect';
import { deleteObjectRowsUnder, deleteObjectsUnder } from './objects';
import { deletePatientAssessmentVideoRows, deletePatientAssessmentVideos } from './programme/patientActions';
import { revokeAllSessions } from './sessions';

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

/** Every foreign key of the schema, by the table it points at. Read from the schema, so new tables count. */
async function referencesByParent(db: Db): Promise<Map<string, ForeignKey[]>> {
  const byParent = new Map<string, ForeignKey[]>();
  for (const name of await tableNames(db)) {
    for (const key of await foreignKeysOf(db, name)) {
      const list = byParent.get(key.table) ?? [];
      list.push({ table: name, from: key.from, to: key.to });
      byParent.set(key.table, list);
    }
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
  const columns = (await columnsOf(db, 'patients'))
    .filter((c) => c.primaryKeyPosition === 0 && !c.notNull)
    .map((c) => c.name);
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
  // Stored files first, found through the rows that are about to go, and outside the transaction
  // (which may run again): a store that is down stops the deletion here (503) with everything still
  // in place, and the next try deletes it all.
  await deleteObjectsUnder(ctx, `feedback/${patientId}`);
  await deletePatientAssessmentVideos(ctx, patientId);
  const now = ctx.clock.now();
  return await db.transaction(async () => {
    const row = await db.get<{ phone: string | null; wechat_openid: string | null }>(
      'SELECT phone, wechat_openid FROM patients WHERE id = ?',
      [patientId],
    );
    await deleteObjectRowsUnder(ctx, `feedback/${patientId}`);
    await deletePatientAssessmentVideoRows(ctx, patientId);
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
