import type { LocalFlags } from './localFlags';
import type { OverlayGate } from './overlayGate';
import { PushService } from './pushService';

export const PUSH_PROMPT_AFTER_CHECK_IN = '开启通知提醒，明天定时通知你，不错过打卡';
export const PUSH_PROMPT_AFTER_BASELINE = '开启通知提醒，运动康复师审核通过后，第一时间通知你';

/** Where the prompt was triggered: the overlay gate of the tree and whether the screen is still shown. */
export interface PromptContext {
  gate: OverlayGate;
  isShown: () => boolean;
}

/** Shows the soft prompt with its message; true when the patient chose to turn notifications on. */
export type PushPromptDialog = (message: string) => Promise<boolean>;

/**
 * Offers the notification soft prompt once per device, in its turn on the overlay gate. The dialog
 * is handed in by start-up, so this service knows nothing of widgets.
 */
export class PushPromptService {
  constructor(
    private readonly _flags: LocalFlags,
    private readonly _showDialog: PushPromptDialog,
  ) {}

  isPromptSeen(): Promise<boolean> {
    return this._flags.isSet('pushPromptSeen');
  }

  markPromptSeen(): Promise<void> {
    return this._flags.set('pushPromptSeen');
  }

  hasRequestedReal(): Promise<boolean> {
    return this._flags.isSet('pushRequested');
  }

  markRequestedReal(): Promise<void> {
    return this._flags.set('pushRequested');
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
    if (!context.isShown()) return;
    await this._waitForGate(context.gate);
    if (!context.isShown()) {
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
