import { legal } from '@buhengan/api-schema';

import type { ServiceContext } from './context';
import { HttpError } from './errors';

/** The documents a patient agrees to; the texts are the "consent_type" values of the API. */
export const CONSENT_KINDS = legal.CONSENT_KINDS;
export type ConsentKind = (typeof CONSENT_KINDS)[number];

export const CONSENT_REQUIRED = 'SENSITIVE_DATA_CONSENT_REQUIRED';

/** The document's current version, or null when the kind is unknown. */
export function currentDocumentVersion(ctx: ServiceContext, kind: ConsentKind): string | null {
  const row = ctx.db.prepare('SELECT version FROM legal_documents WHERE kind = ?').get(kind) as
    { version: string } | undefined;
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
export function latestWithdrawal(
  ctx: ServiceContext,
  patientId: number,
  kind: ConsentKind,
): WithdrawalRecord | undefined {
  return ctx.db
    .prepare(
      'SELECT * FROM consent_withdrawals WHERE patient_id = ? AND consent_type = ? ORDER BY id DESC LIMIT 1',
    )
    .get(patientId, kind) as WithdrawalRecord | undefined;
}

/**
 * The agreements that still count: those recorded after the latest withdrawal of the kind (a
 * withdrawal ends every agreement before it). Ordered by id, not by time: the admin can move the clock.
 */
function standingAfter(ctx: ServiceContext, patientId: number, kind: ConsentKind): number {
  return latestWithdrawal(ctx, patientId, kind)?.consent_id ?? 0;
}

/** The latest agreement that still counts, or undefined. */
export function activeConsent(
  ctx: ServiceContext,
  patientId: number,
  kind: ConsentKind,
): ConsentRecord | undefined {
  return ctx.db
    .prepare(
      `SELECT id, consent_type, document_version, agreed_at FROM consents
       WHERE patient_id = ? AND consent_type = ? AND id > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(patientId, kind, standingAfter(ctx, patientId, kind)) as ConsentRecord | undefined;
}

/** The latest version the patient agreed to for this kind and has not withdrawn, or null. */
export function agreedVersion(ctx: ServiceContext, patientId: number, kind: ConsentKind): string | null {
  return activeConsent(ctx, patientId, kind)?.document_version ?? null;
}

/** True when the patient has agreed to the document's current version and not withdrawn since. */
export function hasCurrentConsent(ctx: ServiceContext, patientId: number, kind: ConsentKind): boolean {
  const current = currentDocumentVersion(ctx, kind);
  if (current === null) return false;
  const row = ctx.db
    .prepare(
      'SELECT 1 FROM consents WHERE patient_id = ? AND consent_type = ? AND document_version = ? AND id > ? LIMIT 1',
    )
    .get(patientId, kind, current, standingAfter(ctx, patientId, kind));
  return row !== undefined;
}

/**
 * Records a consent. A version never published is a 400, one since replaced a 409 (the patient read
 * an old text); the same consent again, while it counts, is the record already kept (not created).
 */
export function recordConsent(
  ctx: ServiceContext,
  patientId: number,
  body: { consent_type: ConsentKind; document_version: string; app_version: string; platform: string },
): { created: boolean; record: ConsentRecord } {
  return ctx.db.transaction(() => {
    const published = ctx.db
      .prepare('SELECT 1 FROM legal_document_versions WHERE kind = ? AND version = ?')
      .get(body.consent_type, body.document_version);
    if (!published)
      throw new HttpError(400, `unknown ${body.consent_type} version: ${body.document_version}`);
    if (currentDocumentVersion(ctx, body.consent_type) !== body.document_version) {
      throw new HttpError(409, '文件已更新，请重新阅读并同意');
    }
    const active = activeConsent(ctx, patientId, body.consent_type);
    if (active && active.document_version === body.document_version)
      return { created: false, record: active };
    const agreedAt = ctx.clock.now().toISOString();
    const result = ctx.db
      .prepare(
        'INSERT INTO consents (patient_id, consent_type, document_version, app_version, platform, agreed_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(patientId, body.consent_type, body.document_version, body.app_version, body.platform, agreedAt);
    return {
      created: true,
      record: {
        id: Number(result.lastInsertRowid),
        consent_type: body.consent_type,
        document_version: body.document_version,
        agreed_at: agreedAt,
      },
    };
  })();
}

/**
 * Withdraws a sensitive-data consent: from now on what needs it is refused with 403 until the patient
 * agrees again. Withdrawing what is already withdrawn answers that withdrawal (a retried request);
 * never having agreed is a 409. Unused assessment upload addresses are revoked with the video consent.
 */
export function withdrawConsent(
  ctx: ServiceContext,
  patientId: number,
  body: { consent_type: WithdrawableKind; app_version: string; platform: string },
): { created: boolean; record: WithdrawalRecord } {
  return ctx.db.transaction(() => {
    const kind = body.consent_type;
    const active = activeConsent(ctx, patientId, kind);
    if (!active) {
      const previous = latestWithdrawal(ctx, patientId, kind);
      if (previous) return { created: false, record: previous };
      throw new HttpError(409, '尚未同意，无需撤回');
    }
    const withdrawnAt = ctx.clock.now().toISOString();
    const result = ctx.db
      .prepare(
        `INSERT INTO consent_withdrawals
           (patient_id, consent_type, consent_id, document_version, app_version, platform, withdrawn_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(patientId, kind, active.id, active.document_version, body.app_version, body.platform, withdrawnAt);
    if (kind === 'assessment_video') {
      ctx.db
        .prepare(
          `DELETE FROM storage_objects WHERE patient_id = ? AND object_key LIKE 'projects/%'
           AND uploaded_at IS NULL AND upload_started_at IS NULL`,
        )
        .run(patientId);
    }
    return {
      created: true,
      record: ctx.db
        .prepare('SELECT * FROM consent_withdrawals WHERE id = ?')
        .get(Number(result.lastInsertRowid)) as WithdrawalRecord,
    };
  })();
}

function requireConsent(ctx: ServiceContext, patientId: number, kind: ConsentKind): void {
  if (!hasCurrentConsent(ctx, patientId, kind)) throw new HttpError(403, CONSENT_REQUIRED);
}

/** Refuses (403) processing the health questionnaire without a consent to its current version. */
export function requireHealthQuestionnaireConsent(ctx: ServiceContext, patientId: number): void {
  requireConsent(ctx, patientId, 'health_questionnaire');
}

/** Refuses (403) handling assessment videos without a consent to the current version. */
export function requireAssessmentVideoConsent(ctx: ServiceContext, patientId: number): void {
  requireConsent(ctx, patientId, 'assessment_video');
}
