import { type Checked, therapistLoop } from '@buhengan/api-schema';

import { withoutAbsent } from '../json';
import { type Json, toDate } from './record';
import { parseWire } from './wire';

// The thread with the therapist (an extension): a service without it answers 404.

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
    return ApiMessage._from(parseWire('ApiMessage', therapistLoop.message, json));
  }

  static _from(v: Checked<typeof therapistLoop.message>): ApiMessage {
    return new ApiMessage(v.id, v.from, v.text, toDate(v.sent_at), v.read_at ? toDate(v.read_at) : undefined);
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

/** The newest messages, oldest first, and how many of the therapist's are unread. */
export class ApiThread {
  constructor(
    readonly messages: readonly ApiMessage[],
    readonly unreadCount: number,
  ) {}

  static fromJson(json: unknown): ApiThread {
    const v = parseWire('ApiThread', therapistLoop.thread, json);
    return new ApiThread(v.messages.map(ApiMessage._from), v.unread_count);
  }
}

export const unreadCountFromJson = (json: unknown): number =>
  parseWire('ApiUnreadCount', therapistLoop.unreadCount, json).unread_count;
