import { z } from 'zod';

import type { ServiceContext } from '../context';
import { badRequest } from '../errors';
import { tooManyRequests, windowWait } from '../limits';
import { tellPatient } from '../patientNotices';
import { parseBody } from '../validation';
import type { ProjectRow } from './rows';

/**
 * The thread between a patient and their therapist, one per project. Messages are health data:
 * they go with the account (their rows hang off the project), and no log line carries their text.
 */

export const MESSAGE_MAX_CHARS = 2000;
/** How much of a thread one answer carries: the newest messages, oldest first. */
export const THREAD_LIMIT = 200;
// A patient typing fast sends a few in a row; dozens a minute is a script.
const PATIENT_BURST = 10;
const PATIENT_BURST_MS = 60_000;

export type Sender = 'patient' | 'therapist';

const sendSchema = z.object({ text: z.string().max(MESSAGE_MAX_CHARS * 2) });
const readSchema = z.object({ up_to_id: z.number().int().positive() });

interface MessageRow {
  id: number;
  sender: Sender;
  body: string;
  created_at: string;
  read_at: string | null;
}

function messageJson(row: MessageRow): Record<string, unknown> {
  return {
    id: row.id,
    from: row.sender,
    text: row.body,
    sent_at: row.created_at,
    ...(row.read_at ? { read_at: row.read_at } : {}),
  };
}

/** The thread as `reader` sees it: the newest messages, oldest first, and how many from the other side are unread. */
export async function threadJson(
  ctx: ServiceContext,
  project: ProjectRow,
  reader: Sender,
): Promise<Record<string, unknown>> {
  const rows = (
    await ctx.db.all<MessageRow>(
      'SELECT id, sender, body, created_at, read_at FROM project_messages WHERE project_id = ? ORDER BY id DESC LIMIT ?',
      [project.id, THREAD_LIMIT],
    )
  ).reverse();
  return { messages: rows.map(messageJson), unread_count: await unreadCount(ctx, project.id, reader) };
}

export async function unreadCount(ctx: ServiceContext, projectId: number, reader: Sender): Promise<number> {
  const row = await ctx.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM project_messages WHERE project_id = ? AND sender <> ? AND read_at IS NULL',
    [projectId, reader],
  );
  return row?.n ?? 0;
}

/** The text of a message, trimmed; empty, whitespace-only and over-long texts are refused. */
function messageText(rawBody: unknown): string {
  const text = parseBody(sendSchema, rawBody).text.trim();
  if (text === '') throw badRequest('消息不能为空');
  if ([...text].length > MESSAGE_MAX_CHARS) throw badRequest(`消息不能超过 ${MESSAGE_MAX_CHARS} 字`);
  return text;
}

export async function sendMessage(
  ctx: ServiceContext,
  project: ProjectRow,
  sender: Sender,
  therapistId: number | null,
  rawBody: unknown,
): Promise<Record<string, unknown>> {
  const text = messageText(rawBody);
  const now = ctx.clock.now();
  const nowMs = now.getTime();
  // The burst count and the new message in one transaction: two sends at once cannot both slip under the limit.
  const row = await ctx.db.transaction(async () => {
    if (sender === 'patient') {
      const times = (
        await ctx.db.all<{ t: number }>(
          `SELECT created_at_ms AS t FROM project_messages m JOIN projects p ON p.id = m.project_id
           WHERE p.patient_id = ? AND m.sender = 'patient' AND m.created_at_ms > ? ORDER BY m.created_at_ms, m.id`,
          [project.patient_id, nowMs - PATIENT_BURST_MS],
        )
      ).map((r) => r.t);
      const wait = windowWait(times, PATIENT_BURST, PATIENT_BURST_MS, nowMs);
      if (wait !== null) throw tooManyRequests('消息发送太频繁，请稍后再试', wait);
    }
    const inserted = await ctx.db.get<MessageRow>(
      `INSERT INTO project_messages (project_id, sender, therapist_id, body, created_at, created_at_ms)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id, sender, body, created_at, read_at`,
      [project.id, sender, therapistId, text, now.toISOString(), nowMs],
    );
    return inserted as MessageRow;
  });
  if (sender === 'therapist') await tellPatient(ctx, project.patient_id, 'message');
  return messageJson(row);
}

/** Marks the other side's messages up to `up_to_id` as read by `reader`. */
export async function markRead(
  ctx: ServiceContext,
  project: ProjectRow,
  reader: Sender,
  rawBody: unknown,
): Promise<Record<string, unknown>> {
  const { up_to_id: upTo } = parseBody(readSchema, rawBody);
  await ctx.db.run(
    'UPDATE project_messages SET read_at = ? WHERE project_id = ? AND sender <> ? AND id <= ? AND read_at IS NULL',
    [ctx.clock.now().toISOString(), project.id, reader, upTo],
  );
  return { unread_count: await unreadCount(ctx, project.id, reader) };
}

/** The therapist's patients with unread messages: the worklist's "新消息". */
export function unreadThreads(ctx: ServiceContext, therapistId: number): Promise<Record<string, unknown>[]> {
  return ctx.db.all<Record<string, unknown>>(
    `SELECT p.id AS patient_id, p.name AS patient_name, m.project_id, COUNT(*) AS unread_count,
            MAX(m.created_at) AS last_at
     FROM project_messages m JOIN projects pr ON pr.id = m.project_id
     JOIN patients p ON p.id = pr.patient_id
     JOIN patient_therapists a ON a.patient_id = p.id
     WHERE a.therapist_id = ? AND p.deleted_at IS NULL AND m.sender = 'patient' AND m.read_at IS NULL
     GROUP BY m.project_id, p.id, p.name ORDER BY last_at DESC, m.project_id`,
    [therapistId],
  );
}
