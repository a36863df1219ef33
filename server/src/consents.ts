import { legal } from '@buhengan/api-schema';

import type { ServiceContext } from './context';
import { HttpError } from './errors';
import { discardUploads } from './storage/uploads';

/** The documents a patient agrees to; the texts are the "consent_type" values of the API. */
export const CONSENT_KINDS = legal.CONSENT_KINDS;
export type ConsentKind = (typeof CONSENT_KINDS)[number];

export const CONSENT_REQUIRED = 'SENSITIVE_DATA_CONSENT_REQUIRED';

/** The document's current version, or null when the kind is unknown. */
export async function currentDocumentVersion(ctx: ServiceContext, kind: ConsentKind): Promise<string | null> {
  const row = await ctx.db.get<{ version: string }>('SELECT version FROM legal_documents WHERE kind = ?', [
    kind,
  ]);
  return row?.version ?? null;
}

/** The two consents a patient may withdraw on their own; the others end with the account. */
export const WITHDRAWABLE_KINDS = legal.WITHDRAWABLE_KINDS;
export type WithdrawableKind = (typeof WITHDRAWABLE_KINDS)[number];

export interface ConsentRecord {
  id: number;
  consent_type: string;
  document_version: string;
  agreed_at: string;
}

export interface WithdrawalRecord {
  id: number;
  patient_id: number;
  consent_type: string;
  consent_id: number;
  document_version: string;
  app_version: string;
  platform: string;
  withdrawn_at: string;
}

/** The latest withdrawal of the kind, or undefined. */
export async function latestWithdrawal(
  ctx: ServiceContext,
  patientId: number,
  kind: ConsentKind,
): Promise<WithdrawalRecord | undefined> {
  return await ctx.db.get<WithdrawalRecord>(
    'SELECT * FROM consent_withdrawals WHERE patient_id = ? AND consent_type = ? ORDER BY id DESC LIMIT 1',
    [patientId, kind],
  );
}

/**
 * The agreements that still count: those recorded after the latest withdrawal of the kind (a
 * withdrawal ends every agreement before it). Ordered by id, not by time: the admin can move the clock.
 */
async function standingAfter(ctx: ServiceContext, patientId: number, kind: ConsentKind): Promise<number> {
  return (await latestWithdrawal(ctx, patientId, kind))?.consent_id ?? 0;
}

/** The latest agreement that still counts, or undefined. */
export async function activeConsent(
  ctx: ServiceContext,
  patientId: number,
  kind: ConsentKind,
): Promise<ConsentRecord | undefined> {
  return await ctx.db.get<ConsentRecord>(
    `SELECT id, consent_type, document_version, agreed_at FROM consents
       WHERE patient_id = ? AND consent_type = ? AND id > ? ORDER BY id DESC LIMIT 1`,
    [patientId, kind, await standingAfter(ctx, patientId, kind)],
  );
}

/** The latest version the patient agreed to for this kind and has not withdrawn, or null. */
export async function agreedVersion(
  ctx: ServiceContext,
  patientId: number,
  kind: ConsentKind,
): Promise<string | null> {
  return (await activeConsent(ctx, patientId, kind))?.document_version ?? null;
}

/** True when the patient has agreed to the document's current version and not withdrawn since. */
export async function hasCurrentConsent(
  ctx: ServiceContext,
  patientId: number,
  kind: ConsentKind,
): Promise<boolean> {
  const current = await currentDocumentVersion(ctx, kind);
  if (current === null) return false;
  const row = await ctx.db.get(
    'SELECT 1 FROM consents WHERE patient_id = ? AND consent_type = ? AND document_version = ? AND id > ? LIMIT 1',
    [patientId, kind, current, await standingAfter(ctx, patientId, kind)],
  );
  return row !== undefined;
}

/**
 * Records a consent. A version never published is a 400, one since replaced a 409 (the patient read
 * an old text); the same consent again, while it counts, is the record already kept (not created).
 */
