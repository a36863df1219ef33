import { APP_PLATFORM, APP_VERSION } from '../config';
import {
  type ConsentKind,
  ConsentOverview,
  ConsentsStatus,
  LegalVersions,
  type WithdrawableConsentKind,
} from '../models/api/legal';
import { ApiClient } from './apiClient';

/** Stateless REST operations on the legal documents and the patient's consents. */
export class LegalApi {
  async getVersions(): Promise<LegalVersions> {
    const res = await ApiClient.client.get('/legal/versions');
    return LegalVersions.fromJson(res.data);
  }

  async getConsents(): Promise<ConsentsStatus> {
    const res = await ApiClient.client.get('/consents');
    return ConsentsStatus.fromJson(res.data);
  }

  /**
   * Records the patient's agreement. Consent records carry the full version text with the build
   * number, unlike the version check.
   */
  async createConsent(
    consentType: ConsentKind,
    documentVersion: string,
    { silentOnAuthError = false }: { silentOnAuthError?: boolean } = {},
  ): Promise<void> {
    await ApiClient.client.post('/consents', {
      data: {
        consent_type: consentType,
        document_version: documentVersion,
        app_version: APP_VERSION,
        platform: APP_PLATFORM,
      },
      silentOnAuthError,
    });
  }

  /** Every kind's standing with its dates, for the privacy page. */
  async getConsentOverview(): Promise<ConsentOverview> {
    const res = await ApiClient.client.get('/consents');
    return ConsentOverview.fromJson(res.data);
  }

  /** Withdraws a sensitive-data consent; the service then refuses what needs it until it is given again. */
  async withdrawConsent(consentType: WithdrawableConsentKind): Promise<void> {
    await ApiClient.client.post('/consents/withdrawals', {
      data: { consent_type: consentType, app_version: APP_VERSION, platform: APP_PLATFORM },
    });
  }
}
