import { secureStorage } from '../platform/secureStorage';

const AGREED_KEY = 'privacy_gate_agreed_v1';

/** The device's memory of the terms and privacy gate, which lets a cold start skip it. */
export const PrivacyGateService = {
  async isAgreed(): Promise<boolean> {
    return (await secureStorage.read(AGREED_KEY)) !== null;
  },

  async markAgreed(): Promise<void> {
    await secureStorage.write(AGREED_KEY, 'true');
  },
};