export async function recordConsent(
  ctx: ServiceContext,
  patientId: number,
  body: { consent_type: ConsentKind; document_version: string; app_version: string; platform: string },
): Promise<{ created: boolean; record: ConsentRecord }> {
  return await ctx.db.transaction(async () => {
    const published = await ctx.db.get(
      'SELECT 1 FROM legal_document_versions WHERE kind = ? AND version = ?',
      [body.consent_type, body.document_version],
    );
    if (!published)
      throw new HttpError(400, `unknown ${body.consent_type} version: ${body.document_version}`);
    if ((await currentDocumentVersion(ctx, body.consent_type)) !== body.document_version) {
      throw new HttpError(409, '文件已更新，请重新阅读并同意');
    }
    const active = await activeConsent(ctx, patientId, body.consent_type);
    if (active && active.document_version === body.document_version)
      return { created: false, record: active };
    const agreedAt = ctx.clock.now().toISOString();
    const result = await ctx.db.get<{ id: number }>(
      'INSERT INTO consents (patient_id, consent_type, document_version, app_version, platform, agreed_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [patientId, body.consent_type, body.document_version, body.app_version, body.platform, agreedAt],
    );
    return {
      created: true,
      record: {
        id: Number(result!.id),
        consent_type: body.consent_type,
        document_version: body.document_version,
        agreed_at: agreedAt,
      },
    };
  });
}

/**
 * Withdraws a sensitive-data consent: from now on what needs it is refused with 403 until the patient
 * agrees again. Withdrawing what is already withdrawn answers that withdrawal (a retried request);
 * never having agreed is a 409. Unused assessment upload addresses are revoked with the video consent,
 * and what an S3 store holds under them (uploads not yet submitted) goes after the commit.
 */
export async function withdrawConsent(
  ctx: ServiceContext,
  patientId: number,
  body: { consent_type: WithdrawableKind; app_version: string; platform: string },
): Promise<{ created: boolean; record: WithdrawalRecord }> {
  let revoked: string[] = [];
  const withdrawn = await ctx.db.transaction(async () => {
    revoked = []; // the transaction may run again
    const kind = body.consent_type;
    const active = await activeConsent(ctx, patientId, kind);
    if (!active) {
      const previous = await latestWithdrawal(ctx, patientId, kind);
      if (previous) return { created: false, record: previous };
      throw new HttpError(409, '尚未同意，无需撤回');
    }
    const withdrawnAt = ctx.clock.now().toISOString();
    const result = await ctx.db.get<{ id: number }>(
      `INSERT INTO consent_withdrawals
           (patient_id, consent_type, consent_id, document_version, app_version, platform, withdrawn_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [patientId, kind, active.id, active.document_version, body.app_version, body.platform, withdrawnAt],
    );
    if (kind === 'assessment_video') {
      const unused = `FROM storage_objects WHERE patient_id = ? AND object_key LIKE 'projects/%'
           AND uploaded_at IS NULL AND upload_started_at IS NULL`;
      revoked = (await ctx.db.all<{ object_key: string }>(`SELECT object_key ${unused}`, [patientId])).map(
        (r) => r.object_key,
      );
      await ctx.db.run(`DELETE ${unused}`, [patientId]);
    }
    return {
      created: true,
      record: (await ctx.db.get<WithdrawalRecord>('SELECT * FROM consent_withdrawals WHERE id = ?', [
        Number(result!.id),
      ])) as WithdrawalRecord,
    };
  });
  await discardUploads(ctx, revoked);
  return withdrawn;
}

async function requireConsent(ctx: ServiceContext, patientId: number, kind: ConsentKind): Promise<void> {
  if (!(await hasCurrentConsent(ctx, patientId, kind))) throw new HttpError(403, CONSENT_REQUIRED);
}

/** Refuses (403) processing the health questionnaire without a consent to its current version. */
export async function requireHealthQuestionnaireConsent(
  ctx: ServiceContext,
  patientId: number,
): Promise<void> {
  await requireConsent(ctx, patientId, 'health_questionnaire');
}

/** Refuses (403) handling assessment videos without a consent to the current version. */
export async function requireAssessmentVideoConsent(ctx: ServiceContext, patientId: number): Promise<void> {
  await requireConsent(ctx, patientId, 'assessment_video');
}
