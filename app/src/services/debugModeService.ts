import { type SecureStorage, secureStorage } from '../platform/secureStorage';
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

  /**
   * Flips the flag at once (the caller reads it to say what happened), then stores it. A failed store
   * puts the flag back, so memory never disagrees with what the next start will read.
   */
  async toggle(): Promise<void> {
    const next = !this._isUnlocked;
    this._isUnlocked = next;
    try {
      if (next) await this._storage.write(KEY, 'true');
      else await this._storage.remove(KEY);
    } catch (error) {
      this._isUnlocked = !next;
      throw error;
    }
    this.notifyListeners();
  }
}

export const debugModeService = new DebugModeService();
