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

/** What one claim pass took and dropped, and the console lines it leaves to print after its commit. */
interface ClaimPass {
  claimed: { row: ScheduleRow; message: PushMessage }[];
  dropped: { failed: number; skipped: number };
  lines: string[];
}

export interface TickReport {
  sent: number;
  retried: number;
  failed: number;
  skipped: number;
}

/** Answers the text of the recovery record's self-assessment reminder when it is due on that day, else null. */
export type RecoveryRecordHook = (
  ctx: ServiceContext,
  patientId: number,
  day: string,
) => Promise<PushText | null>;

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
function openProjects(ctx: ServiceContext, patientId: number): Promise<ProjectRow[]> {
  return ctx.db.all<ProjectRow>(
    "SELECT * FROM projects WHERE patient_id = ? AND status IN ('train', 'upload') ORDER BY id",
    [patientId],
  );
}

/**
 * Whether a training session is still open today: a training week whose target is not reached and
 * no check-in in the patient's day (nor on the service's day, which the check-in itself counts by).
 */
async function trainingOpen(
  ctx: ServiceContext,
  patientId: number,
  day: string,
  zone: string,
): Promise<boolean> {
  const from = new Date(instantOf(day, 0, zone)).toISOString();
  const to = new Date(instantOf(nextDay(day), 0, zone)).toISOString();
  const serviceDay = ctx.clock.today();
  for (const project of await openProjects(ctx, patientId)) {
    if (project.status !== 'train') continue;
    const week = await currentWeek(ctx, project);
    if (!week || week.status !== 'train') continue;
    if (week.sessions_per_week !== null && (await sessionsOf(ctx, week.id)) >= week.sessions_per_week)
      continue;
    const logged = await ctx.db.get(
      'SELECT 1 FROM daily_logs WHERE project_id = ? AND ((logged_at >= ? AND logged_at < ?) OR day = ?)',
      [project.id, from, to, serviceDay],
    );
    if (!logged) return true;
  }
  return false;
}

