import { z } from 'zod';

import { optional, parseRecord, withoutAbsent } from './json';

/** The "consent_type" texts of the service, also the JSON keys of the versions and consents answers. */
export type ConsentKind = 'terms' | 'privacy' | 'disclaimer' | 'health_questionnaire' | 'assessment_video';

const documentVersionSchema = z.object({
  version: z.string(),
  url: optional(z.string()),
  // Checked for type, not kept.
  content_hash: optional(z.string()),
});

/** One legal document's current version and the address of its text. */
export class LegalDocumentVersion {
  constructor(
    readonly version: string,
    readonly url?: string,
  ) {}

  static fromJson(json: unknown): LegalDocumentVersion {
    const v = parseRecord('LegalDocumentVersion', documentVersionSchema, json);
    return new LegalDocumentVersion(v.version, v.url);
  }

  toJson(): Record<string, unknown> {
    return withoutAbsent({ version: this.version, url: this.url });
  }
}

const versionsSchema = z.object({
  terms: documentVersionSchema,
  privacy: documentVersionSchema,
  disclaimer: documentVersionSchema,
  health_questionnaire: documentVersionSchema,
  assessment_video: documentVersionSchema,
});

/** The answer of GET /legal/versions: every document kind is required. */
export class LegalVersions {
  constructor(
    readonly terms: LegalDocumentVersion,
    readonly privacy: LegalDocumentVersion,
    readonly disclaimer: LegalDocumentVersion,
    readonly healthQuestionnaire: LegalDocumentVersion,
    readonly assessmentVideo: LegalDocumentVersion,
  ) {}

  static fromJson(json: unknown): LegalVersions {
    const v = parseRecord('LegalVersions', versionsSchema, json);
    const doc = (d: z.output<typeof documentVersionSchema>) => new LegalDocumentVersion(d.version, d.url);
    return new LegalVersions(
      doc(v.terms),
      doc(v.privacy),
      doc(v.disclaimer),
      doc(v.health_questionnaire),
      doc(v.assessment_video),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      terms: this.terms.toJson(),
      privacy: this.privacy.toJson(),
      disclaimer: this.disclaimer.toJson(),
      health_questionnaire: this.healthQuestionnaire.toJson(),
      assessment_video: this.assessmentVideo.toJson(),
    };
  }
}

const consentStatusSchema = z.object({
  current_version: optional(z.string()),
  needs_reconsent: z.boolean(),
  // Checked for type, not kept.
  agreed: z.boolean(),
  agreed_version: optional(z.string()),
});

/** The patient's standing for one document kind. */
export class ConsentStatus {
  constructor(
    readonly needsReconsent: boolean,
    readonly currentVersion?: string,
  ) {}

  static fromJson(json: unknown): ConsentStatus {
    const v = parseRecord('ConsentStatus', consentStatusSchema, json);
    return new ConsentStatus(v.needs_reconsent, v.current_version);
  }
}

const consentsSchema = z.object({
  terms: consentStatusSchema,
  privacy: consentStatusSchema,
  disclaimer: consentStatusSchema,
  health_questionnaire: consentStatusSchema,
  assessment_video: consentStatusSchema,
});

/** The answer of GET /consents. The terms and privacy standings are checked but not kept. */
export class ConsentsStatus {
  constructor(
    readonly disclaimer: ConsentStatus,
    readonly healthQuestionnaire: ConsentStatus,
    readonly assessmentVideo: ConsentStatus,
  ) {}

  static fromJson(json: unknown): ConsentsStatus {
    const v = parseRecord('ConsentsStatus', consentsSchema, json);
    const status = (s: z.output<typeof consentStatusSchema>) => new ConsentStatus(s.needs_reconsent, s.current_version);
    return new ConsentsStatus(status(v.disclaimer), status(v.health_questionnaire), status(v.assessment_video));
  }
}

