import type { recovery, Wire } from '@buhengan/api-schema';

import type { ServiceContext } from '../context';
import { badRequest, notFound } from '../errors';
import { currentWeek } from '../programme/read';
import type { ProjectRow, WeekRow } from '../programme/rows';

/** The weekly feedback's questions that the rules read. */
export const FEELING_QUESTION_ID = 1;
export const FEELING_WORSE = 4;
export const PAIN_QUESTION_ID = 5;

export const PAIN_ALERT = 7;
export const PAIN_RISE_ALERT = 2;
export const CAIT_DROP_ALERT = 3;
export const INACTIVE_DAYS = 3;

export interface FeedbackFacts {
  pain: number | null;
  /** The pain of the last earlier weekly report; null in the first week. */
  previousPain: number | null;
  feeling: number | null;
}

/** The reasons a weekly report asks the therapist to look, in the words the console shows. */
export function feedbackReasons(f: FeedbackFacts): string[] {
  const reasons: string[] = [];
  if (f.pain !== null && f.pain >= PAIN_ALERT) reasons.push(`疼痛 ${f.pain}/10`);
  if (f.pain !== null && f.previousPain !== null && f.pain - f.previousPain >= PAIN_RISE_ALERT)
    reasons.push(`比上周加重 ${f.pain - f.previousPain} 分`);
  if (f.feeling === FEELING_WORSE) reasons.push('自述更不舒服了');
  return reasons;
}

export function caitReasons(score: number, previous: number | null): string[] {
  return previous !== null && previous - score >= CAIT_DROP_ALERT
    ? [`踝关节功能自评下降 ${previous - score} 分（${previous}→${score}）`]
    : [];
}

const answerOf = async (ctx: ServiceContext, weekId: number, questionId: number): Promise<number | null> => {
  const row = await ctx.db.get<{ answer_json: string }>(
    'SELECT answer_json FROM feedback_answers WHERE week_id = ? AND question_id = ?',
    [weekId, questionId],
  );
  const value = row ? (JSON.parse(row.answer_json) as unknown) : null;
  return typeof value === 'number' ? value : null;
};

export function weekPain(ctx: ServiceContext, weekId: number): Promise<number | null> {
  return answerOf(ctx, weekId, PAIN_QUESTION_ID);
}

export function weekFeeling(ctx: ServiceContext, weekId: number): Promise<number | null> {
  return answerOf(ctx, weekId, FEELING_QUESTION_ID);
}

/**
 * Records a flag for one submission; a submission that already raised its flag (a retry) raises
 * none again (one statement on the submission's unique key). Answers the reasons recorded now, or
 * an empty list.
 */
export async function raiseFlag(
  ctx: ServiceContext,
  project: ProjectRow,
  source: string,
  reasons: string[],
): Promise<string[]> {
  if (!reasons.length) return [];
  const result = await ctx.db.run(
    `INSERT INTO patient_flags (patient_id, project_id, source, reasons_json, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT(project_id, source) DO NOTHING`,
    [project.patient_id, project.id, source, JSON.stringify(reasons), ctx.clock.now().toISOString()],
  );
  return result.changes ? reasons : [];
}

/** Runs the rules on a week's stored feedback (inside its submission's transaction). */
export async function flagWeeklyFeedback(
  ctx: ServiceContext,
  project: ProjectRow,
  week: WeekRow,
): Promise<string[]> {
  const earlier = await ctx.db.get<{ answer_json: string }>(
    `SELECT f.answer_json FROM feedback_answers f JOIN project_weeks w ON w.id = f.week_id
     WHERE w.project_id = ? AND w.week < ? AND f.question_id = ? ORDER BY w.week DESC LIMIT 1`,
    [project.id, week.week, PAIN_QUESTION_ID],
  );
  const previous = earlier ? (JSON.parse(earlier.answer_json) as unknown) : null;
  const reasons = feedbackReasons({
    pain: await weekPain(ctx, week.id),
    previousPain: typeof previous === 'number' ? previous : null,
    feeling: await weekFeeling(ctx, week.id),
  });
  return raiseFlag(ctx, project, `week:${week.week}`, reasons);
}

