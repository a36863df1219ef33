import type { RehabController } from '../controller/rehabController';
import { log } from '../logger';
import type { AuthService } from './authService';
import { PushService } from './pushService';

export interface SignOutParts {
  authService: AuthService;
  rehabController: RehabController;
}

export interface SignOutOptions {
  /**
   * The service has just deleted the account, with its device registrations and sessions: an
   * unregistration would only be refused with 401 and end in "登录已过期" instead of the gate.
   */
  accountDeleted?: boolean;
}

/**
 * The local sign-out of logout and of account deletion, in this order:
 *  1. unregister the push device while the access token is still valid (its request needs it);
 *  2. empty the rehab controller, so no screen shows the old patient's data;
 *  3. clear the session; its notification makes the root router show the terms and privacy gate.
 * Nothing here fails toward the user: the unregistration swallows its own failures.
 * The session and the controller are app-wide, so this runs to the end even if the calling screen closed.
 */
export async function signOut(
  { authService, rehabController }: SignOutParts,
  { accountDeleted = false }: SignOutOptions = {},
): Promise<void> {
  if (!accountDeleted) await PushService.unregisterCurrentDevice();
  rehabController.reset();
  await authService.clear();
  log('[signOut] signed out');
}
