import { LocalFlags } from './localFlags';

/**
 * Per-device memory of the completed tours, on the device's flags (debug mode makes every tour read
 * as not seen). Holds no state: every query reads storage, so two holders agree.
 */
export class OnboardingService {
  constructor(private readonly _flags: LocalFlags = new LocalFlags()) {}

  isTourSeen(): Promise<boolean> {
    return this._flags.isSet('homeTourSeen');
  }

  isAssessSeen(): Promise<boolean> {
    return this._flags.isSet('assessTourSeen');
  }

  isCreateSeen(): Promise<boolean> {
    return this._flags.isSet('createTourSeen');
  }

  isFeedbackSeen(): Promise<boolean> {
    return this._flags.isSet('feedbackTourSeen');
  }

  markTourSeen(): Promise<void> {
    return this._flags.set('homeTourSeen');
  }

  markAssessSeen(): Promise<void> {
    return this._flags.set('assessTourSeen');
  }

  markCreateSeen(): Promise<void> {
    return this._flags.set('createTourSeen');
  }

  markFeedbackSeen(): Promise<void> {
    return this._flags.set('feedbackTourSeen');
  }
}
