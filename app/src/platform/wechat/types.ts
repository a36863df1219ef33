/** A response of the WeChat SDK. Only authorisation responses matter to the app; others are "other". */
export type WechatResponse = { kind: 'auth'; errCode: number; code?: string } | { kind: 'other' };

export interface WechatRegistration {
  appId: string;
  universalLink: string;
  doOnIOS: boolean;
  doOnAndroid: boolean;
}

export interface WechatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

/** The WeChat SDK bridge. */
export interface WechatBridge {
  registerApp(registration: WechatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Answers whether the request was handed to WeChat; the outcome arrives as a response. */
  sendAuthRequest(request: WechatAuthRequest): Promise<boolean>;
  /** Every response of the SDK reaches every subscriber. Returns the cancel function. */
  subscribe(listener: (response: WechatResponse) => void): () => void;
}
