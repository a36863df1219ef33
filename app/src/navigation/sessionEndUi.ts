import { DELETED_MESSAGE, EXPIRED_MESSAGE, type SessionEndUi, setSessionEndUi } from '../services/sessionEnd';
import { closeAllDialogs } from './dialogHost';
import { leaveWithoutAsking } from './leaveGuard';
import { popToRoot } from './navigationRef';
import { dismissSnackBar, muteErrorSnackBars, scaffoldMessengerKey } from './snackBar';

/** The end of a session as the app's surface carries it out: dialogs, pages and the message bar. */
export const sessionEndUi: SessionEndUi = {
  muteErrors: muteErrorSnackBars,
  closeDialogs: () => {
    closeAllDialogs();
    dismissSnackBar();
  },
  popPages: () => leaveWithoutAsking(popToRoot),
  announceExpiry: () =>
    scaffoldMessengerKey.current?.showSnackBar({ message: EXPIRED_MESSAGE, duration: 4000 }),
  announceUnfinished: (message) => scaffoldMessengerKey.current?.showSnackBar({ message, error: true }),
  // Kept for its full time: a later message waits rather than replacing the word that it is gone.
  announceDeletion: () =>
    scaffoldMessengerKey.current?.showSnackBar({ message: DELETED_MESSAGE, duration: 4000, keep: true }),
};

/** Hands the session's end its screen steps; start-up calls it once, before any session can end. */
export function wireSessionEndUi(): void {
  setSessionEndUi(sessionEndUi);
}
