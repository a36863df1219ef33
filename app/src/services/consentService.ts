import type { ConsentsStatus, ConsentStatus, LegalVersions } from '../models/api/legal';
import { isApiError } from './apiClient';
import { LegalApi } from './legalApi';

export const CONSENT_REQUIRED_DETAIL = 'SENSITIVE_DATA_CONSENT_REQUIRED';

/** The service's refusal of an operation on sensitive data for want of a current consent. */
export function isConsentRequiredError(error: unknown): boolean {
  if (!isApiError(error) || error.status !== 403) return false;
  const body = error.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  return (body as Record<string, unknown>).detail === CONSENT_REQUIRED_DETAIL;
}

/** The consent checks and recordings of each document kind, for the screens. */
export class ConsentService {
  constructor(private readonly _api: LegalApi = new LegalApi()) {}

  getLegalVersions(): Promise<LegalVersions> {
    return this._api.getVersions();
  }

  /** The version the patient still has to agree to, or undefined when no dialog is needed. */
  checkDisclaimerConsent(): Promise<string | undefined> {
    return this._check((c) => c.disclaimer);
  }

  checkHealthQuestionnaireConsent(): Promise<string | undefined> {
    return this._check((c) => c.healthQuestionnaire);
  }

  checkAssessmentVideoConsent(): Promise<string | undefined> {
    return this._check((c) => c.assessmentVideo);
  }

  giveDisclaimerConsent(version: string): Promise<void> {
    return this._api.createConsent('disclaimer', version);
  }

  giveHealthQuestionnaireConsent(version: string): Promise<void> {
    return this._api.createConsent('health_questionnaire', version);
  }

  giveAssessmentVideoConsent(version: string): Promise<void> {
    return this._api.createConsent('assessment_video', version);
  }

  /**
   * Records on the service the agreement given at the terms and privacy gate before the account
   * existed. Silent on 401 so that a refusal here never logs the fresh session out; any failure ends it.
   */
  async giveTermsAndPrivacyConsent(): Promise<void> {
    const versions = await this._api.getVersions();
    await this._api.createConsent('terms', versions.terms.version, { silentOnAuthError: true });
    await this._api.createConsent('privacy', versions.privacy.version, { silentOnAuthError: true });
  }

  // With needs_reconsent but no current version there is nothing to agree to, so no dialog.
  async _check(select: (consents: ConsentsStatus) => ConsentStatus): Promise<string | undefined> {
    const standing = select(await this._api.getConsents());
    return standing.needsReconsent ? standing.currentVersion : undefined;
  }
}
