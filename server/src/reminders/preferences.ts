import { checkWire, reminders, type Wire } from '@buhengan/api-schema';

import type { ServiceContext } from '../context';
import { badRequest } from '../errors';
import { inQuietHours, isKnownTimeZone, parseHhMm } from './localTime';

/** A patient's reminder choices, as the app reads and writes them. */
export type ReminderPreferences = Wire<typeof reminders.reminderSettings>;

export const DEFAULT_PREFERENCES: Omit<ReminderPreferences, 'time_zone'> = {
  daily_enabled: true,
  daily_time: '19:00',
  follow_up_enabled: true,
  therapist_enabled: true,
  quiet_start: '22:00',
  quiet_end: '08:00',
};

interface PreferencesRow {
  daily_enabled: number;
  daily_time: string;
  follow_up_enabled: number;
  therapist_enabled: number;
  quiet_start: string;
  quiet_end: string;
  time_zone: string;
}

export async function readPreferences(ctx: ServiceContext, patientId: number): Promise<ReminderPreferences> {
  const row = await ctx.db.get<PreferencesRow>(
    `SELECT daily_enabled, daily_time, follow_up_enabled, therapist_enabled, quiet_start, quiet_end, time_zone
     FROM reminder_settings WHERE patient_id = ?`,
    [patientId],
  );
  if (!row) return { ...DEFAULT_PREFERENCES, time_zone: ctx.settings.push.defaultTimeZone };
  return {
    daily_enabled: row.daily_enabled === 1,
    daily_time: row.daily_time,
    follow_up_enabled: row.follow_up_enabled === 1,
    therapist_enabled: row.therapist_enabled === 1,
    quiet_start: row.quiet_start,
    quiet_end: row.quiet_end,
    time_zone: row.time_zone,
  };
}

const TIME_FIELDS = ['daily_time', 'quiet_start', 'quiet_end'] as const;

/** Checks a body of PUT /patients/me/reminders; every refusal is a 400 the app can show as it stands. */
export function parsePreferences(body: unknown): ReminderPreferences {
  const checked = checkWire(reminders.reminderSettings, body);
  if (!checked.ok) throw badRequest('提醒设置不完整，请重试');
  const prefs: ReminderPreferences = checked.value;
  for (const field of TIME_FIELDS) {
    if (parseHhMm(prefs[field]) === null) {
      throw badRequest(
        field === 'daily_time' ? '提醒时间格式不对，应为 HH:MM' : '免打扰时间格式不对，应为 HH:MM',
      );
    }
  }
  if (!isKnownTimeZone(prefs.time_zone)) throw badRequest('无法识别的时区');
  const quietStart = parseHhMm(prefs.quiet_start)!;
  const quietEnd = parseHhMm(prefs.quiet_end)!;
  if (quietStart === quietEnd) throw badRequest('免打扰时段的开始和结束不能相同');
  if (inQuietHours(parseHhMm(prefs.daily_time)!, quietStart, quietEnd)) {
    throw badRequest('提醒时间在免打扰时段内，请换一个时间');
  }
  return prefs;
}

export async function writePreferences(
  ctx: ServiceContext,
  patientId: number,
  prefs: ReminderPreferences,
): Promise<void> {
  await ctx.db.run(
    `INSERT INTO reminder_settings
       (patient_id, daily_enabled, daily_time, follow_up_enabled, therapist_enabled, quiet_start, quiet_end, time_zone, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (patient_id) DO UPDATE SET daily_enabled = excluded.daily_enabled, daily_time = excluded.daily_time,
       follow_up_enabled = excluded.follow_up_enabled, therapist_enabled = excluded.therapist_enabled,
       quiet_start = excluded.quiet_start, quiet_end = excluded.quiet_end, time_zone = excluded.time_zone,
       updated_at = excluded.updated_at`,
    [
      patientId,
      prefs.daily_enabled ? 1 : 0,
      prefs.daily_time,
      prefs.follow_up_enabled ? 1 : 0,
      prefs.therapist_enabled ? 1 : 0,
      prefs.quiet_start,
      prefs.quiet_end,
      prefs.time_zone,
      ctx.clock.now().toISOString(),
    ],
  );
}
