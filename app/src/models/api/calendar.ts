import { parseISO } from 'date-fns';

import { programme } from '@buhengan/api-schema';

import { dateOnly, type Json } from './record';
import { parseWire } from './wire';

/** True when an ISO 8601 text has a time part ending in "Z" or a numeric offset. */
function hasZone(text: string): boolean {
  const time = text.split(/[T ]/)[1];
  return time !== undefined && /(Z|[+-]\d{2}(:?\d{2})?)$/i.test(time);
}

/**
 * A calendar day: the parsed instant and the date it was written for, at local midnight. A text with a
 * zone keeps its written (UTC) date rather than the local date of the instant.
 */
function calendarDay(text: string): { instant: Date; date: Date } {
  const instant = parseISO(text);
  const date = hasZone(text)
    ? new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate())
    : new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
  return { instant, date };
}

/** One month of check-ins. */
export class ApiCalendar {
  constructor(
    /** The days with at least one logged session, as parsed, in the order received. */
    readonly days: readonly Date[],
    /** The current run of consecutive days with a session. */
    readonly streakDays: number,
    /** The calendar date each of `days` was written for, at local midnight (same order). */
    readonly dates: readonly Date[] = days.map((d) => new Date(d.getFullYear(), d.getMonth(), d.getDate())),
  ) {}

  static fromJson(json: unknown): ApiCalendar {
    const v = parseWire('ApiCalendar', programme.calendar, json);
    const days = v.days.map(calendarDay);
    return new ApiCalendar(
      days.map((d) => d.instant),
      v.streak_days,
      days.map((d) => d.date),
    );
  }

  toJson(): Json {
    return { days: this.dates.map(dateOnly), streak_days: this.streakDays };
  }
}
