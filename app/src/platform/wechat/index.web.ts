import { config } from '../../config';
import { log } from '../../logger';
import type { WechatBridge, WechatResponse } from './types';

export type { WechatAuthRequest, WechatBridge, WechatRegistration, WechatResponse } from './types';

/** Which test account the simulated WeChat signs in as (development builds only). */
export const SIMULATED_OPENID_KEY = 'dev_wechat_openid';

/** A browser has no WeChat: registered never, installed never, nothing is sent. */
function absentBridge(): WechatBridge {
  return {
    registerApp: async () => false,
    isInstalled: async () => false,
    sendAuthRequest: async () => false,
    takePendingResponse: async () => null,
    subscribe: () => () => {},
  };
}

/**
 * Development only: plays the WeChat app by asking the stand-in service's /dev endpoint for the
 * authorisation code the WeChat app would return, and delivers it as an SDK response.
 */
function simulatedBridge(): WechatBridge {
  const listeners = new Set<(response: WechatResponse) => void>();
  const emit = (response: WechatResponse) => {
    for (const listener of [...listeners]) listener(response);
  };
  return {
    registerApp: async () => true,
    isInstalled: async () => true,
    async sendAuthRequest() {
      const openid = window.localStorage.getItem(SIMULATED_OPENID_KEY) ?? undefined;
      void fetch(`${config.apiBaseUrl}/dev/wechat/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ openid }),
      })
        .then(async (res) => {
          if (!res.ok) throw new Error(`HTTP ${res.status}`);
          const body = (await res.json()) as { code?: unknown };
          emit({ kind: 'auth', errCode: 0, code: typeof body.code === 'string' ? body.code : undefined });
        })
        .catch((error: unknown) => {
          log(`[WechatSimulator] authorize failed: ${String(error)}`);
          // WeChat's "sent failed" error code.
          emit({ kind: 'auth', errCode: -3 });
        });
      return true;
    },
    // A browser tab is never killed under a running request: nothing is ever kept.
    takePendingResponse: async () => null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function createWechatBridge(): WechatBridge {
  return config.wechatSimulated ? simulatedBridge() : absentBridge();
}
