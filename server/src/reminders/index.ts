import type { ServiceContext } from '../context';
import type { ProjectRow } from '../programme/rows';
import { caitNextDue } from '../recovery/cait';
import { JPushSender } from './jpush';
import { nextDay } from './localTime';
import { OutboxSender } from './outbox';
import { type RecoveryRecordHook, ReminderScheduler } from './schedule';
import type { PushSender } from './sender';
import { type NewsKind, TEXTS, weekPassedText } from './texts';

const schedulers = new WeakMap<ServiceContext, ReminderScheduler>();

/** JPush when the service holds its keys, else the development outbox. */
export function pushSenderFor(ctx: ServiceContext): PushSender {
  return ctx.settings.push.jpushAppKey ? new JPushSender(ctx.settings.push) : new OutboxSender(ctx);
}

/** Days between two reminders of the function self-assessment: a gentle nudge, not a daily nag. */
const RECOVERY_RECORD_SPACING_DAYS = 3;

/** The recovery record's self-assessment (CAIT) when one of the patient's projects has it due. */
export const recoveryRecordDue: RecoveryRecordHook = (ctx, patientId, day) => {
  const projects = ctx.db
    .prepare("SELECT * FROM projects WHERE patient_id = ? AND (status IS NULL OR status <> 'done')")
    .all(patientId) as ProjectRow[];
  if (!projects.some((p) => caitNextDue(ctx, p)?.dueNow)) return null;
  const recent = ctx.db
    .prepare(
      "SELECT day FROM push_schedule WHERE patient_id = ? AND kind = 'recovery_record_due' AND state = 'sent'",
    )
    .all(patientId) as { day: string }[];
  const tooSoon = recent.some((r) => {
    let d = r.day;
    for (let i = 0; i < RECOVERY_RECORD_SPACING_DAYS; i++, d = nextDay(d)) if (d === day) return true;
    return false;
  });
  return tooSoon ? null : TEXTS.recovery_record;
};

/** The schedule of this service instance, made on first use. */
export function reminderScheduler(ctx: ServiceContext): ReminderScheduler {
  let scheduler = schedulers.get(ctx);
  if (!scheduler) {
    scheduler = new ReminderScheduler(ctx, pushSenderFor(ctx), recoveryRecordDue);
    schedulers.set(ctx, scheduler);
  }
  return scheduler;
}

/** Waits for a pass still running, without starting one (the database is about to close). */
export function remindersIdle(ctx: ServiceContext): Promise<void> {
  return schedulers.get(ctx)?.idle() ?? Promise.resolve();
}

/** Runs the schedule now and reports a failure on the console instead of throwing. */
export async function runReminders(ctx: ServiceContext): Promise<void> {
  try {
    await reminderScheduler(ctx).tick();
  } catch (error) {
    ctx.print(`[push] schedule pass failed: ${(error as Error).message}`);
  }
}

/**
 * Tells the patient that the therapist passed a review: the baseline (week 0), or a training week
 * with its feedback. Queued in the schedule and sent at once unless quiet hours or the day's limit say later.
 */
export function notifyReviewPassed(ctx: ServiceContext, patientId: number, week: number): void {
  if (week === 0) {
    notify(ctx, patientId, 'baseline_passed');
    return;
  }
  reminderScheduler(ctx).queueEvent(patientId, 'week_passed', weekPassedText(week));
  void runReminders(ctx);
}

/**
 * Queues a piece of the therapist's news and runs the schedule at once. One of a kind a day: a
 * second message on the same day adds nothing the first push did not say.
 */
export function notify(ctx: ServiceContext, patientId: number, kind: Exclude<NewsKind, 'week_passed'>): void {
  reminderScheduler(ctx).queueEvent(patientId, kind, TEXTS[kind]);
  void runReminders(ctx);
}
