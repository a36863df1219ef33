import { rmSync } from 'node:fs';
import { resolve, sep } from 'node:path';

import type { ServiceContext } from './context';
import type { Db } from './db';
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

function primaryKey(db: Db, table: string): string {
  const columns = db.pragma(`table_info(${quote(table)})`) as { name: string; pk: number }[];
  return columns.find((c) => c.pk === 1)?.name ?? 'rowid';
}

/** Every foreign key of the schema, by the table it points at. Read from the schema, so new tables count. */
function referencesByParent(db: Db): Map<string, ForeignKey[]> {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string }[];
  const byParent = new Map<string, ForeignKey[]>();
  for (const { name } of tables) {
    const keys = db.pragma(`foreign_key_list(${quote(name)})`) as {
      table: string;
      from: string;
      to: string | null;
    }[];
    for (const key of keys) {
      const list = byParent.get(key.table) ?? [];
      list.push({ table: name, from: key.from, to: key.to ?? primaryKey(db, key.table) });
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
function purgeOwnedRows(db: Db, patientId: number): number {
  const byParent = referencesByParent(db);
  let deleted = 0;
  const purge = (table: string, where: string, path: string[]) => {
    for (const child of byParent.get(table) ?? []) {
      if (KEPT_TABLES.has(child.table) || path.includes(child.table)) continue;
      const childWhere = `${quote(child.from)} IN (SELECT ${quote(child.to)} FROM ${quote(table)} WHERE ${where})`;
      purge(child.table, childWhere, [...path, child.table]);
    }
    if (table !== 'patients')
      deleted += db.prepare(`DELETE FROM ${quote(table)} WHERE ${where}`).run(patientId).changes;
  };
  purge('patients', 'id = ?', ['patients']);
  return deleted;
}

/** Clears every optional column of the patient row (identities, profile) and marks it deleted. */
function anonymisePatient(db: Db, patientId: number, now: Date): void {
  const columns = db.pragma('table_info(patients)') as { name: string; notnull: number; pk: number }[];
  const cleared = columns
    .filter((c) => c.pk === 0 && c.notnull === 0 && c.name !== 'deleted_at')
    .map((c) => `${quote(c.name)} = NULL`);
  db.prepare(`UPDATE patients SET ${[...cleared, 'deleted_at = ?'].join(', ')} WHERE id = ?`).run(
    now.toISOString(),
    patientId,
  );
}

/**
 * Deletes the account: the patient's data goes, the patient row stays as an empty, deleted shell
 * (so ids in the kept logs still resolve), its sign-in identities are freed, and every session is
 * revoked at once, so the token in the app answers 401 from now on.
 */
export function deleteAccount(ctx: ServiceContext, patientId: number): { deletedRows: number } {
  const { db } = ctx;
  const now = ctx.clock.now();
  return db.transaction(() => {
    const row = db.prepare('SELECT phone, wechat_openid FROM patients WHERE id = ?').get(patientId) as
      { phone: string | null; wechat_openid: string | null } | undefined;
    // Stored files first: their keys are found through the rows that are about to go.
    deleteFeedbackObjects(ctx, patientId);
    deletePatientAssessmentVideos(ctx, patientId);
    const deletedRows = purgeOwnedRows(db, patientId);
    // Codes sent to the phone are keyed by the number, not the patient.
    if (row) purgeIdentityRows(db, row);
    anonymisePatient(db, patientId, now);
    revokeAllSessions(db, patientId, now, 'deleted');
    return { deletedRows };
  })();
}

/**
 * Rows keyed by the phone number or the WeChat openid rather than by the patient: sent codes, the
 * registration tokens of the sign-up, the WeChat authorisation codes. They would otherwise keep the
 * identity of a deleted account.
 */
function purgeIdentityRows(db: Db, identities: { phone: string | null; wechat_openid: string | null }): void {
  const { phone, wechat_openid: openid } = identities;
  if (phone !== null) {
    if (tableExists(db, 'otp_codes')) db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
    if (tableExists(db, 'registration_tokens'))
      db.prepare("DELETE FROM registration_tokens WHERE identity_kind = 'phone' AND identity = ?").run(phone);
  }
  if (openid !== null) {
    if (tableExists(db, 'registration_tokens'))
      db.prepare("DELETE FROM registration_tokens WHERE identity_kind = 'wechat' AND identity = ?").run(
        openid,
      );
    if (tableExists(db, 'wechat_codes')) db.prepare('DELETE FROM wechat_codes WHERE openid = ?').run(openid);
  }
}

/** Removes the stored pictures of a patient's feedback (account deletion); the rows go with the patient's data. */
function deleteFeedbackObjects(ctx: ServiceContext, patientId: number): void {
  const keys = ctx.db
    .prepare('SELECT object_key FROM feedback_upload_keys WHERE patient_id = ?')
    .all(patientId) as { object_key: string }[];
  const root = resolve(ctx.settings.storageDir);
  for (const { object_key: key } of keys) {
    if (!OBJECT_KEY_PATTERN.test(key)) continue;
    const path = resolve(root, key);
    if (!path.startsWith(root + sep)) continue;
    rmSync(path, { force: true });
    if (tableExists(ctx.db, 'storage_objects'))
      ctx.db.prepare('DELETE FROM storage_objects WHERE object_key = ?').run(key);
  }
}

function tableExists(db: Db, name: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}
