import type { consoleApi, programme, Wire } from '@buhengan/api-schema';

import type { ServiceContext } from '../context';
import { notFound } from '../errors';
import { signedDownloadUrl } from '../objects';
import { parseId } from '../validation';
import { FEEDBACK_QUESTIONS } from './data';
import { type DosageColumns,dosageJson } from './dosage';
import { returnsJson } from './returns';
import type { ProjectRow, TaskRow, WeekRow } from './rows';

const present = <T extends Record<string, unknown>>(record: T): Partial<T> =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined)) as Partial<T>;

export function getProject(ctx: ServiceContext, projectId: number): ProjectRow | undefined {
  return ctx.db.prepare('SELECT * FROM projects WHERE id = ?').get(projectId) as ProjectRow | undefined;
}

/** The patient's own project, or a 404 (another patient's project does not exist for them). */
export function requireOwnProject(ctx: ServiceContext, patientId: number, rawId: unknown): ProjectRow {
  const id = parseId(rawId);
  const row =
    id === null
      ? undefined
      : (ctx.db.prepare('SELECT * FROM projects WHERE id = ? AND patient_id = ?').get(id, patientId) as
          ProjectRow | undefined);
  if (!row) throw notFound('康复计划不存在');
  return row;
}

export function requireProject(ctx: ServiceContext, rawId: unknown): ProjectRow {
  const id = parseId(rawId);
  const row = id === null ? undefined : getProject(ctx, id);
  if (!row) throw notFound('康复计划不存在');
  return row;
}

export function weekRows(ctx: ServiceContext, projectId: number): WeekRow[] {
  return ctx.db
    .prepare('SELECT * FROM project_weeks WHERE project_id = ? ORDER BY week')
    .all(projectId) as WeekRow[];
}

export function getWeek(ctx: ServiceContext, projectId: number, week: number): WeekRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM project_weeks WHERE project_id = ? AND week = ?')
    .get(projectId, week) as WeekRow | undefined;
}

export function currentWeek(ctx: ServiceContext, project: ProjectRow): WeekRow | undefined {
  return project.current_week === null ? undefined : getWeek(ctx, project.id, project.current_week);
}

export function tasksOf(ctx: ServiceContext, weekId: number): TaskRow[] {
  return ctx.db
    .prepare(
      `SELECT a.id, a.week_id, a.position, a.video_id, a.name, a.question, a.answer, a.video_key, v.version
       FROM assessment_exercises a JOIN videos v ON v.id = a.video_id WHERE a.week_id = ? ORDER BY a.position, a.id`,
    )
    .all(weekId) as TaskRow[];
}

export function sessionsOf(ctx: ServiceContext, weekId: number): number {
  return (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM daily_logs WHERE week_id = ?').get(weekId) as { n: number }
  ).n;
}

export function loggedOn(ctx: ServiceContext, projectId: number, day: string): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM daily_logs WHERE project_id = ? AND day = ?').get(projectId, day) !==
    undefined
  );
}

export function thumbnailUrl(ctx: ServiceContext, videoId: number): string {
  return `${ctx.settings.publicUrl}/videos/${videoId}/thumbnail.jpg`;
}

/** A week in the therapist's form: the app's, and with `admin` what only the therapist's side sees. */
export type WeekJson = Wire<typeof consoleApi.consoleWeek>;

