/** One text message carrying a one-time code. */
export interface SmsMessage {
  /** A mainland mobile number, 11 digits without a prefix. */
  phone: string;
  code: string;
  /** The code's purpose ("login", "delete", …): a provider may word each with its own template. */
  purpose: string;
}

/** How one-time codes leave the service. */
export interface SmsGateway {
  /** "outbox" or the provider's name, for the log. */
  readonly name: string;
  /** Resolves once the provider has accepted the message; rejects with an `SmsSendError` otherwise. */
  sendCode(message: SmsMessage): Promise<void>;
}

/**
 * Why a message was not accepted: `number` the provider refuses this number, `throttled` it refuses
 * more messages to it for now, `unavailable` anything else (unreachable, slow, refused our account or
 * template, an answer it should not give).
 */
export type SmsFailureKind = 'number' | 'throttled' | 'unavailable';

export class SmsSendError extends Error {
  constructor(
    readonly kind: SmsFailureKind,
    /** For the log: the provider's error code and HTTP status, never the number, the code or a key. */
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'SmsSendError';
  }
}

/** A number as the log may show it: 138****5678. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
