import { requireOptionalNativeModule } from 'expo';

/** A response of the OpenSDK, as the native module sends it. */
export interface NativeWechatResponse {
  kind?: string;
  errCode?: number;
  code?: string | null;
}

export interface WechatNativeModule {
  registerApp(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  /** Once: an answer that came while no JS listened (the app was killed while the patient was in WeChat). */
  takePendingResponse?(): Promise<NativeWechatResponse | null>;
  addListener(event: 'onResponse', listener: (response: NativeWechatResponse) => void): { remove(): void };
}

/** The name the Android module registers (its Name(...) in WechatModule.kt). */
export const WECHAT_NATIVE_NAME = 'BuhenganWechat';

/**
 * The native module, or null in a build that does not link it. Looked up on call, never at import,
 * so that a missing module cannot stop the app from starting.
 */
export function loadWechatModule(): WechatNativeModule | null {
  try {
    return requireOptionalNativeModule<WechatNativeModule>(WECHAT_NATIVE_NAME);
  } catch {
    return null;
  }
}
