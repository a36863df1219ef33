import { LocalFlags } from './localFlags';

/** The device's memory of the terms and privacy gate, which lets a cold start skip it. */
export class PrivacyGateService {
  constructor(private readonly _flags: LocalFlags = new LocalFlags()) {}

  isAgreed(): Promise<boolean> {
    return this._flags.isSet('privacyGateAgreed');
  }

  markAgreed(): Promise<void> {
    return this._flags.set('privacyGateAgreed');
  }
}
