import type { ServiceContext } from '../context';
import { JPushSender } from './jpush';
import { OutboxSender } from './outbox';
import { ReminderScheduler } from './schedule';
import type { PushSender } from './sender';
import { type NewsKind, TEXTS, weekPassedText } from './texts';

const schedulers = new WeakMap<ServiceContext, ReminderScheduler>();

/** JPush when the service holds its keys, else the development outbox. */
export function pushSenderFor(ctx: ServiceContext): PushSender {
  return ctx.settings.push.jpushAppKey ? new JPushSender(ctx.settings.push) : new OutboxSender(ctx);
}

/** The schedule of this service instance, made on first use. */
export function reminderScheduler(ctx: ServiceContext): ReminderScheduler {
  let scheduler = schedulers.get(ctx);
  if (!scheduler) {
    scheduler = new ReminderScheduler(ctx, pushSenderFor(ctx));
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
