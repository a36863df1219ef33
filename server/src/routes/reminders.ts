import type { FastifyInstance } from 'fastify';

import { requireAdmin } from '../admin';
import { therapistOf } from '../consoleSession';
import type { ServiceContext } from '../context';
import { badRequest } from '../errors';
import { reminderScheduler, remindersIdle, runReminders } from '../reminders';
import { parsePreferences, readPreferences, writePreferences } from '../reminders/preferences';
import { KIND_LABELS, type PushKind } from '../reminders/texts';
import { requirePatient } from '../sessions';
import { requireOwnPatient } from '../therapists';
import { parseId } from '../validation';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far back the console lists a patient's pushes. */
const CONSOLE_DAYS = 14;

interface PushRow {
  id: number;
  patient_id: number;
  day: string;
  kind: PushKind;
  due_at_ms: number;
  state: string;
  title: string | null;
  body: string | null;
  attempts: number;
  result: string | null;
  finished_at_ms: number | null;
}

function optionalPatientId(raw: unknown): number | null {
  if (raw === undefined) return null;
  const id = parseId(raw);
  if (id === null) throw badRequest('invalid patient_id');
  return id;
}

export function registerReminders(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/patients/me/reminders', async (request) =>
    readPreferences(ctx, await requirePatient(ctx.db, request)),
  );

  app.put('/patients/me/reminders', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const prefs = parsePreferences(request.body);
    await writePreferences(ctx, patientId, prefs);
    return readPreferences(ctx, patientId);
  });

  // What the development sender delivered, newest first (tests, journeys, a developer's check).
  app.get('/admin/push-outbox', async (request) => {
    requireAdmin(ctx, request);
    const patientId = optionalPatientId((request.query as { patient_id?: unknown }).patient_id);
    const rows = await ctx.db.all<{ registration_ids: string }>(
      `SELECT id, schedule_id, patient_id, kind, title, body, registration_ids, created_at FROM push_outbox
       ${patientId === null ? '' : 'WHERE patient_id = ?'} ORDER BY id DESC`,
      patientId === null ? [] : [patientId],
    );
    return rows.map((r) => ({ ...r, registration_ids: JSON.parse(r.registration_ids) as string[] }));
  });

  // Every row of the schedule, whatever became of it.
  app.get('/admin/pushes', async (request) => {
    requireAdmin(ctx, request);
    const patientId = optionalPatientId((request.query as { patient_id?: unknown }).patient_id);
    return ctx.db.all(
      `SELECT id, patient_id, day, kind, due_at_ms, state, title, body, attempts, result, finished_at_ms FROM push_schedule
       ${patientId === null ? '' : 'WHERE patient_id = ?'} ORDER BY due_at_ms, id`,
      patientId === null ? [] : [patientId],
    );
  });

  app.post('/admin/reminders/run', async (request) => {
    requireAdmin(ctx, request);
    return reminderScheduler(ctx).tick();
  });

  app.get('/console/api/patients/:id/pushes', async (request) => {
    const therapist = await therapistOf(ctx, request);
    const patientId = await requireOwnPatient(
      ctx.db,
      therapist.id,
      parseId((request.params as { id: string }).id),
    );
    const since = ctx.clock.nowMs() - CONSOLE_DAYS * DAY_MS;
    const rows = await ctx.db.all<PushRow>(
      `SELECT id, patient_id, day, kind, due_at_ms, state, title, body, attempts, result, finished_at_ms FROM push_schedule
       WHERE patient_id = ? AND state IN ('sent', 'failed') AND COALESCE(finished_at_ms, due_at_ms) >= ?
       ORDER BY COALESCE(finished_at_ms, due_at_ms) DESC, id DESC`,
      [patientId, since],
    );
    return rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      kind_label: KIND_LABELS[r.kind] ?? r.kind,
      title: r.title,
      at: new Date(r.finished_at_ms ?? r.due_at_ms).toISOString(),
      sent: r.state === 'sent',
      attempts: r.attempts,
      result: r.result,
    }));
  });

  let timer: NodeJS.Timeout | null = null;
  // The timer's pass still at work: a beat that comes meanwhile is left out rather than queued behind it.
  let running: Promise<void> | null = null;
  app.addHook('onReady', async () => {
    const seconds = ctx.settings.push.tickSeconds;
    if (seconds > 0) {
      timer = setInterval(() => {
        if (running) return;
        running = runReminders(ctx).finally(() => {
          running = null;
        });
      }, seconds * 1000);
      timer.unref();
    }
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    // A pass still running finishes before the database closes.
    await remindersIdle(ctx);
  });
}
