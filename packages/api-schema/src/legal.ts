import * as z from 'zod/mini';

import { maybe } from './wire';

// The app's start shell checks these records by hand (app/src/models/json.ts) so that its first
// screen carries no schema library; a test holds both to the same fixtures.

/** One legal document's current version and the address of its text. */
export const documentVersion = z.object({
  version: z.string(),
  url: maybe(z.string()),
  content_hash: maybe(z.string()),
});

/** GET /legal/versions: every document kind is required. */
export const legalVersions = z.object({
  terms: documentVersion,
  privacy: documentVersion,
  disclaimer: documentVersion,
  health_questionnaire: documentVersion,
  assessment_video: documentVersion,
});

/** The patient's standing for one document kind. */
export const consentStanding = z.object({
  agreed: z.boolean(),
  agreed_version: maybe(z.string()),
  agreed_at: maybe(z.string()),
  withdrawn_at: maybe(z.string()),
  current_version: maybe(z.string()),
  needs_reconsent: z.boolean(),
});

/** GET /consents: the standing of every kind. */
export const consents = z.object({
  terms: consentStanding,
  privacy: consentStanding,
  disclaimer: consentStanding,
  health_questionnaire: consentStanding,
  assessment_video: consentStanding,
});

/** The answer of the version check. */
export const appVersionCheck = z.object({
  action: z.string(),
  update_url: maybe(z.string()),
  message: maybe(z.string()),
  latest_version: maybe(z.string()),
});

/** The documents a patient agrees to; the texts are the "consent_type" values of the API. */
export const CONSENT_KINDS = [
  'terms',
  'privacy',
  'disclaimer',
  'health_questionnaire',
  'assessment_video',
] as const;

/** The two consents a patient may withdraw on their own; the others end with the account. */
export const WITHDRAWABLE_KINDS = ['health_questionnaire', 'assessment_video'] as const;

export const consentKind = z.enum(CONSENT_KINDS);

/** POST /consents: the version the patient agreed to, in which app. */
export const consentBody = z.object({
  consent_type: consentKind,
  document_version: z.string().check(z.minLength(1), z.maxLength(40)),
  app_version: z.string().check(z.minLength(1), z.maxLength(40)),
  platform: z.string().check(z.minLength(1), z.maxLength(20)),
});

/** POST /consents/withdrawals: only the separately given consents can be withdrawn. */
export const withdrawalBody = z.object({
  consent_type: z.enum(WITHDRAWABLE_KINDS, { error: '该同意不能单独撤回' }),
  app_version: z.string().check(z.minLength(1), z.maxLength(40)),
  platform: z.string().check(z.minLength(1), z.maxLength(20)),
});

/** PUT /admin/legal/{kind}: a document's version and, when it lives elsewhere, where and its hash. */
export const documentPublishBody = z.object({
  version: z.string().check(z.trim(), z.minLength(1), z.maxLength(40)),
  url: maybe(z.url()),
  content_hash: maybe(z.string().check(z.maxLength(128))),
});

/** PUT /admin/app-version: whether the app is asked to update, to which version and where. */
export const appVersionPolicyBody = z.object({
  action: z.enum(['none', 'soft', 'force']),
  latest_version: maybe(z.string()),
  update_url: maybe(z.url()),
  message: maybe(z.string()),
});
