/*
 * Reads the reminder choices from a checked answer, holds them in read-only fields and writes them
 * back under the service's names. A change goes through with, which returns a new object and
 * leaves the old one as it was; toJson then gives the full set of settings, not just the changed
 * ones.
 */
import { reminders } from '@buhengan/api-schema';

import { parseWire } from './wire';

/** The patient's reminder choices, kept on the service (GET / PUT /patients/me/reminders). */
export class ReminderSettings {
  constructor(
    readonly dailyEnabled: boolean,
    /** "HH:MM" in `timeZone`. */
    readonly dailyTime: string,
    readonly followUpEnabled: boolean,
    readonly therapistEnabled: boolean,
    readonly quietStart: string,
    readonly quietEnd: string,
    readonly timeZone: string,
  ) {}

  static fromJson(json: unknown): ReminderSettings {
    const v = parseWire('ReminderSettings', reminders.reminderSettings, json);
    return new ReminderSettings(
      v.daily_enabled,
      v.daily_time,
      v.follow_up_enabled,
      v.therapist_enabled,
      v.quiet_start,
      v.quiet_end,
      v.time_zone,
    );
  }

  with(change: Partial<Omit<ReminderSettings, 'with' | 'toJson'>>): ReminderSettings {
    // Spreading copies the fields but not the prototype's methods, so the result is rebuilt
    // through the constructor. Later keys win: with({ dailyEnabled: false }) changes that field
    // and keeps the other six.
    const next = { ...this, ...change };
    return new ReminderSettings(
      next.dailyEnabled,
      next.dailyTime,
      next.followUpEnabled,
      next.therapistEnabled,
      next.quietStart,
      next.quietEnd,
      next.timeZone,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      daily_enabled: this.dailyEnabled,
      daily_time: this.dailyTime,
      follow_up_enabled: this.followUpEnabled,
      therapist_enabled: this.therapistEnabled,
      quiet_start: this.quietStart,
      quiet_end: this.quietEnd,
      time_zone: this.timeZone,
    };
  }
}
