import { log } from '../logger';
import { ApiClient } from './apiClient';
import { AuthApi } from './authApi';
import type { AuthService, DiskClear } from './authService';
import { PushService } from './pushService';

/**
 * What ended the session: the service refused its token (401), the patient logged out, or the
 * account was deleted on the service.
 */
export type SessionEndTrigger = 'expired' | 'logout' | 'deleted';

export interface SessionParts {
  authService: AuthService;
  /** The patient's project state, dropped so that no screen can show the old patient's data. */
  rehabController: { reset(): void };
}

export const EXPIRED_MESSAGE = '登录已过期，请重新登录';
/** The word on the gate after the account was deleted: the deletion cannot be undone, so it is confirmed. */
export const DELETED_MESSAGE = '账号已注销';

/** Said on the gate when the device kept the token of a session the patient ended (a shared phone). */
export const UNFINISHED_MESSAGES: Record<Exclude<DiskClear, 'gone'>, string> = {
  deferred: '退出登录未完成：登录信息暂时无法从本机删除，下次打开应用时会先将其删除',
  failed: '退出登录未完成：登录信息无法从本机删除，请关闭并重新打开应用后再次退出登录',
};

/**
 * What the end does to what is on screen. The navigation layer hands it in at start-up
 * (navigation/sessionEndUi), so this module knows no dialog, page or message bar; until then the end
 * touches nothing on screen.
 */
export interface SessionEndUi {
  /** Holds back the error messages of the answers the end drops, until `until` settles. */
  muteErrors(until: Promise<void>): void;
  /** Every dialog and sheet closed (their promises answering as declined), the message bar cleared. */
  closeDialogs(): void;
  /** Every pushed page popped, past any leave guard. */
  popPages(): void;
  /** Tells the patient the session expired. */
  announceExpiry(): void;
  /** Tells the patient plainly that the sign-out did not finish on this device. */
  announceUnfinished(message: string): void;
  /** Tells the patient the account is gone. */
  announceDeletion(): void;
}

const NO_UI: SessionEndUi = {
  muteErrors: () => {},
  closeDialogs: () => {},
  popPages: () => {},
  announceExpiry: () => {},
  announceUnfinished: () => {},
  announceDeletion: () => {},
};
let ui: SessionEndUi = NO_UI;

export function setSessionEndUi(next: SessionEndUi): void {
  ui = next;
}

/** The steps that reach outside the two session objects; tests replace them to see their order. */
export const sessionEndSteps = {
  /** Needs the still valid token; swallows its own failures. */
  unregisterDevice: (): Promise<void> => PushService.unregisterCurrentDevice(),
  /** Silent: a failure (offline, already ended) changes nothing of the local sign-out. */
  revokeOnService: (): Promise<void> =>
    new AuthApi().logout().catch((error: unknown) => log(`[sessionEnd] revocation failed: ${String(error)}`)),
  /** The token of a session ended at an earlier run; silent like the revocation above. */
  revokeEnded: (token: string): Promise<void> =>
    new AuthApi()
      .logout(token)
      .catch((error: unknown) => log(`[sessionEnd] revocation failed: ${String(error)}`)),
  dropInFlight: (until: Promise<void>): void => ApiClient.clientIfReady?.dropInFlight(until),
  closeDialogs: (): void => ui.closeDialogs(),
  popPages: (): void => ui.popPages(),
  announceExpiry: (): void => ui.announceExpiry(),
  announceUnfinished: (message: string): void => ui.announceUnfinished(message),
  announceDeletion: (): void => ui.announceDeletion(),
};

let running: Promise<void> | null = null;

/** How long a logout waits for the service to let the device and the session go. */
export const LOGOUT_NETWORK_BOUND_MS = 3_000;

function withinBound(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}

/**
 * The one end of a session, whoever triggers it and from whichever screen. For a logout the push
 * device is unregistered and the session revoked on the service first, while the token still
 * counts, for at most `LOGOUT_NETWORK_BOUND_MS`; then, in this order:
 *  1. stop and drop whatever answers are still in flight (their callers fail once this is over);
 *  2. close every dialog and sheet, their promises answering as declined;
 *  3. pop every pushed page, past any leave guard;
 *  4. reset the rehab controller, so no screen can show the old patient's data;
 *  5. clear the token in memory and notify (the root router shows the gate);
 *  6. clear it on disk; a failure there is finished at the next start (AuthService.init), and the
 *     patient who signed out is told so.
 * Never fails. A second trigger while one end runs joins it: the session ends once.
 */
export function endSession(trigger: SessionEndTrigger, parts: SessionParts): Promise<void> {
  if (running) return running;
  const done = (async () => {
    const { authService, rehabController } = parts;
    if (trigger === 'logout' && authService.accessToken !== null) {
      // A silent service must not keep the patient signed in: past the bound the local end goes on,
      // and dropping the in-flight requests below stops what is still waiting.
      let bounded = false;
      const letGo = (async () => {
        await sessionEndSteps.unregisterDevice();
        if (!bounded) await sessionEndSteps.revokeOnService();
      })();
      await withinBound(letGo, LOGOUT_NETWORK_BOUND_MS);
      bounded = true;
    }
    let disk: DiskClear = 'gone';
    let finished!: () => void;
    const over = new Promise<void>((resolve) => (finished = resolve));
    ui.muteErrors(over);
    try {
      sessionEndSteps.dropInFlight(over);
      sessionEndSteps.closeDialogs();
      sessionEndSteps.popPages();
      rehabController.reset();
      authService.clearInMemory();
      disk = await authService.clearOnDisk();
      if (disk !== 'gone') log(`[sessionEnd] token left on disk (${disk})`);
      log(`[sessionEnd] session ended (${trigger})`);
    } finally {
      finished();
    }
    if (trigger === 'expired') sessionEndSteps.announceExpiry();
    else {
      if (trigger === 'deleted') sessionEndSteps.announceDeletion();
      // An expired token is worth nothing to the next person; one the patient ended is.
      if (disk !== 'gone') sessionEndSteps.announceUnfinished(UNFINISHED_MESSAGES[disk]);
    }
  })().finally(() => {
    running = null;
  });
  running = done;
  return done;
}
