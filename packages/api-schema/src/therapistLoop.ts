import * as z from 'zod/mini';

import { isoDate, maybe } from './wire';

// The therapist's loop with a patient (extensions): the message thread, and the recommended plan.

export const messageSender = z.enum(['patient', 'therapist']);

/** One message of a project's thread. */
export const message = z.object({
  id: z.int(),
  from: messageSender,
  text: z.string(),
  sent_at: isoDate,
  read_at: maybe(isoDate),
});

/** GET /projects/{id}/messages: the newest messages, oldest first, and how many from the other side are unread. */
export const thread = z.object({ messages: z.array(message), unread_count: z.int() });

/** A thread of the therapist's patients with unread messages (the worklist's 新消息). */
/** POST /projects/{id}/messages/read: what is still unread. */
export const unreadCount = z.object({ unread_count: z.int() });

export const unreadThread = z.object({
  patient_id: z.int(),
  patient_name: z.nullable(z.string()),
  project_id: z.int(),
  unread_count: z.int(),
  last_at: z.string(),
});

export const side = z.enum(['left', 'right', 'both']);

/** The templates, the one the therapist recommends and the one the patient took (week 1's). */
export const planChoice = z.object({
  templates: z.array(
    z.object({
      template_id: z.int(),
      name: z.string(),
      sessions_per_week: z.int(),
      description: maybe(z.string()),
    }),
  ),
  recommended_template_id: z.nullable(z.int()),
  chosen: z.nullable(z.object({ id: z.int(), name: z.string() })),
});