const daysBetween = (from: string, to: string): number =>
  Math.round((new Date(`${to}T12:00:00`).getTime() - new Date(`${from}T12:00:00`).getTime()) / 86_400_000);

const localDay = (iso: string): string => {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/** "已 3 天未训练" for a project in a training week whose last check-in (or start) is 3 or more days ago. */
export async function inactivityReason(ctx: ServiceContext, project: ProjectRow): Promise<string | null> {
  if (project.status !== 'train') return null;
  const week = await currentWeek(ctx, project);
  if (!week || week.status !== 'train' || !week.started_at) return null;
  const last = await ctx.db.get<{ day: string | null }>(
    'SELECT MAX(day) AS day FROM daily_logs WHERE project_id = ?',
    [project.id],
  );
  const start = localDay(week.started_at);
  const since = last?.day && last.day > start ? last.day : start;
  const days = daysBetween(since, ctx.clock.today());
  return days >= INACTIVE_DAYS ? `已 ${days} 天未训练` : null;
}

export interface FlagRow {
  id: number;
  patient_id: number;
  project_id: number;
  source: string;
  reasons_json: string;
  created_at: string;
  handled_at: string | null;
  handled_by: number | null;
  handled_by_name: string | null;
  handled_note: string | null;
}

export function flagJson(f: FlagRow): Wire<typeof recovery.flag> {
  return {
    id: f.id,
    project_id: f.project_id,
    source: f.source,
    reasons: JSON.parse(f.reasons_json) as string[],
    created_at: f.created_at,
    handled_at: f.handled_at,
    handled_by: f.handled_by_name,
    handled_note: f.handled_note,
  };
}

export function patientFlags(ctx: ServiceContext, patientId: number): Promise<FlagRow[]> {
  return ctx.db.all<FlagRow>(
    'SELECT * FROM patient_flags WHERE patient_id = ? ORDER BY created_at DESC, id DESC',
    [patientId],
  );
}

/** What the worklist's "需关注" group shows for a patient: open flags and a pause in training. */
export async function attentionJson(
  ctx: ServiceContext,
  patientId: number,
  latest: ProjectRow | undefined,
): Promise<Wire<typeof recovery.attention> | null> {
  const flags = (await patientFlags(ctx, patientId)).filter((f) => f.handled_at === null).map(flagJson);
  const inactive = latest ? await inactivityReason(ctx, latest) : null;
  return flags.length || inactive ? { flags, inactive } : null;
}

export const HANDLE_NOTE_MAX = 500;

/** Marks a flag of one of the therapist's patients handled, keeping the note and the name. */
export async function handleFlag(
  ctx: ServiceContext,
  flagId: number,
  therapist: { id: number; name: string },
  ownsPatient: (patientId: number) => Promise<boolean>,
  note: string,
): Promise<Record<string, unknown>> {
  const flag = await ctx.db.get<FlagRow>('SELECT * FROM patient_flags WHERE id = ?', [flagId]);
  if (!flag || !(await ownsPatient(flag.patient_id))) throw notFound('提醒不存在');
  // Handled once: the guard on handled_at decides between two therapists at the same moment.
  const { changes } = await ctx.db.run(
    `UPDATE patient_flags SET handled_at = ?, handled_by = ?, handled_by_name = ?, handled_note = ?
     WHERE id = ? AND handled_at IS NULL`,
    [ctx.clock.now().toISOString(), therapist.id, therapist.name, note, flag.id],
  );
  if (changes === 0) throw badRequest('这条提醒已经处理过了');
  return flagJson((await ctx.db.get<FlagRow>('SELECT * FROM patient_flags WHERE id = ?', [flag.id]))!);
}
