import { AppleAuthorizationError, type AppleSignIn } from './types';

export type { AppleAuthorizationErrorCode, AppleIdCredential, AppleSignIn } from './types';
export { AppleAuthorizationError } from './types';

// The app's web build has no Apple web-service identifier, so Sign in with Apple is not offered here.
export const appleSignIn: AppleSignIn = {
  async requestCredential() {
    throw new AppleAuthorizationError(
      'unavailable',
      'Sign in with Apple is not available in this browser build',
    );
  },
};
