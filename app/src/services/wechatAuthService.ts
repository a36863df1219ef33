import { config } from '../config';
import { log } from '../logger';
import { createWechatBridge, type WechatBridge, type WechatResponse } from '../platform/wechat';

/** The WeChat authorisation could not be sent, or WeChat answered with an error. */
export class WechatAuthException extends Error {
  constructor(message = 'WeChat authorisation failed') {
    super(message);
    this.name = 'WechatAuthException';
  }
}

/** How one WeChat authorisation ended, when it did not fail. */
export type WechatAuthorisation = 'notInstalled' | 'cancelled' | { code: string };

const REGISTER_TIMEOUT_MS = 5000;
/** WeChat's error codes of an authorisation the user cancelled or refused. */
const ERR_USER_CANCEL = -2;
const ERR_AUTH_DENIED = -4;

let _bridge: WechatBridge | null = null;
/** The latest registration, bounded by its time limit. */
let _registration: Promise<boolean> | null = null;

function bridge(): WechatBridge {
  _bridge ??= createWechatBridge();
  return _bridge;
}

/** Registration with the WeChat SDK and one-time authorisation codes, on one shared bridge. */
export const WechatAuthService = {
  /** Never fails: an SDK that does not answer within 5 seconds counts as false. */
  register(): Promise<boolean> {
    _registration = new Promise((resolve) => {
      const timer = setTimeout(() => {
        log('[WechatAuthService] register timed out');
        resolve(false);
      }, REGISTER_TIMEOUT_MS);
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      let started: Promise<boolean>;
      try {
        started = bridge().registerApp({
          appId: config.wechatAppId,
          universalLink: config.wechatUniversalLink,
          doOnIOS: true,
          doOnAndroid: true,
        });
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(
        (ok) => finish(ok === true),
        (error: unknown) => {
          log(`[WechatAuthService] register failed: ${String(error)}`);
          finish(false);
        },
      );
    });
    return _registration;
  },

  /**
   * The SDK answers only once registered, so this waits for the registration (starting it when the
   * start-up's has not begun yet); one that failed or ran out of time means WeChat cannot be used.
   */
  get isInstalled(): Promise<boolean> {
    return (async () => {
      if (!(await (_registration ?? WechatAuthService.register()))) return false;
      try {
        return await bridge().isInstalled();
      } catch (error) {
        log(`[WechatAuthService] isInstalled failed: ${String(error)}`);
        return false;
      }
    })();
  },

  /**
   * One WeChat authorisation: the code, or null when the user cancelled or refused. No time limit:
   * it completes when WeChat answers.
   */
  async requestCode(): Promise<string | null> {
    let settle!: { resolve: (code: string | null) => void; reject: (error: Error) => void };
    const result = new Promise<string | null>((resolve, reject) => {
      settle = { resolve, reject };
    });
    let completed = false;
    const complete = (action: () => void) => {
      if (completed) return;
      completed = true;
      action();
    };
    const cancel = bridge().subscribe((response) => {
      if (response.kind !== 'auth') return;
      cancel();
      if (completed) return;
      if (response.errCode === ERR_USER_CANCEL || response.errCode === ERR_AUTH_DENIED) {
        complete(() => settle.resolve(null));
      } else if (response.errCode !== 0) {
        complete(() => settle.reject(new WechatAuthException(`WeChat error ${response.errCode}`)));
      } else if (response.code) {
        const code = response.code;
        complete(() => settle.resolve(code));
      } else {
        complete(() => settle.reject(new WechatAuthException('WeChat answered without a code')));
      }
    });
    let sent: boolean;
    try {
      sent = await bridge().sendAuthRequest({
        scope: 'snsapi_userinfo',
        state: 'wechat_login',
        nonAutomatic: false,
      });
    } catch {
      sent = false;
    }
    if (!sent) {
      cancel();
      if (!completed) {
        completed = true;
        throw new WechatAuthException('WeChat authorisation request was not sent');
      }
    }
    return result;
  },

  /**
   * Once per start: an authorisation WeChat answered while Android had killed the app, as
   * `authorize` would have ended: the code, 'cancelled', or `WechatAuthException`; null when none
   * was kept. The screen shown after the restart finishes with it or says to try again.
   */
  async takeKeptAuthorisation(): Promise<WechatAuthorisation | null> {
    let kept: WechatResponse | null;
    try {
      kept = await bridge().takePendingResponse();
    } catch (error) {
      log(`[WechatAuthService] kept answer unreadable: ${String(error)}`);
      return null;
    }
    if (kept === null || kept.kind !== 'auth') return null;
    if (kept.errCode === ERR_USER_CANCEL || kept.errCode === ERR_AUTH_DENIED) return 'cancelled';
    if (kept.errCode !== 0 || !kept.code) throw new WechatAuthException(`WeChat error ${kept.errCode}`);
    return { code: kept.code };
  },

  /**
   * What the sign-in, binding and deletion screens run: WeChat is asked again whether it is
   * installed (it may have gone since the screen was drawn), then one authorisation. Raises
   * `WechatAuthException` when the request could not be sent or WeChat answered with an error.
   */
  async authorize(): Promise<WechatAuthorisation> {
    if (!(await WechatAuthService.isInstalled)) return 'notInstalled';
    const code = await WechatAuthService.requestCode();
    return code === null ? 'cancelled' : { code };
  },
};

/** Tests start each case on a fresh bridge. */
export function _resetWechatBridgeForTests(): void {
  _bridge = null;
  _registration = null;
}
