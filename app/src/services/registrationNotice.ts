import { secureStorage } from '../platform/secureStorage';
import type { SecureStorage } from '../platform/secureStorage/types';

// The registration token lives only in the registration page. A reload (or the app being killed)
// loses it; this flag lets the next start say so instead of leaving the patient at the login screen
// wondering why they must start again.
const KEY = 'registration_pending_v1';

export const REGISTRATION_LOST_TEXT = '注册未完成：页面重新载入后注册信息已失效，请重新获取验证码完成注册';

export class RegistrationNotice {
  constructor(private readonly storage: SecureStorage = secureStorage) {}

  /** The registration page is open. */
  markPending(): Promise<void> {
    return this.storage.write(KEY, 'true');
  }

  /** The registration page closed by itself: completed, or left by the patient. */
  clear(): Promise<void> {
    return this.storage.remove(KEY);
  }

  /** Whether a registration was cut off since the last start; answers true once. */
  async takeLost(): Promise<boolean> {
    if ((await this.storage.read(KEY)) === null) return false;
    await this.storage.remove(KEY);
    return true;
  }
}
