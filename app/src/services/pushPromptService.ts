import { secureStorage, type SecureStorage } from '../platform/secureStorage';
import { showPushPromptDialog } from '../widgets/PushPromptDialog';
import { debugModeService as defaultDebugMode, type DebugModeService } from './debugModeService';
import type { OverlayGate } from './overlayGate';
import { PushService } from './pushService';

const SEEN_KEY = 'push_prompt_seen_v1';
const REQUESTED_KEY = 'push_requested_v1';

export const PUSH_PROMPT_AFTER_CHECK_IN = '开启通知提醒，明天定时通知你，不错过打卡';
export const PUSH_PROMPT_AFTER_BASELINE = '开启通知提醒，运动康复师审核通过后，第一时间通知你';

/** Where the prompt was triggered: the overlay gate of the tree and whether the screen is still shown. */
export interface PromptContext {
  gate: OverlayGate;
  isMounted: () => boolean;
}

/** Offers the notification soft prompt once per device, in its turn on the overlay gate. */
export class PushPromptService {
  constructor(
    private readonly _storage: SecureStorage = secureStorage,
    private readonly _debugMode: DebugModeService = defaultDebugMode,
    private readonly _showDialog: (message: string) => Promise<boolean> = showPushPromptDialog,
  ) {}

  async isPromptSeen(): Promise<boolean> {
    if (this._debugMode.isUnlocked) return false;
    return (await this._storage.read(SEEN_KEY)) !== null;
  }

  markPromptSeen(): Promise<void> {
    return this._storage.write(SEEN_KEY, 'true');
  }

  async hasRequestedReal(): Promise<boolean> {
    return (await this._storage.read(REQUESTED_KEY)) !== null;
  }

  markRequestedReal(): Promise<void> {
    return this._storage.write(REQUESTED_KEY, 'true');
  }

  async maybeShow(context: PromptContext, message: string): Promise<void> {
    if (await this.isPromptSeen()) return;
    const status = await PushService.getAuthorizationStatus();
    if (
      status === null ||
      status === 'authorized' ||
      (status === 'denied' && (await this.hasRequestedReal()))
    ) {
      await this.markPromptSeen();
      return;
    }
    if (!context.isMounted()) return;
    await this._waitForGate(context.gate);
    if (!context.isMounted()) {
      context.gate.release('pushPrompt');
      return;
    }
    const accepted = await this._showDialog(message);
    context.gate.release('pushPrompt');
    await this.markPromptSeen();
    if (accepted) {
      await this.markRequestedReal();
      await PushService.requestAuthorization();
    }
  }

  /** Completes once the gate is held for "pushPrompt"; waits without a time limit. */
  _waitForGate(gate: OverlayGate): Promise<void> {
    if (gate.tryAcquire('pushPrompt')) return Promise.resolve();
    return new Promise((resolve) => {
      const onChange = () => {
        if (!gate.tryAcquire('pushPrompt')) return;
        gate.removeListener(onChange);
        resolve();
      };
      gate.addListener(onChange);
    });
  }
}