/** The assessment or weekly feedback the patient is asked for now, if any. */
async function assessmentText(ctx: ServiceContext, patientId: number): Promise<PushText | null> {
  for (const project of await openProjects(ctx, patientId)) {
    if (project.status !== 'upload') continue;
    const week = await currentWeek(ctx, project);
    if (!week || week.status !== 'upload') continue;
    const open = (await tasksOf(ctx, week.id)).some((t) => t.answer === null);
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
    private readonly recoveryRecord: RecoveryRecordHook = async () => null,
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
  async queueEvent(patientId: number, kind: NewsKind, text: PushText): Promise<void> {
    const prefs = await readPreferences(this.ctx, patientId);
    const m = minutesOf(prefs);
    const at = nextAllowed(this.ctx.clock.nowMs(), m, prefs.time_zone);
    const local = localParts(at, prefs.time_zone);
    // One statement on the row's unique key: the same news twice in a day stays one row.
    await this.ctx.db.run(
      `INSERT INTO push_schedule (patient_id, day, kind, due_at_ms, expires_at_ms, next_attempt_ms, title, body)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (patient_id, day, kind) DO NOTHING`,
      [
        patientId,
        local.day,
        kind,
        at,
        windowEnd(local.day, local.minutes, m, prefs.time_zone),
        at,
        text.title,
        text.body,
      ],
    );
  }

  private async runOnce(): Promise<TickReport> {
    const now = this.ctx.clock.nowMs();
    const report: TickReport = { sent: 0, retried: 0, failed: 0, skipped: 0 };
    await this.recoverStaleClaims();
    await this.plan(now);
    // The claims commit before anything is sent; what the claim pass dropped is told only then,
    // since a transaction run again on PostgreSQL would tell it twice.
    const { claimed, dropped, lines } = await this.claim(now);
    report.failed += dropped.failed;
    report.skipped += dropped.skipped;
    for (const line of lines) this.ctx.print(line);
    const outcomes = await Promise.all(claimed.map((c) => this.dispatch(c.row, c.message, now)));
    for (const outcome of outcomes) {
      if (outcome === 'sent') report.sent++;
      else if (outcome === 'retry') report.retried++;
      else report.failed++;
    }
    return report;
  }

  /** A process that died between its claim and its answer left the row "sending"; the stored cid makes a new try safe. */
  private async recoverStaleClaims(): Promise<void> {
    await this.ctx.db.run(
      "UPDATE push_schedule SET state = 'pending', claim_token = NULL WHERE state = 'sending' AND claimed_at_ms < ?",
      [Date.now() - STALE_CLAIM_MS],
    );
  }

  /** Adds the rows that are due by now: the daily slot and its follow-up, each decided once a day. */
  private async plan(now: number): Promise<void> {
    const patients = await this.ctx.db.all<{ id: number }>(
      `SELECT p.id FROM patients p WHERE p.deleted_at IS NULL
         AND EXISTS (SELECT 1 FROM device_tokens d WHERE d.patient_id = p.id) ORDER BY p.id`,
    );
    for (const { id } of patients) {
      await this.ctx.db.transaction(() => this.planPatient(id, now));
    }
  }

  private async insertRow(
    patientId: number,
    day: string,
    kind: PushKind,
    due: number,
    expires: number,
    text: PushText | null,
    skipReason?: string,
  ): Promise<void> {
    await this.ctx.db.run(
      `INSERT INTO push_schedule (patient_id, day, kind, due_at_ms, expires_at_ms, next_attempt_ms, title, body, state, result, finished_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (patient_id, day, kind) DO NOTHING`,
      [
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
      ],
    );
  }

  private async planPatient(patientId: number, now: number): Promise<void> {
    const prefs = await readPreferences(this.ctx, patientId);
    if (!prefs.daily_enabled) return;
    const zone = prefs.time_zone;
    const m = minutesOf(prefs);
    const local = localParts(now, zone);
    if (local.minutes < m.daily) return;
    const due = instantOf(local.day, m.daily, zone);
    const expires = windowEnd(local.day, m.daily, m, zone);
    const slot = await this.ctx.db.get<{ kind: PushKind; state: string }>(
      `SELECT kind, state FROM push_schedule WHERE patient_id = ? AND day = ? AND kind IN (${DAILY_SLOT_KINDS.map(() => '?').join(', ')})
       ORDER BY id LIMIT 1`,
      [patientId, local.day, ...DAILY_SLOT_KINDS],
    );
    if (!slot) {
      if (now >= expires) return;
      if (await trainingOpen(this.ctx, patientId, local.day, zone)) {
        await this.insertRow(patientId, local.day, 'daily_training', due, expires, TEXTS.daily_training);
        return;
      }
      const assessment = await assessmentText(this.ctx, patientId);
      if (assessment) {
        await this.insertRow(patientId, local.day, 'assessment_due', due, expires, assessment);
        return;
      }
      const record = await this.recoveryRecord(this.ctx, patientId, local.day);
      if (record) {
        await this.insertRow(patientId, local.day, 'recovery_record_due', due, expires, record);
        return;
      }
      await this.insertRow(
        patientId,
        local.day,
        'daily_training',
        due,
        expires,
        null,
        '今天没有待完成的训练',
      );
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
    if (await trainingOpen(this.ctx, patientId, local.day, zone)) {
      await this.insertRow(patientId, local.day, 'follow_up', followDue, followExpires, TEXTS.follow_up);
    } else {
      await this.insertRow(
        patientId,
        local.day,
        'follow_up',
        followDue,
        followExpires,
        null,
        '今天的训练已完成',
      );
    }
  }

  private async finish(
    row: ScheduleRow,
    state: 'skipped' | 'failed',
    result: string,
    now: number,
  ): Promise<void> {
    await this.ctx.db.run(
      'UPDATE push_schedule SET state = ?, result = ?, finished_at_ms = ?, claim_token = NULL WHERE id = ?',
      [state, result, now, row.id],
    );
  }

  /** Why a pending row must not go out now, or null when it may. */
  private async stillWanted(row: ScheduleRow, prefs: ReminderPreferences): Promise<string | null> {
    if (!kindAllowed(prefs, row.kind)) return '提醒已关闭';
    if (row.kind === 'daily_training' || row.kind === 'follow_up') {
      if (!(await trainingOpen(this.ctx, row.patient_id, row.day, prefs.time_zone)))
        return '今天的训练已完成';
    }
    if (row.kind === 'assessment_due' && !(await assessmentText(this.ctx, row.patient_id)))
      return '评估已完成';
    return null;
  }

  /**
   * Claims every pending row due by now, in one write transaction; answers the claims with what the
   * pass dropped and the console lines to print once the transaction has committed.
   */
  private claim(now: number): Promise<ClaimPass> {
    return this.ctx.db.transaction(async () => {
      // Made afresh on every run of the body: a run again after a serialization failure counts anew.
      const pass: ClaimPass = { claimed: [], dropped: { failed: 0, skipped: 0 }, lines: [] };
      const skip = async (row: ScheduleRow, why: string) => {
        await this.finish(row, 'skipped', why, now);
        pass.dropped.skipped++;
      };
      const rows = await this.ctx.db.all<ScheduleRow>(
        "SELECT * FROM push_schedule WHERE state = 'pending' AND next_attempt_ms <= ? ORDER BY due_at_ms, id LIMIT 200",
        [now],
      );
      for (const row of rows) {
        if (now >= row.expires_at_ms) {
          const why = row.attempts > 0 ? '推送服务当天一直未能送达，已放弃' : '已过提醒时间，未发送';
          await this.finish(row, row.attempts > 0 ? 'failed' : 'skipped', why, now);
          pass.lines.push(
            `[push] #${row.id} ${row.kind} for patient ${row.patient_id} dropped after ${row.attempts} attempt(s): its time is over`,
          );
          if (row.attempts > 0) pass.dropped.failed++;
          else pass.dropped.skipped++;
          continue;
        }
        const patient = await this.ctx.db.get<{ deleted_at: string | null }>(
          'SELECT deleted_at FROM patients WHERE id = ?',
          [row.patient_id],
        );
        if (!patient || patient.deleted_at !== null) {
          await skip(row, '账号已注销');
          continue;
        }
        const prefs = await readPreferences(this.ctx, row.patient_id);
        const unwanted = await this.stillWanted(row, prefs);
        if (unwanted) {
          await skip(row, unwanted);
          continue;
        }
        const m = minutesOf(prefs);
        const allowedAt = nextAllowed(now, m, prefs.time_zone);
        if (allowedAt > now) {
          // Quiet hours chosen after the row was planned: news waits for their end, a reminder lapses.
          if (SCHEDULED_KINDS.includes(row.kind)) await skip(row, '免打扰时段');
          else await this.moveTo(row, allowedAt, m, prefs.time_zone, pass);
          continue;
        }
        const today = await this.ctx.db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM push_schedule WHERE patient_id = ? AND day = ? AND state IN ('sent', 'sending')",
          [row.patient_id, row.day],
        );
        if ((today?.n ?? 0) >= DAILY_CAP) {
          if (SCHEDULED_KINDS.includes(row.kind)) await skip(row, '今天已提醒两次');
          else {
            await this.moveTo(
              row,
              nextAllowed(instantOf(nextDay(row.day), 0, prefs.time_zone), m, prefs.time_zone),
              m,
              prefs.time_zone,
              pass,
            );
          }
          continue;
        }
        // The ids registered to this patient now: a phone that moved to another account is not used.
        const devices = (
          await this.ctx.db.all<{ device_token: string }>(
            'SELECT device_token FROM device_tokens WHERE patient_id = ? ORDER BY id',
            [row.patient_id],
          )
        ).map((d) => d.device_token);
        if (devices.length === 0) {
          await skip(row, '没有登记推送的手机');
          continue;
        }
        const token = randomBytes(12).toString('hex');
        const { changes } = await this.ctx.db.run(
          `UPDATE push_schedule SET state = 'sending', claim_token = ?, claimed_at_ms = ?, attempts = attempts + 1,
             registration_ids = ? WHERE id = ? AND state = 'pending'`,
          [token, Date.now(), JSON.stringify(devices), row.id],
        );
        // Another process claimed it first: it is theirs to send.
        if (changes === 0) continue;
        const fresh = { ...row, claim_token: token, attempts: row.attempts + 1 };
        pass.claimed.push({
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
      return pass;
    });
  }

  /** Moves a piece of news to a later moment (its own day), or drops it when that day already has one. */
  private async moveTo(
    row: ScheduleRow,
    at: number,
    m: Minutes,
    zone: string,
    pass: ClaimPass,
  ): Promise<void> {
    const local = localParts(at, zone);
    const taken = await this.ctx.db.get(
      'SELECT 1 FROM push_schedule WHERE patient_id = ? AND day = ? AND kind = ? AND id <> ?',
      [row.patient_id, local.day, row.kind, row.id],
    );
    if (taken) {
      await this.finish(row, 'skipped', '同类消息已安排', at);
      pass.dropped.skipped++;
      return;
    }
    await this.ctx.db.run(
      'UPDATE push_schedule SET day = ?, due_at_ms = ?, next_attempt_ms = ?, expires_at_ms = ? WHERE id = ?',
      [local.day, at, at, windowEnd(local.day, local.minutes, m, zone), row.id],
    );
  }

  private async dispatch(
    row: ScheduleRow,
    message: PushMessage,
    now: number,
  ): Promise<PushOutcome['outcome']> {
    const { db } = this.ctx;
    const remember = async (ref: string) => {
      await db.run('UPDATE push_schedule SET provider_ref = ? WHERE id = ? AND claim_token = ?', [
        ref,
        row.id,
        row.claim_token,
      ]);
    };
    let outcome: PushOutcome;
    try {
      outcome = await this.sender.send(message, now, remember);
    } catch (error) {
      outcome = { outcome: 'retry', detail: `发送出错：${(error as Error).message}` };
    }
    // Each answer is one statement guarded by the claim: a claim taken over meanwhile is left alone.
    const mine = 'AND claim_token = ?';
    if (outcome.outcome === 'sent') {
      await db.run(
        `UPDATE push_schedule SET state = 'sent', result = ?, provider_ref = COALESCE(provider_ref, ?), finished_at_ms = ?,
           claim_token = NULL WHERE id = ? ${mine}`,
        [outcome.detail, outcome.ref, now, row.id, row.claim_token],
      );
      return 'sent';
    }
    if (outcome.outcome === 'retry') {
      const next = now + backoff(row.attempts);
      if (next >= row.expires_at_ms) {
        await db.run(
          `UPDATE push_schedule SET state = 'failed', result = ?, finished_at_ms = ?, claim_token = NULL WHERE id = ? ${mine}`,
          [`${outcome.detail}；当天未能送达，已放弃`, now, row.id, row.claim_token],
        );
        this.ctx.print(
          `[push] #${row.id} ${row.kind} for patient ${row.patient_id} dropped after ${row.attempts} attempt(s): ${outcome.detail}`,
        );
        return 'failed';
      }
      await db.run(
        `UPDATE push_schedule SET state = 'pending', result = ?, next_attempt_ms = ?, claim_token = NULL WHERE id = ? ${mine}`,
        [outcome.detail, next, row.id, row.claim_token],
      );
      return 'retry';
    }
    await db.run(
      `UPDATE push_schedule SET state = 'failed', result = ?, finished_at_ms = ?, claim_token = NULL WHERE id = ? ${mine}`,
      [outcome.detail, now, row.id, row.claim_token],
    );
    if (outcome.invalidRegistrationIds?.length) {
      for (const id of outcome.invalidRegistrationIds) {
        await db.run('DELETE FROM device_tokens WHERE patient_id = ? AND device_token = ?', [
          row.patient_id,
          id,
        ]);
      }
      this.ctx.print(
        `[push] #${row.id}: ${outcome.invalidRegistrationIds.length} registration id(s) unknown to the provider, removed`,
      );
    } else {
      this.ctx.print(`[push] #${row.id} ${row.kind} for patient ${row.patient_id} failed: ${outcome.detail}`);
    }
    return 'failed';
  }
}
