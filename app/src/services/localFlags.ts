import { type SecureStorage, secureStorage } from '../platform/secureStorage';
import { type DebugModeService, debugModeService } from './debugModeService';

/**
 * Every flag this device keeps about the patient's progress through the app. `debugReset` flags read
 * as not set while debug mode is on (so tours and prompts can be walked again); the stored mark stays.
 * A flag with a key function is one mark per argument set (one per project and week, say).
 */
const FLAGS = {
  homeTourSeen: { key: 'onboarding_tour_seen_v1', debugReset: true },
  assessTourSeen: { key: 'onboarding_assess_seen_v1', debugReset: true },
  createTourSeen: { key: 'onboarding_create_seen_v1', debugReset: true },
  feedbackTourSeen: { key: 'onboarding_feedback_seen_v1', debugReset: true },
  pushPromptSeen: { key: 'push_prompt_seen_v1', debugReset: true },
  // A fact about the system dialog, not a tour: debug mode must not pretend it was never asked.
  pushRequested: { key: 'push_requested_v1', debugReset: false },
  privacyGateAgreed: { key: 'privacy_gate_agreed_v1', debugReset: false },
  therapistFeedbackSeen: {
    key: (projectId: number, week: number) => `doctor_feedback_seen_${projectId}_${week}`,
    debugReset: false,
  },
} as const satisfies Record<string, { key: string | ((...args: never[]) => string); debugReset: boolean }>;

export type LocalFlag = keyof typeof FLAGS;
type KeyOf<F extends LocalFlag> = (typeof FLAGS)[F]['key'];
/** The arguments a flag's key takes: none for a single mark. */
export type LocalFlagArgs<F extends LocalFlag> = KeyOf<F> extends (...args: infer A) => string ? A : [];

/** Stored marks: any stored value counts as set. Holds no state, so two holders always agree. */
export class LocalFlags {
  constructor(
    private readonly _storage: SecureStorage = secureStorage,
    private readonly _debugMode: Pick<DebugModeService, 'isUnlocked'> = debugModeService,
  ) {}

  async isSet<F extends LocalFlag>(flag: F, ...args: LocalFlagArgs<F>): Promise<boolean> {
    if (FLAGS[flag].debugReset && this._debugMode.isUnlocked) return false;
    return (await this._storage.read(storageKey(flag, args))) !== null;
  }

  set<F extends LocalFlag>(flag: F, ...args: LocalFlagArgs<F>): Promise<void> {
    return this._storage.write(storageKey(flag, args), 'true');
  }

  clear<F extends LocalFlag>(flag: F, ...args: LocalFlagArgs<F>): Promise<void> {
    return this._storage.remove(storageKey(flag, args));
  }
}

function storageKey(flag: LocalFlag, args: readonly unknown[]): string {
  const key = FLAGS[flag].key as string | ((...a: readonly unknown[]) => string);
  return typeof key === 'string' ? key : key(...args);
}
