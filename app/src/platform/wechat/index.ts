import { DeviceEventEmitter, NativeModules } from 'react-native';
import * as WeChat from 'react-native-wechat-lib';

import type { WechatBridge, WechatResponse } from './types';

export type { WechatAuthRequest, WechatBridge, WechatRegistration, WechatResponse } from './types';

type NativeWechat = {
  sendAuthRequest(scope: string, state: string, callback: (error: unknown, sent?: boolean) => void): void;
};

/** The raw event of the native module; its "type" names the response kind. */
interface NativeResponse {
  type?: string;
  errCode?: number;
  code?: string | null;
}

function toResponse(raw: NativeResponse): WechatResponse {
  if (raw.type !== 'SendAuth.Resp') return { kind: 'other' };
  return {
    kind: 'auth',
    errCode: typeof raw.errCode === 'number' ? raw.errCode : -1,
    code: raw.code || undefined,
  };
}

/**
 * The bridge on react-native-wechat-lib. The library's own sendAuthRequest drops the SDK's "sent"
 * answer and leaves a listener behind per call, so the request goes to the native module directly
 * and responses are read from the module's event stream. The Android SDK has no non-automatic
 * option and the library registers on the running platform only, so those flags need no wiring.
 */
export function createWechatBridge(): WechatBridge {
  // A build without a WeChat app id cannot sign in with WeChat, so it does not offer it; before any
  // registration the library itself refuses.
  let registration: Promise<boolean> | null = null;
  return {
    registerApp({ appId, universalLink }) {
      registration = appId
        ? WeChat.registerApp(appId, universalLink).catch(() => false)
        : Promise.resolve(false);
      return registration;
    },
    async isInstalled() {
      try {
        if (registration && !(await registration)) return false;
        return await WeChat.isWXAppInstalled();
      } catch {
        // Not registered (no app id configured, or registration still running): not usable.
        return false;
      }
    },
    sendAuthRequest({ scope, state }) {
      const native = (NativeModules.WeChat ?? NativeModules.WechatLib) as NativeWechat | undefined;
      if (!native) return Promise.resolve(false);
      return new Promise((resolve) => {
        native.sendAuthRequest(scope, state, (error, sent) => resolve(!error && sent === true));
      });
    },
    subscribe(listener) {
      const subscription = DeviceEventEmitter.addListener('WeChat_Resp', (raw: NativeResponse) =>
        listener(toResponse(raw)),
      );
      return () => subscription.remove();
    },
  };
}
