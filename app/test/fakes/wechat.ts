// A WeChat SDK bridge whose answers a test sets and whose responses a test sends.
import type { WechatAuthRequest, WechatBridge, WechatResponse } from '../../src/platform/wechat/types';

class FakeWechat {
  installed = true;
  /** What sendAuthRequest answers; null: it never answers (a hung bridge). */
  sendAccepted = true;
  /** null: registerApp never answers. */
  registerAnswer: boolean | null = true;
  authRequests: WechatAuthRequest[] = [];
  private listeners = new Set<(response: WechatResponse) => void>();
  /** Sent right after an accepted request, as WeChat would after the user's choice. */
  autoRespond: WechatResponse | null = null;
  /** An answer kept by the native side while the app was not running, handed over once. */
  pending: WechatResponse | null = null;

  get subscriberCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.installed = true;
    this.sendAccepted = true;
    this.registerAnswer = true;
    this.authRequests = [];
    this.listeners.clear();
    this.autoRespond = null;
    this.pending = null;
  }

  respond(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }

  readonly bridge: WechatBridge = {
    registerApp: () =>
      this.registerAnswer === null ? new Promise<boolean>(() => {}) : Promise.resolve(this.registerAnswer),
    isInstalled: async () => this.installed,
    sendAuthRequest: async (request) => {
      this.authRequests.push(request);
      if (this.sendAccepted && this.autoRespond) {
        const response = this.autoRespond;
        setTimeout(() => this.respond(response), 0);
      }
      return this.sendAccepted;
    },
    takePendingResponse: async () => {
      const kept = this.pending;
      this.pending = null;
      return kept;
    },
    subscribe: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };
}

export const fakeWechat = new FakeWechat();
