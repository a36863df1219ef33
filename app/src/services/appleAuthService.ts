import { log } from '../logger';
import { AppleAuthorizationError, appleSignIn } from '../platform/apple';

/** What the service verifies for an Apple identity check. */
export class AppleAuthResult {
  constructor(readonly credentialCode: string) {}
}

/** Every Sign in with Apple failure except the user's own cancellation. */
export class AppleAuthException extends Error {
  constructor(message = 'Sign in with Apple failed') {
    super(message);
    this.name = 'AppleAuthException';
  }
}

export const AppleAuthService = {
  /** The credential's authorisation code, or null when the user cancelled. */
  async requestCredential(): Promise<AppleAuthResult | null> {
    let credential;
    try {
      credential = await appleSignIn.requestCredential();
    } catch (error) {
      if (error instanceof AppleAuthorizationError && error.code === 'canceled') return null;
      log(`[AppleAuthService] failed: ${error instanceof AppleAuthorizationError ? error.code : 'error'}`);
      throw new AppleAuthException();
    }
    if (!credential.authorizationCode)
      throw new AppleAuthException('Apple answered without an authorisation code');
    return new AppleAuthResult(credential.authorizationCode);
  },
};
