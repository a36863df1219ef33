import { boolean, object, optional, type Out, parseRecord, present, string, withoutAbsent } from '../json';

/** The "consent_type" texts of the service, also the JSON keys of the versions and consents answers. */
export type ConsentKind = 'terms' | 'privacy' | 'disclaimer' | 'health_questionnaire' | 'assessment_video';

const documentVersionSchema = object({
  version: string,
  url: optional(string),
  // Checked for type, not kept.
  content_hash: optional(string),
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

const versionsSchema = object({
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
    const doc = (d: Out<typeof documentVersionSchema>) => new LegalDocumentVersion(d.version, d.url);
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

const consentStatusSchema = object({
  current_version: optional(string),
  needs_reconsent: boolean,
  // Checked for type, not kept.
  agreed: boolean,
  agreed_version: optional(string),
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

const consentsSchema = object({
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
    const status = (s: Out<typeof consentStatusSchema>) =>
      new ConsentStatus(s.needs_reconsent, s.current_version);
    return new ConsentsStatus(
      status(v.disclaimer),
      status(v.health_questionnaire),
      status(v.assessment_video),
    );
  }
}

/** The kinds a patient may withdraw on their own: the two separate consents to sensitive data. */
export type WithdrawableConsentKind = 'health_questionnaire' | 'assessment_video';

const consentStandingSchema = object({
  agreed: boolean,
  agreed_version: optional(string),
  agreed_at: optional(string),
  withdrawn_at: optional(string),
  current_version: optional(string),
  needs_reconsent: boolean,
});

/** What the privacy page shows of one kind: the agreement that stands (version, when) or its withdrawal. */
export class ConsentStanding {
  constructor(
    readonly agreed: boolean,
    readonly needsReconsent: boolean,
    readonly agreedVersion?: string,
    readonly agreedAt?: string,
    readonly withdrawnAt?: string,
    readonly currentVersion?: string,
  ) {}

  static fromJson(json: unknown): ConsentStanding {
    const v = parseRecord('ConsentStanding', consentStandingSchema, json);
    return new ConsentStanding(
      v.agreed,
      v.needs_reconsent,
      v.agreed_version,
      v.agreed_at,
      v.withdrawn_at,
      v.current_version,
    );
  }
}

const consentOverviewSchema = object({
  terms: present,
  privacy: present,
  disclaimer: present,
  health_questionnaire: present,
  assessment_video: present,
});

/** GET /consents read in full, every kind kept: the privacy page lists all five. */
export class ConsentOverview {
  constructor(readonly byKind: Readonly<Record<ConsentKind, ConsentStanding>>) {}

  static fromJson(json: unknown): ConsentOverview {
    const v = parseRecord('ConsentOverview', consentOverviewSchema, json);
    return new ConsentOverview({
      terms: ConsentStanding.fromJson(v.terms),
      privacy: ConsentStanding.fromJson(v.privacy),
      disclaimer: ConsentStanding.fromJson(v.disclaimer),
      health_questionnaire: ConsentStanding.fromJson(v.health_questionnaire),
      assessment_video: ConsentStanding.fromJson(v.assessment_video),
    });
  }
}
