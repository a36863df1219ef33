import { log } from '../logger';
import { type SecureStorage, secureStorage } from '../platform/secureStorage';
import { ChangeNotifier } from './changeNotifier';
import { type EndedSessionMark, endedSessionMark } from './endedSessionMark';

const TOKEN_KEY = 'access_token';

/**
 * Written over the token when the store refuses to delete it: the next start sees a session that
 * ended and deletes it again before anything reads a token.
 */
const ENDED = '';

/**
 * What became of the stored token at a session's end: gone from the device (deleted, or overwritten
 * with the ended mark); still there, but marked for the next start to delete first; or still there
 * with nothing marked, so the next start would find it signed in.
 */
export type DiskClear = 'gone' | 'deferred' | 'failed';

export interface SavedSession {
  /** The session to start with; null when none is saved or the saved one has ended. */
  token: string | null;
  /** A session ended at an earlier run without its sign-out finishing: the start finishes it. */
  ended: boolean;
  /** That session's token, when it is still stored. */
  endedToken: string | null;
}

/** Reads the saved session as every start must see it: a session marked as ended never signs in. */
export async function readSavedSession(
  storage: SecureStorage,
  mark: EndedSessionMark = endedSessionMark,
): Promise<SavedSession> {
  const marked = await mark.isSet().catch(() => false);
  const stored = await storage.read(TOKEN_KEY);
  if (stored === ENDED || marked) return { token: null, ended: true, endedToken: stored || null };
  return { token: stored ?? null, ended: false, endedToken: null };
}

/** The one holder of the session's bearer token, and the only writer of its storage key. */
export class AuthService extends ChangeNotifier {
  private _accessToken: string | null = null;
  private _onTokenSaved: (() => void) | null = null;
  private _endedToken: string | null = null;

  constructor(
    private readonly _storage: SecureStorage = secureStorage,
    private readonly _mark: EndedSessionMark = endedSessionMark,
  ) {
    super();
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  /**
   * Reads the saved token. Does not notify: it runs before any screen exists. A session whose
   * deletion failed at its end is deleted now; the app starts signed out even if that fails again.
   */
  async init(): Promise<void> {
    const saved = await readSavedSession(this._storage, this._mark);
    this._accessToken = saved.token;
    if (!saved.ended) return;
    this._endedToken = saved.endedToken;
    if (await this._removeFromDisk()) await this._mark.clear().catch(() => undefined);
  }

  /**
   * Once: the token of a session that ended at the last run while the service could not be told, so
   * start-up can revoke it there too. Null when there is none.
   */
  takeEndedToken(): string | null {
    const token = this._endedToken;
    this._endedToken = null;
    return token;
  }

  /**
   * What runs after every saved sign-in (the device's push registration). Start-up sets it, so this
   * store knows nothing of the HTTP groups that themselves read the token.
   */
  setTokenSavedCallback(callback: () => void): void {
    this._onTokenSaved = callback;
  }

  async saveAccessToken(token: string): Promise<void> {
    this._accessToken = token;
    await this._storage.write(TOKEN_KEY, token);
    this.notifyListeners();
    // Not awaited by the callback: the router has already switched to the signed-in screens.
    this._onTokenSaved?.();
  }

  /** Signs out in memory and tells the listeners; the stored copy is `clearOnDisk`'s. */
  clearInMemory(): void {
    this._accessToken = null;
    this.notifyListeners();
  }

  /**
   * Deletes the stored token. Never fails: when the store refuses, the token is overwritten with the
   * ended mark, and a mark outside the store is set, for the next start to finish; answers what became
   * of the token (see `DiskClear`).
   */
  async clearOnDisk(): Promise<DiskClear> {
    if (await this._removeFromDisk()) {
      await this._mark.clear().catch(() => undefined);
      return 'gone';
    }
    try {
      await this._storage.write(TOKEN_KEY, ENDED);
      return 'gone';
    } catch (error) {
      log(`[AuthService] the ended session could not be marked in the store: ${String(error)}`);
    }
    try {
      await this._mark.set();
      return 'deferred';
    } catch (error) {
      log(`[AuthService] the ended session could not be marked either: ${String(error)}`);
      return 'failed';
    }
  }

  /** Both, in this order: no screen stays signed in while the store is slow or failing. */
  async clear(): Promise<void> {
    this.clearInMemory();
    await this.clearOnDisk();
  }

  private async _removeFromDisk(): Promise<boolean> {
    try {
      await this._storage.remove(TOKEN_KEY);
      return true;
    } catch (error) {
      log(`[AuthService] stored token not deleted: ${String(error)}`);
      return false;
    }
  }
}
