export interface AppleIdCredential {
  user: string;
  authorizationCode: string | null;
  identityToken: string | null;
}

/** Why Sign in with Apple failed; "canceled" is the user's own choice. */
export type AppleAuthorizationErrorCode = 'canceled' | 'unavailable' | 'failed';

export class AppleAuthorizationError extends Error {
  constructor(
    readonly code: AppleAuthorizationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AppleAuthorizationError';
  }
}

export interface AppleSignIn {
  /** Requests an Apple ID credential with the email and full-name scopes. */
  requestCredential(): Promise<AppleIdCredential>;
}
