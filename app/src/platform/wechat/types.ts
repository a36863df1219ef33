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
  /**
   * Once: an authorisation answer that arrived while the app was not running (Android killed it while
   * the patient was in WeChat), kept for the restarted app; null when there is none.
   */
  takePendingResponse(): Promise<WechatResponse | null>;
  /** Every response of the SDK reaches every subscriber. Returns the cancel function. */
  subscribe(listener: (response: WechatResponse) => void): () => void;
}
