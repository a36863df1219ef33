import type { ServiceContext } from './context';
import { HttpError } from './errors';

/** The documents a patient agrees to; the texts are the "consent_type" values of the API. */
export const CONSENT_KINDS = ['terms', 'privacy', 'disclaimer', 'health_questionnaire', 'assessment_video'] as const;
export type ConsentKind = (typeof CONSENT_KINDS)[number];

export const CONSENT_REQUIRED = 'SENSITIVE_DATA_CONSENT_REQUIRED';

/** The document's current version, or null when the kind is unknown. */
export function currentDocumentVersion(ctx: ServiceContext, kind: ConsentKind): string | null {
  const row = ctx.db.prepare('SELECT version FROM legal_documents WHERE kind = ?').get(kind) as { version: string } | undefined;
  return row?.version ?? null;
}

/** The latest version the patient agreed to for this kind, or null. */
export function agreedVersion(ctx: ServiceContext, patientId: number, kind: ConsentKind): string | null {
  const row = ctx.db
    .prepare('SELECT document_version FROM consents WHERE patient_id = ? AND consent_type = ? ORDER BY id DESC LIMIT 1')
    .get(patientId, kind) as { document_version: string } | undefined;
  return row?.document_version ?? null;
}

/** True when the patient has agreed to the document's current version. */
export function hasCurrentConsent(ctx: ServiceContext, patientId: number, kind: ConsentKind): boolean {
  const current = currentDocumentVersion(ctx, kind);
  if (current === null) return false;
  const row = ctx.db
    .prepare('SELECT 1 FROM consents WHERE patient_id = ? AND consent_type = ? AND document_version = ? LIMIT 1')
    .get(patientId, kind, current);
  return row !== undefined;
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
