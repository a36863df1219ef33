import { randomBytes } from 'node:crypto';

import type { ServiceContext } from '../context';
import { currentWeek, sessionsOf, tasksOf } from '../programme/read';
import type { ProjectRow } from '../programme/rows';
import { inQuietHours, instantOf, localParts, nextDay, parseHhMm } from './localTime';
import { readPreferences, type ReminderPreferences } from './preferences';
import type { PushMessage, PushOutcome, PushSender } from './sender';
import {
  DAILY_SLOT_KINDS,
  type NewsKind,
  type PushKind,
  type PushText,
  SCHEDULED_KINDS,
  TEXTS,
} from './texts';

const MINUTE_MS = 60_000;
/** The follow-up comes this long after the daily reminder. */
export const FOLLOW_UP_MINUTES = 120;
/** Pushes a patient gets in one local day at most, whatever their kind. */
export const DAILY_CAP = 2;
/** A claim older than this (real time) was left by a process that died mid-send. */
const STALE_CLAIM_MS = 5 * MINUTE_MS;
const MAX_BACKOFF_MS = 30 * MINUTE_MS;

interface ScheduleRow {
  id: number;
  patient_id: number;
  day: string;
  kind: PushKind;
  due_at_ms: number;
  expires_at_ms: number;
  next_attempt_ms: number;
  state: string;
  title: string | null;
  body: string | null;
  attempts: number;
  claim_token: string | null;
  provider_ref: string | null;
}

export interface TickReport {
  sent: number;
  retried: number;
  failed: number;
  skipped: number;
}

/** Answers the text of the recovery record's self-assessment reminder when it is due on that day, else null. */
export type RecoveryRecordHook = (ctx: ServiceContext, patientId: number, day: string) => PushText | null;

interface Minutes {
  daily: number;
  quietStart: number;
  quietEnd: number;
}

function minutesOf(prefs: ReminderPreferences): Minutes {
  return {
    daily: parseHhMm(prefs.daily_time)!,
    quietStart: parseHhMm(prefs.quiet_start)!,
    quietEnd: parseHhMm(prefs.quiet_end)!,
  };
}

/** The instant a push due at `minute` of `day` is worthless: its quiet hours begin, or the day ends. */
function windowEnd(day: string, minute: number, m: Minutes, zone: string): number {
  return m.quietStart > minute ? instantOf(day, m.quietStart, zone) : instantOf(nextDay(day), 0, zone);
}

/** The first instant at or after `from` outside the patient's quiet hours. */
function nextAllowed(from: number, m: Minutes, zone: string): number {
  const local = localParts(from, zone);
  if (!inQuietHours(local.minutes, m.quietStart, m.quietEnd)) return from;
  const endDay = m.quietStart > m.quietEnd && local.minutes >= m.quietStart ? nextDay(local.day) : local.day;
  return instantOf(endDay, m.quietEnd, zone);
}

/** The project rows of a patient that a reminder may speak of. */
function openProjects(ctx: ServiceContext, patientId: number): ProjectRow[] {
  return ctx.db
    .prepare("SELECT * FROM projects WHERE patient_id = ? AND status IN ('train', 'upload') ORDER BY id")
    .all(patientId) as ProjectRow[];
}

/**
 * Whether a training session is still open today: a training week whose target is not reached and
 * no check-in in the patient's day (nor on the service's day, which the check-in itself counts by).
 */
function trainingOpen(ctx: ServiceContext, patientId: number, day: string, zone: string): boolean {
  const from = new Date(instantOf(day, 0, zone)).toISOString();
  const to = new Date(instantOf(nextDay(day), 0, zone)).toISOString();
  const serviceDay = ctx.clock.today();
  return openProjects(ctx, patientId).some((project) => {
    if (project.status !== 'train') return false;
    const week = currentWeek(ctx, project);
    if (!week || week.status !== 'train') return false;
    if (week.sessions_per_week !== null && sessionsOf(ctx, week.id) >= week.sessions_per_week) return false;
    const logged = ctx.db
      .prepare(
        'SELECT 1 FROM daily_logs WHERE project_id = ? AND ((logged_at >= ? AND logged_at < ?) OR day = ?)',
      )
      .get(project.id, from, to, serviceDay);
    return !logged;
  });
}

