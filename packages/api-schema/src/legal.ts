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

