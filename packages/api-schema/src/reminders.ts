import * as z from 'zod/mini';

/** GET and PUT /patients/me/reminders: the patient's reminder choices ("HH:MM" in `time_zone`). */
export const reminderSettings = z.object({
  daily_enabled: z.boolean(),
  daily_time: z.string(),
  follow_up_enabled: z.boolean(),
  therapist_enabled: z.boolean(),
  quiet_start: z.string(),
  quiet_end: z.string(),
  time_zone: z.string(),
});

/** One push of GET /console/api/patients/{id}/pushes: its kind, when it went out or failed, and how. */
export const pushRecord = z.object({
  id: z.number(),
  kind: z.string(),
  kind_label: z.string(),
  title: z.nullable(z.string()),
  at: z.string(),
  sent: z.boolean(),
  attempts: z.number(),
  result: z.nullable(z.string()),
});

export const pushRecords = z.array(pushRecord);
