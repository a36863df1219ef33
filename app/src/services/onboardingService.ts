import { secureStorage, type SecureStorage } from '../platform/secureStorage';
import { debugModeService, type DebugModeService } from './debugModeService';

const TOUR_KEY = 'onboarding_tour_seen_v1';
const ASSESS_KEY = 'onboarding_assess_seen_v1';
const CREATE_KEY = 'onboarding_create_seen_v1';
const FEEDBACK_KEY = 'onboarding_feedback_seen_v1';

/**
 * Per-device memory of the completed tours. Holds no state: every query reads storage, so two
 * screens with their own instance agree. Debug mode makes every tour read as not seen.
 */
export class OnboardingService {
  constructor(
    private readonly _storage: SecureStorage = secureStorage,
    private readonly _debugMode: Pick<DebugModeService, 'isUnlocked'> = debugModeService,
  ) {}

  isTourSeen(): Promise<boolean> {
    return this._isSeen(TOUR_KEY);
  }

  isAssessSeen(): Promise<boolean> {
    return this._isSeen(ASSESS_KEY);
  }

  isCreateSeen(): Promise<boolean> {
    return this._isSeen(CREATE_KEY);
  }

  isFeedbackSeen(): Promise<boolean> {
    return this._isSeen(FEEDBACK_KEY);
  }

  markTourSeen(): Promise<void> {
    return this._storage.write(TOUR_KEY, 'true');
  }

  markAssessSeen(): Promise<void> {
    return this._storage.write(ASSESS_KEY, 'true');
  }

  markCreateSeen(): Promise<void> {
    return this._storage.write(CREATE_KEY, 'true');
  }

  markFeedbackSeen(): Promise<void> {
    return this._storage.write(FEEDBACK_KEY, 'true');
  }

  private async _isSeen(key: string): Promise<boolean> {
    if (this._debugMode.isUnlocked) return false;
    return (await this._storage.read(key)) !== null;
  }
}
