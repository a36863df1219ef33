import { secureStorage, type SecureStorage } from '../platform/secureStorage';
import { ChangeNotifier } from './changeNotifier';
import { PushService } from './pushService';

const TOKEN_KEY = 'access_token';

/** The one holder of the session's bearer token, and the only writer of its storage key. */
export class AuthService extends ChangeNotifier {
  private _accessToken: string | null = null;

  constructor(private readonly _storage: SecureStorage = secureStorage) {
    super();
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  /** Reads the saved token. Does not notify: it runs before any screen exists. */
  async init(): Promise<void> {
    this._accessToken = (await this._storage.read(TOKEN_KEY)) ?? null;
  }

  async saveAccessToken(token: string): Promise<void> {
    this._accessToken = token;
    await this._storage.write(TOKEN_KEY, token);
    this.notifyListeners();
    // Not awaited: the router has already switched to the signed-in screens.
    void PushService.registerCurrentDevice();
  }

  async clear(): Promise<void> {
    this._accessToken = null;
    await this._storage.remove(TOKEN_KEY);
    this.notifyListeners();
  }
}
