import { array, int, literal, object, oneOf, optional, type Out, parseRecord, string, withoutAbsent } from '../json';
import { dateTime, type Json } from './record';

// The thread with the therapist (an extension): a service without it answers 404.

const messageSchema = object({
  id: int,
  from: oneOf(literal('patient'), literal('therapist')),
  text: string,
  sent_at: dateTime,
  read_at: optional(dateTime),
});

/** One message of the thread with the therapist. */
export class ApiMessage {
  constructor(
    readonly id: number,
    readonly from: 'patient' | 'therapist',
    readonly text: string,
    readonly sentAt: Date,
    readonly readAt?: Date,
  ) {}

  static fromJson(json: unknown): ApiMessage {
    return ApiMessage._from(parseRecord('ApiMessage', messageSchema, json));
  }

  static _from(v: Out<typeof messageSchema>): ApiMessage {
    return new ApiMessage(v.id, v.from, v.text, v.sent_at, v.read_at);
  }

  toJson(): Json {
    return withoutAbsent({
      id: this.id,
      from: this.from,
      text: this.text,
      sent_at: this.sentAt.toISOString(),
      read_at: this.readAt?.toISOString(),
    });
  }
}

const threadSchema = object({ messages: array(messageSchema), unread_count: int });

/** The newest messages, oldest first, and how many of the therapist's are unread. */
export class ApiThread {
  constructor(
    readonly messages: readonly ApiMessage[],
    readonly unreadCount: number,
  ) {}

  static fromJson(json: unknown): ApiThread {
    const v = parseRecord('ApiThread', threadSchema, json);
    return new ApiThread(v.messages.map(ApiMessage._from), v.unread_count);
  }
}

export const unreadCountFromJson = (json: unknown): number =>
  parseRecord('ApiUnreadCount', object({ unread_count: int }), json).unread_count;
