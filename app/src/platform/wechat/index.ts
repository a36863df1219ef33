import {
  loadWechatModule,
  type NativeWechatResponse,
  type WechatNativeModule,
} from '../../../modules/wechat';
import type { WechatBridge, WechatResponse } from './types';

export type { WechatAuthRequest, WechatBridge, WechatRegistration, WechatResponse } from './types';

function toResponse(raw: NativeWechatResponse): WechatResponse {
  if (raw.kind !== 'auth') return { kind: 'other' };
  return {
    kind: 'auth',
    errCode: typeof raw.errCode === 'number' ? raw.errCode : -1,
    code: raw.code || undefined,
  };
}

/**
 * The bridge on our Expo module around WeChat's OpenSDK. A build without the module, or without a
 * WeChat app id, behaves like a phone without WeChat: never registered, never installed, nothing sent.
 * The Android SDK has no non-automatic option and the module exists on Android only, so those flags
 * need no wiring.
 */
export function createWechatBridge(): WechatBridge {
  let native: WechatNativeModule | null | undefined;
  const module = () => {
    if (native === undefined) native = loadWechatModule();
    return native;
  };
  return {
    async registerApp({ appId }) {
      const wechat = module();
      if (!wechat || !appId) return false;
      return (await wechat.registerApp(appId)) === true;
    },
    async isInstalled() {
      const wechat = module();
      return wechat ? (await wechat.isInstalled()) === true : false;
    },
    async sendAuthRequest({ scope, state }) {
      const wechat = module();
      return wechat ? (await wechat.sendAuthRequest(scope, state)) === true : false;
    },
    async takePendingResponse() {
      const wechat = module();
      if (!wechat?.takePendingResponse) return null;
      const raw = await wechat.takePendingResponse();
      return raw ? toResponse(raw) : null;
    },
    subscribe(listener) {
      const wechat = module();
      if (!wechat) return () => {};
      const subscription = wechat.addListener('onResponse', (raw) => listener(toResponse(raw)));
      return () => subscription.remove();
    },
  };
}
