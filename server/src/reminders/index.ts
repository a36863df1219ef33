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
export const recoveryRecordDue: RecoveryRecordHook = async (ctx, patientId, day) => {
  const projects = await ctx.db.all<ProjectRow>(
    "SELECT * FROM projects WHERE patient_id = ? AND (status IS NULL OR status <> 'done') ORDER BY id",
    [patientId],
  );
  let due = false;
  for (const p of projects) if (!due) due = (await caitNextDue(ctx, p))?.dueNow ?? false;
  if (!due) return null;
  const recent = await ctx.db.all<{ day: string }>(
    "SELECT day FROM push_schedule WHERE patient_id = ? AND kind = 'recovery_record_due' AND state = 'sent' ORDER BY day",
    [patientId],
  );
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
 * Tells the patient that the therapist passed a review (call it after the review's transaction): the baseline (week 0), or a training week
 * with its feedback. Queued in the schedule and sent at once unless quiet hours or the day's limit say later.
 */
export async function notifyReviewPassed(
  ctx: ServiceContext,
  patientId: number,
  week: number,
): Promise<void> {
  if (week === 0) {
    await notify(ctx, patientId, 'baseline_passed');
    return;
  }
  await reminderScheduler(ctx).queueEvent(patientId, 'week_passed', weekPassedText(week));
  void runReminders(ctx);
}

/**
 * Queues a piece of the therapist's news and runs the schedule at once. One of a kind a day: a
 * second message on the same day adds nothing the first push did not say.
 */
export async function notify(
  ctx: ServiceContext,
  patientId: number,
  kind: Exclude<NewsKind, 'week_passed'>,
): Promise<void> {
  await reminderScheduler(ctx).queueEvent(patientId, kind, TEXTS[kind]);
  // The pass runs on its own: the request that queued the news does not wait for the push.
  void runReminders(ctx);
}