/** The assessment or weekly feedback the patient is asked for now, if any. */
function assessmentText(ctx: ServiceContext, patientId: number): PushText | null {
  for (const project of openProjects(ctx, patientId)) {
    if (project.status !== 'upload') continue;
    const week = currentWeek(ctx, project);
    if (!week || week.status !== 'upload') continue;
    const open = tasksOf(ctx, week.id).some((t) => t.answer === null);
    if (week.week === 0) {
      if (open) return TEXTS.baseline_upload;
      continue;
    }
    return open ? TEXTS.week_assessment : TEXTS.week_feedback;
  }
  return null;
}

function kindAllowed(prefs: ReminderPreferences, kind: PushKind): boolean {
  return SCHEDULED_KINDS.includes(kind) ? prefs.daily_enabled : prefs.therapist_enabled;
}

function backoff(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, MINUTE_MS * 2 ** Math.max(0, attempts - 1));
}

/**
 * The durable reminder schedule. Every push is a row of push_schedule, unique per patient, local
 * day and kind; a row is claimed in a write transaction before it is sent, so two processes on one
 * database never both send it, and a restart finds what was due in the rows, not in memory.
 */
export class ReminderScheduler {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly sender: PushSender,
    private readonly recoveryRecord: RecoveryRecordHook = () => null,
  ) {}

  get senderName(): string {
    return this.sender.name;
  }

  /** Resolves once the passes started so far have ended. */
  idle(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  /** Runs one pass; passes of one process run one after another. */
  tick(): Promise<TickReport> {
    const run = this.chain.then(() => this.runOnce());
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Queues one piece of the therapist's news for the patient, at the first moment outside quiet hours. */
  queueEvent(patientId: number, kind: NewsKind, text: PushText): void {
    const prefs = readPreferences(this.ctx, patientId);
    const m = minutesOf(prefs);
    const at = nextAllowed(this.ctx.clock.nowMs(), m, prefs.time_zone);
    const local = localParts(at, prefs.time_zone);
    this.ctx.db
      .prepare(
        `INSERT INTO push_schedule (patient_id, day, kind, due_at_ms, expires_at_ms, next_attempt_ms, title, body)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (patient_id, day, kind) DO NOTHING`,
      )
      .run(
        patientId,
        local.day,
        kind,
        at,
        windowEnd(local.day, local.minutes, m, prefs.time_zone),
        at,
        text.title,
        text.body,
      );
  }

  private async runOnce(): Promise<TickReport> {
    const now = this.ctx.clock.nowMs();
    const report: TickReport = { sent: 0, retried: 0, failed: 0, skipped: 0 };
    this.recoverStaleClaims();
    this.plan(now);
    const claimed = this.claim(now, report);
    const outcomes = await Promise.all(claimed.map((c) => this.dispatch(c.row, c.message, now)));
    for (const outcome of outcomes) {
      if (outcome === 'sent') report.sent++;
      else if (outcome === 'retry') report.retried++;
      else report.failed++;
    }
    return report;
  }

  /** A process that died between its claim and its answer left the row "sending"; the stored cid makes a new try safe. */
  private recoverStaleClaims(): void {
    this.ctx.db
      .prepare(
        "UPDATE push_schedule SET state = 'pending', claim_token = NULL WHERE state = 'sending' AND claimed_at_ms < ?",
      )
      .run(Date.now() - STALE_CLAIM_MS);
  }

  /** Adds the rows that are due by now: the daily slot and its follow-up, each decided once a day. */
  private plan(now: number): void {
    const patients = this.ctx.db
      .prepare(
        `SELECT p.id FROM patients p WHERE p.deleted_at IS NULL
           AND EXISTS (SELECT 1 FROM device_tokens d WHERE d.patient_id = p.id) ORDER BY p.id`,
      )
      .all() as { id: number }[];
    for (const { id } of patients) {
      this.ctx.db.transaction(() => this.planPatient(id, now)).immediate();
    }
  }

  private insertRow(
    patientId: number,
    day: string,
    kind: PushKind,
    due: number,
    expires: number,
    text: PushText | null,
    skipReason?: string,
  ): void {
    this.ctx.db
      .prepare(
        `INSERT INTO push_schedule (patient_id, day, kind, due_at_ms, expires_at_ms, next_attempt_ms, title, body, state, result, finished_at_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (patient_id, day, kind) DO NOTHING`,
      )
      .run(
        patientId,
        day,
        kind,
        due,
        expires,
        due,
        text?.title ?? null,
        text?.body ?? null,
        skipReason ? 'skipped' : 'pending',
        skipReason ?? null,
        skipReason ? due : null,
      );
  }

  private planPatient(patientId: number, now: number): void {
    const prefs = readPreferences(this.ctx, patientId);
    if (!prefs.daily_enabled) return;
    const zone = prefs.time_zone;
    const m = minutesOf(prefs);
    const local = localParts(now, zone);
    if (local.minutes < m.daily) return;
    const due = instantOf(local.day, m.daily, zone);
    const expires = windowEnd(local.day, m.daily, m, zone);
    const slot = this.ctx.db
      .prepare(
        `SELECT kind, state FROM push_schedule WHERE patient_id = ? AND day = ? AND kind IN (${DAILY_SLOT_KINDS.map(() => '?').join(', ')})`,
      )
      .get(patientId, local.day, ...DAILY_SLOT_KINDS) as { kind: PushKind; state: string } | undefined;
    if (!slot) {
      if (now >= expires) return;
      if (trainingOpen(this.ctx, patientId, local.day, zone)) {
        this.insertRow(patientId, local.day, 'daily_training', due, expires, TEXTS.daily_training);
        return;
      }
      const assessment = assessmentText(this.ctx, patientId);
      if (assessment) {
        this.insertRow(patientId, local.day, 'assessment_due', due, expires, assessment);
        return;
      }
      const record = this.recoveryRecord(this.ctx, patientId, local.day);
      if (record) {
        this.insertRow(patientId, local.day, 'recovery_record_due', due, expires, record);
        return;
      }
      this.insertRow(patientId, local.day, 'daily_training', due, expires, null, '今天没有待完成的训练');
      return;
    }
    const followMinute = m.daily + FOLLOW_UP_MINUTES;
    if (
      !prefs.follow_up_enabled ||
      slot.kind !== 'daily_training' ||
      slot.state !== 'sent' ||
      followMinute >= 24 * 60 ||
      inQuietHours(followMinute, m.quietStart, m.quietEnd) ||
      local.minutes < followMinute
    ) {
      return;
    }
    const followDue = instantOf(local.day, followMinute, zone);
    const followExpires = windowEnd(local.day, followMinute, m, zone);
    if (now >= followExpires) return;
    if (trainingOpen(this.ctx, patientId, local.day, zone)) {
      this.insertRow(patientId, local.day, 'follow_up', followDue, followExpires, TEXTS.follow_up);
    } else {
      this.insertRow(patientId, local.day, 'follow_up', followDue, followExpires, null, '今天的训练已完成');
    }
  }

  private finish(row: ScheduleRow, state: 'skipped' | 'failed', result: string, now: number): void {
    this.ctx.db
      .prepare(
        'UPDATE push_schedule SET state = ?, result = ?, finished_at_ms = ?, claim_token = NULL WHERE id = ?',
      )
      .run(state, result, now, row.id);
  }

  /** Why a pending row must not go out now, or null when it may. */
  private stillWanted(row: ScheduleRow, prefs: ReminderPreferences): string | null {
    if (!kindAllowed(prefs, row.kind)) return '提醒已关闭';
    if (row.kind === 'daily_training' || row.kind === 'follow_up') {
      if (!trainingOpen(this.ctx, row.patient_id, row.day, prefs.time_zone)) return '今天的训练已完成';
    }
    if (row.kind === 'assessment_due' && !assessmentText(this.ctx, row.patient_id)) return '评估已完成';
    return null;
  }

  /** Claims every pending row due by now, in one write transaction. */
  private claim(now: number, report: TickReport): { row: ScheduleRow; message: PushMessage }[] {
    return this.ctx.db
      .transaction(() => {
        const rows = this.ctx.db
          .prepare(
            "SELECT * FROM push_schedule WHERE state = 'pending' AND next_attempt_ms <= ? ORDER BY due_at_ms, id LIMIT 200",
          )
          .all(now) as ScheduleRow[];
        const claimed: { row: ScheduleRow; message: PushMessage }[] = [];
        for (const row of rows) {
          if (now >= row.expires_at_ms) {
            const why = row.attempts > 0 ? '推送服务当天一直未能送达，已放弃' : '已过提醒时间，未发送';
            this.finish(row, row.attempts > 0 ? 'failed' : 'skipped', why, now);
            this.ctx.print(
              `[push] #${row.id} ${row.kind} for patient ${row.patient_id} dropped after ${row.attempts} attempt(s): its time is over`,
            );
            if (row.attempts > 0) report.failed++;
            else report.skipped++;
            continue;
          }
          const patient = this.ctx.db
            .prepare('SELECT deleted_at FROM patients WHERE id = ?')
            .get(row.patient_id) as { deleted_at: string | null } | undefined;
          if (!patient || patient.deleted_at !== null) {
            this.finish(row, 'skipped', '账号已注销', now);
            report.skipped++;
            continue;
          }
          const prefs = readPreferences(this.ctx, row.patient_id);
          const unwanted = this.stillWanted(row, prefs);
          if (unwanted) {
            this.finish(row, 'skipped', unwanted, now);
            report.skipped++;
            continue;
          }
          const m = minutesOf(prefs);
          const allowedAt = nextAllowed(now, m, prefs.time_zone);
          if (allowedAt > now) {
            // Quiet hours chosen after the row was planned: news waits for their end, a reminder lapses.
            if (SCHEDULED_KINDS.includes(row.kind)) {
              this.finish(row, 'skipped', '免打扰时段', now);
              report.skipped++;
            } else {
              this.moveTo(row, allowedAt, m, prefs.time_zone, report);
            }
            continue;
          }
          const today = this.ctx.db
            .prepare(
              "SELECT COUNT(*) AS n FROM push_schedule WHERE patient_id = ? AND day = ? AND state IN ('sent', 'sending')",
            )
            .get(row.patient_id, row.day) as { n: number };
          if (today.n >= DAILY_CAP) {
            if (SCHEDULED_KINDS.includes(row.kind)) {
              this.finish(row, 'skipped', '今天已提醒两次', now);
              report.skipped++;
            } else {
              this.moveTo(
                row,
                nextAllowed(instantOf(nextDay(row.day), 0, prefs.time_zone), m, prefs.time_zone),
                m,
                prefs.time_zone,
                report,
              );
            }
            continue;
          }
          // The ids registered to this patient now: a phone that moved to another account is not used.
          const devices = (
            this.ctx.db
              .prepare('SELECT device_token FROM device_tokens WHERE patient_id = ? ORDER BY id')
              .all(row.patient_id) as {
              device_token: string;
            }[]
          ).map((d) => d.device_token);
          if (devices.length === 0) {
            this.finish(row, 'skipped', '没有登记推送的手机', now);
            report.skipped++;
            continue;
          }
          const token = randomBytes(12).toString('hex');
          this.ctx.db
            .prepare(
              `UPDATE push_schedule SET state = 'sending', claim_token = ?, claimed_at_ms = ?, attempts = attempts + 1,
                 registration_ids = ? WHERE id = ? AND state = 'pending'`,
            )
            .run(token, Date.now(), JSON.stringify(devices), row.id);
          const fresh = { ...row, claim_token: token, attempts: row.attempts + 1 };
          claimed.push({
            row: fresh,
            message: {
              scheduleId: row.id,
              patientId: row.patient_id,
              kind: row.kind,
              title: row.title ?? '',
              body: row.body ?? '',
              registrationIds: devices,
              providerRef: row.provider_ref,
              expiresAtMs: row.expires_at_ms,
            },
          });
        }
        return claimed;
      })
      .immediate();
  }

  /** Moves a piece of news to a later moment (its own day), or drops it when that day already has one. */
  private moveTo(row: ScheduleRow, at: number, m: Minutes, zone: string, report: TickReport): void {
    const local = localParts(at, zone);
    const taken = this.ctx.db
      .prepare('SELECT 1 FROM push_schedule WHERE patient_id = ? AND day = ? AND kind = ? AND id <> ?')
      .get(row.patient_id, local.day, row.kind, row.id);
    if (taken) {
      this.finish(row, 'skipped', '同类消息已安排', at);
      report.skipped++;
      return;
    }
    this.ctx.db
      .prepare(
        'UPDATE push_schedule SET day = ?, due_at_ms = ?, next_attempt_ms = ?, expires_at_ms = ? WHERE id = ?',
      )
      .run(local.day, at, at, windowEnd(local.day, local.minutes, m, zone), row.id);
  }

  private async dispatch(
    row: ScheduleRow,
    message: PushMessage,
    now: number,
  ): Promise<PushOutcome['outcome']> {
    const { db } = this.ctx;
    const remember = (ref: string) => {
      db.prepare('UPDATE push_schedule SET provider_ref = ? WHERE id = ? AND claim_token = ?').run(
        ref,
        row.id,
        row.claim_token,
      );
    };
    let outcome: PushOutcome;
    try {
      outcome = await this.sender.send(message, now, remember);
    } catch (error) {
      outcome = { outcome: 'retry', detail: `发送出错：${(error as Error).message}` };
    }
    const mine = 'AND claim_token = ?';
    if (outcome.outcome === 'sent') {
      db.prepare(
        `UPDATE push_schedule SET state = 'sent', result = ?, provider_ref = COALESCE(provider_ref, ?), finished_at_ms = ?,
           claim_token = NULL WHERE id = ? ${mine}`,
      ).run(outcome.detail, outcome.ref, now, row.id, row.claim_token);
      return 'sent';
    }
    if (outcome.outcome === 'retry') {
      const next = now + backoff(row.attempts);
      if (next >= row.expires_at_ms) {
        db.prepare(
          `UPDATE push_schedule SET state = 'failed', result = ?, finished_at_ms = ?, claim_token = NULL WHERE id = ? ${mine}`,
        ).run(`${outcome.detail}；当天未能送达，已放弃`, now, row.id, row.claim_token);
        this.ctx.print(
          `[push] #${row.id} ${row.kind} for patient ${row.patient_id} dropped after ${row.attempts} attempt(s): ${outcome.detail}`,
        );
        return 'failed';
      }
      db.prepare(
        `UPDATE push_schedule SET state = 'pending', result = ?, next_attempt_ms = ?, claim_token = NULL WHERE id = ? ${mine}`,
      ).run(outcome.detail, next, row.id, row.claim_token);
      return 'retry';
    }
    db.prepare(
      `UPDATE push_schedule SET state = 'failed', result = ?, finished_at_ms = ?, claim_token = NULL WHERE id = ? ${mine}`,
    ).run(outcome.detail, now, row.id, row.claim_token);
    if (outcome.invalidRegistrationIds?.length) {
      const drop = db.prepare('DELETE FROM device_tokens WHERE patient_id = ? AND device_token = ?');
      for (const id of outcome.invalidRegistrationIds) drop.run(row.patient_id, id);
      this.ctx.print(
        `[push] #${row.id}: ${outcome.invalidRegistrationIds.length} registration id(s) unknown to the provider, removed`,
      );
    } else {
      this.ctx.print(`[push] #${row.id} ${row.kind} for patient ${row.patient_id} failed: ${outcome.detail}`);
    }
    return 'failed';
  }
}
