import { AppleAuthenticationScope, isAvailableAsync, signInAsync } from 'expo-apple-authentication';

import { AppleAuthorizationError, type AppleSignIn } from './types';

export type { AppleAuthorizationErrorCode, AppleIdCredential, AppleSignIn } from './types';
export { AppleAuthorizationError } from './types';

export const appleSignIn: AppleSignIn = {
  async requestCredential() {
    // Sign in with Apple exists on Apple's systems only; elsewhere the module has no native side.
    if (!(await isAvailableAsync())) {
      throw new AppleAuthorizationError('unavailable', 'Sign in with Apple is not available on this device');
    }
    try {
      const credential = await signInAsync({
        requestedScopes: [AppleAuthenticationScope.EMAIL, AppleAuthenticationScope.FULL_NAME],
      });
      return {
        user: credential.user,
        authorizationCode: credential.authorizationCode,
        identityToken: credential.identityToken,
      };
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_REQUEST_CANCELED') {
        throw new AppleAuthorizationError('canceled', 'The user cancelled Sign in with Apple');
      }
      throw new AppleAuthorizationError('failed', String(error));
    }
  },
};
