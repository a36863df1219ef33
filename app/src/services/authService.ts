import { log } from '../logger';
import { type SecureStorage, secureStorage } from '../platform/secureStorage';
import { ChangeNotifier } from './changeNotifier';

const TOKEN_KEY = 'access_token';

/**
 * Written over the token when the store refuses to delete it: the next start sees a session that
 * ended and deletes it again before anything reads a token.
 */
const ENDED = '';

/** The one holder of the session's bearer token, and the only writer of its storage key. */
export class AuthService extends ChangeNotifier {
  private _accessToken: string | null = null;
  private _onTokenSaved: (() => void) | null = null;

  constructor(private readonly _storage: SecureStorage = secureStorage) {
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
    const stored = await this._storage.read(TOKEN_KEY);
    if (stored === ENDED) {
      this._accessToken = null;
      await this._removeFromDisk();
      return;
    }
    this._accessToken = stored ?? null;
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
   * ended mark for the next start to finish; answers whether the token is gone from the device.
   */
  async clearOnDisk(): Promise<boolean> {
    if (await this._removeFromDisk()) return true;
    try {
      await this._storage.write(TOKEN_KEY, ENDED);
    } catch (error) {
      log(`[AuthService] the ended session could not be marked either: ${String(error)}`);
    }
    return false;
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
