import { log } from '../logger';
import type { AuthService } from './authService';
import type { ConsentService } from './consentService';

export interface SignInCompletion {
  authService: Pick<AuthService, 'saveAccessToken'>;
  rehabController: { loadProject(): Promise<void> };
  consent: Pick<ConsentService, 'giveTermsAndPrivacyConsent'>;
  /** Whether the calling screen is still shown. */
  isShown: () => boolean;
  /** The caller's log tag, e.g. "[LoginScreen]". */
  tag: string;
  /** Takes away the messages still shown, once the token is saved. */
  clearMessages: () => void;
  /** Back to the root page, without the leave guard's question; only while the caller is shown. */
  leave: () => void;
}

/**
 * What every sign-in ends with, once the service has issued a session: the token first (the root
 * router then leaves the sign-in screens on its own), the terms and privacy consents given at the
 * gate recorded alongside, the project load, and back to the root page.
 *
 * The consents and the load belong to the new session, not to the screen: the login screen is the
 * root page's content and goes away once the router sees the token, so they run whether or not the
 * caller is still shown. Only the navigation depends on the caller.
 */
export async function completeSignIn(
  accessToken: string,
  { authService, rehabController, consent, isShown, tag, clearMessages, leave }: SignInCompletion,
): Promise<void> {
  await authService.saveAccessToken(accessToken);
  log(`${tag} saveAccessToken ok`);
  // A message about the previous session ("登录已过期…") is not the new patient's.
  clearMessages();
  consent.giveTermsAndPrivacyConsent().catch((error: unknown) => {
    log(`${tag} terms and privacy consent not recorded: ${String(error)}`);
  });
  // A failed load is the controller's to keep; the home screen shows it.
  await rehabController.loadProject().catch(() => undefined);
  log(`${tag} loadProject ok, mounted=${isShown()}`);
  if (isShown()) leave();
}
