/** One push to one patient's phones: a row of the schedule, sent once. */
export interface PushMessage {
  scheduleId: number;
  patientId: number;
  kind: string;
  title: string;
  body: string;
  registrationIds: string[];
  /** The provider's idempotency key of an earlier try of this push, if one was taken. */
  providerRef: string | null;
  /** After this instant the push is worthless: the provider must not deliver it later either. */
  expiresAtMs: number;
}

export type PushOutcome =
  /** Handed to the provider (or the outbox); `ref` names it there. */
  | { outcome: 'sent'; ref: string | null; detail: string }
  /** Nothing can have been delivered twice by trying again (a network failure, a 5xx, a rate limit). */
  | { outcome: 'retry'; detail: string }
  /** Refused for good; ids the provider does not know are listed to be dropped. */
  | { outcome: 'failed'; detail: string; invalidRegistrationIds?: string[] };

export interface PushSender {
  /** "jpush" or "outbox", for the log and the admin API. */
  readonly name: string;
  /**
   * Sends the push. `remember` stores an idempotency key in the schedule before the request that
   * could deliver goes out (awaited: the key is stored before), so that a retry after a crash or a
   * lost answer reuses it.
   */
  send(message: PushMessage, now: number, remember: (ref: string) => Promise<void>): Promise<PushOutcome>;
}
