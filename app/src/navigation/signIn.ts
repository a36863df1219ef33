import { completeSignIn as completeSession, type SignInCompletion } from '../services/signInCompletion';
import { leaveWithoutAsking } from './leaveGuard';
import { popToRoot } from './navigationRef';
import { dismissSnackBar } from './snackBar';

/**
 * A sign-in's end as the sign-in screens need it: the session's part, then the app's messages cleared
 * and back to the root page. The registration page asks before it is left by hand; signing in is not
 * leaving it by hand.
 */
export function completeSignIn(
  accessToken: string,
  caller: Omit<SignInCompletion, 'clearMessages' | 'leave'>,
): Promise<void> {
  return completeSession(accessToken, {
    ...caller,
    clearMessages: dismissSnackBar,
    leave: () => leaveWithoutAsking(popToRoot),
  });
}