/** One week as the app reads it. `admin` adds what only the therapist's side sees. */
export function weekJson(
  ctx: ServiceContext,
  project: ProjectRow,
  week: WeekRow,
  today: string,
  admin = false,
): WeekJson {
  const exercises = (
    ctx.db
      .prepare(
        `SELECT e.video_id, e.name, v.version, e.sets, e.reps, e.hold_seconds, e.side
         FROM week_exercises e JOIN videos v ON v.id = e.video_id
         WHERE e.week_id = ? ORDER BY e.position, e.id`,
      )
      .all(week.id) as ({ video_id: number; name: string; version: number } & DosageColumns)[]
  ).map((e) => ({
    video_id: e.video_id,
    name: e.name,
    thumbnail_url: thumbnailUrl(ctx, e.video_id),
    version: e.version,
    ...dosageJson(e),
  }));

  const tasks = tasksOf(ctx, week.id).map((t) => ({
    video_id: t.video_id,
    exercise_id: t.id,
    name: t.name,
    thumbnail_url: thumbnailUrl(ctx, t.video_id),
    version: t.version,
    ...present({ question: t.question, answer: t.answer === null ? null : t.answer === 1 }),
    ...returnsJson(ctx, t, admin),
    ...(admin && t.video_key
      ? { video_key: t.video_key, video_download_url: signedDownloadUrl(ctx, t.video_key, 'video/mp4', 3600) }
      : {}),
  }));

  const dailyLog = ctx.db
    .prepare(
      'SELECT day AS date, COUNT(*) AS count FROM daily_logs WHERE week_id = ? GROUP BY day ORDER BY day',
    )
    .all(week.id) as { date: string; count: number }[];
  const feedback = (
    ctx.db
      .prepare(
        'SELECT question_id, type, prompt, answer_json FROM feedback_answers WHERE week_id = ? ORDER BY question_id',
      )
      .all(week.id) as { question_id: number; type: string; prompt: string; answer_json: string }[]
  ).map((f) => {
    const answer = JSON.parse(f.answer_json) as unknown;
    // The therapist reads the option the patient tapped, never its stored value.
    const label =
      admin && f.type === 'scale'
        ? FEEDBACK_QUESTIONS.find((q) => q.question_id === f.question_id)?.options.find((o) => o.value === answer)
            ?.label
        : undefined;
    return {
      question_id: f.question_id,
      type: f.type,
      prompt: f.prompt,
      answer,
      ...(label !== undefined ? { answer_label: label } : {}),
    };
  });

  const canLog =
    project.status === 'train' &&
    week.week === project.current_week &&
    week.status === 'train' &&
    !loggedOn(ctx, project.id, today);

  return {
    week: week.week,
    status: week.status,
    sessions_completed: dailyLog.reduce((n, d) => n + d.count, 0),
    exercises,
    assessment_exercises: tasks,
    ...present({
      doctor_note: week.doctor_note,
      doctor_feedback: week.doctor_feedback,
      template_name: week.template_name,
      template_id: week.template_id,
      sessions_per_week: week.sessions_per_week,
      started_at: week.started_at,
    }),
    daily_log: dailyLog,
    patient_feedback: feedback,
    can_log_session_today: canLog,
    ...(admin
      ? present({
          can_bear_weight_now: week.can_bear_weight_now === null ? null : week.can_bear_weight_now === 1,
          assessment_submitted_at: week.assessment_submitted_at,
          feedback_submitted_at: week.feedback_submitted_at,
          reviewed_at: week.reviewed_at,
        })
      : {}),
  };
}

export function projectDetailJson(
  ctx: ServiceContext,
  project: ProjectRow,
  admin = false,
): Wire<typeof programme.projectDetail> & { weeks: WeekJson[] } {
  const today = ctx.clock.today();
  return {
    project_id: project.id,
    ...present({ current_week: project.current_week, status: project.status }),
    weeks: weekRows(ctx, project.id).map((w) => weekJson(ctx, project, w, today, admin)),
    can_bear_weight: project.can_bear_weight === 1,
    ...present({ can_bear_weight_note: project.can_bear_weight_note }),
  };
}

export function projectSummaryJson(ctx: ServiceContext, project: ProjectRow): Wire<typeof programme.projectSummary> {
  const week = currentWeek(ctx, project);
  return {
    project_id: project.id,
    ...present({
      current_type_name: week?.template_name,
      status: project.status,
      current_week: project.current_week,
    }),
  };
}

export function listPatientProjects(ctx: ServiceContext, patientId: number): ProjectRow[] {
  return ctx.db
    .prepare('SELECT * FROM projects WHERE patient_id = ? ORDER BY id')
    .all(patientId) as ProjectRow[];
}
