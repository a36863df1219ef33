import { secureStorage, type SecureStorage } from '../platform/secureStorage';
import { ChangeNotifier } from './changeNotifier';

const KEY = 'debug_mode_unlocked_v1';

/** The hidden debug flag: while on, every tour and prompt reads as not seen. */
export class DebugModeService extends ChangeNotifier {
  private _isUnlocked = false;

  constructor(private readonly _storage: SecureStorage = secureStorage) {
    super();
  }

  get isUnlocked(): boolean {
    return this._isUnlocked;
  }

  async load(): Promise<void> {
    this._isUnlocked = (await this._storage.read(KEY)) !== null;
    this.notifyListeners();
  }

  /** Flips the flag once the store holds the new value, so a failed write leaves both as they were. */
  async toggle(): Promise<void> {
    const next = !this._isUnlocked;
    if (next) await this._storage.write(KEY, 'true');
    else await this._storage.remove(KEY);
    this._isUnlocked = next;
    this.notifyListeners();
  }
}

export const debugModeService = new DebugModeService();
