import type { consoleApi, programme, Wire } from '@buhengan/api-schema';

import type { ServiceContext } from '../context';
import { type Db, prepared } from '../db';
import { notFound } from '../errors';
import { signedDownloadUrl } from '../objects';
import { parseId } from '../validation';
import { FEEDBACK_QUESTIONS } from './data';
import { type DosageColumns, dosageJson } from './dosage';
import { returnsJson } from './returns';
import type { ProjectRow, TaskRow, WeekRow } from './rows';

const present = <T extends Record<string, unknown>>(record: T): Partial<T> =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined)) as Partial<T>;

export function getProject(ctx: ServiceContext, projectId: number): ProjectRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM projects WHERE id = ?').get(projectId) as ProjectRow | undefined;
}

/** The patient's own project, or a 404 (another patient's project does not exist for them). */
export function requireOwnProject(ctx: ServiceContext, patientId: number, rawId: unknown): ProjectRow {
  const id = parseId(rawId);
  const row =
    id === null
      ? undefined
      : (prepared(ctx.db, 'SELECT * FROM projects WHERE id = ? AND patient_id = ?').get(id, patientId) as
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
  return prepared(ctx.db, 'SELECT * FROM project_weeks WHERE project_id = ? ORDER BY week').all(
    projectId,
  ) as WeekRow[];
}

export function getWeek(ctx: ServiceContext, projectId: number, week: number): WeekRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM project_weeks WHERE project_id = ? AND week = ?').get(
    projectId,
    week,
  ) as WeekRow | undefined;
}

export function currentWeek(ctx: ServiceContext, project: ProjectRow): WeekRow | undefined {
  return project.current_week === null ? undefined : getWeek(ctx, project.id, project.current_week);
}

export function tasksOf(ctx: ServiceContext, weekId: number): TaskRow[] {
  return oneWeekReads(ctx.db).tasks(weekId);
}

export function sessionsOf(ctx: ServiceContext, weekId: number): number {
  return (
    prepared(ctx.db, 'SELECT COUNT(*) AS n FROM daily_logs WHERE week_id = ?').get(weekId) as { n: number }
  ).n;
}

export function loggedOn(ctx: ServiceContext, projectId: number, day: string): boolean {
  return (
    prepared(ctx.db, 'SELECT 1 FROM daily_logs WHERE project_id = ? AND day = ?').get(projectId, day) !==
    undefined
  );
}

export function thumbnailUrl(ctx: ServiceContext, videoId: number): string {
  return `${ctx.settings.publicUrl}/videos/${videoId}/thumbnail.jpg`;
}

/** A week in the therapist's form: the app's, and with `admin` what only the therapist's side sees. */
export type WeekJson = Wire<typeof consoleApi.consoleWeek>;

type ExerciseRow = { week_id: number; video_id: number; name: string; version: number } & DosageColumns;
type DayRow = { week_id: number; date: string; count: number };
type FeedbackRow = {
  week_id: number;
  question_id: number;
  type: string;
  prompt: string;
  answer_json: string;
};
export type ReturnRow = {
  id: number;
  task_id: number;
  video_key: string;
  reason: string;
  returned_at: string;
};

/** Where a week's parts come from: a query per week, or the whole project's read at once. */
interface WeekReads {
  exercises(weekId: number): ExerciseRow[];
  tasks(weekId: number): TaskRow[];
  returns(taskId: number): ReturnRow[];
  days(weekId: number): DayRow[];
  feedback(weekId: number): FeedbackRow[];
}

const EXERCISES = `SELECT e.week_id, e.video_id, e.name, v.version, e.sets, e.reps, e.hold_seconds, e.side
  FROM week_exercises e JOIN videos v ON v.id = e.video_id`;
const TASKS = `SELECT a.id, a.week_id, a.position, a.video_id, a.name, a.question, a.answer, a.video_key, v.version
  FROM assessment_exercises a JOIN videos v ON v.id = a.video_id`;

function oneWeekReads(db: Db): WeekReads {
  return {
    exercises: (weekId) =>
      prepared(db, `${EXERCISES} WHERE e.week_id = ? ORDER BY e.position, e.id`).all(weekId) as ExerciseRow[],
    tasks: (weekId) =>
      prepared(db, `${TASKS} WHERE a.week_id = ? ORDER BY a.position, a.id`).all(weekId) as TaskRow[],
    returns: (taskId) =>
      prepared(db, 'SELECT * FROM assessment_returns WHERE task_id = ? ORDER BY id').all(
        taskId,
      ) as ReturnRow[],
    days: (weekId) =>
      prepared(
        db,
        'SELECT week_id, day AS date, COUNT(*) AS count FROM daily_logs WHERE week_id = ? GROUP BY day ORDER BY day',
      ).all(weekId) as DayRow[],
    feedback: (weekId) =>
      prepared(
        db,
        'SELECT week_id, question_id, type, prompt, answer_json FROM feedback_answers WHERE week_id = ? ORDER BY question_id',
      ).all(weekId) as FeedbackRow[],
  };
}

function groupBy<T>(rows: T[], key: (row: T) => number): (id: number) => T[] {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return (id) => groups.get(id) ?? [];
}

/** Every week's parts of one project in five queries, each in the order the per-week query gives. */
function projectReads(db: Db, projectId: number): WeekReads {
  const weeks = 'JOIN project_weeks w ON w.id = $.week_id WHERE w.project_id = ?';
  const exercises = prepared(
    db,
    `${EXERCISES} ${weeks.replace('$', 'e')} ORDER BY e.week_id, e.position, e.id`,
  ).all(projectId) as ExerciseRow[];
  const tasks = prepared(db, `${TASKS} ${weeks.replace('$', 'a')} ORDER BY a.week_id, a.position, a.id`).all(
    projectId,
  ) as TaskRow[];
  const returns = prepared(
    db,
    `SELECT r.* FROM assessment_returns r JOIN assessment_exercises a ON a.id = r.task_id
     ${weeks.replace('$', 'a')} ORDER BY r.task_id, r.id`,
  ).all(projectId) as ReturnRow[];
  const days = prepared(
    db,
    `SELECT d.week_id, d.day AS date, COUNT(*) AS count FROM daily_logs d ${weeks.replace('$', 'd')}
     GROUP BY d.week_id, d.day ORDER BY d.week_id, d.day`,
  ).all(projectId) as DayRow[];
  const feedback = prepared(
    db,
    `SELECT f.week_id, f.question_id, f.type, f.prompt, f.answer_json FROM feedback_answers f ${weeks.replace('$', 'f')}
     ORDER BY f.week_id, f.question_id`,
  ).all(projectId) as FeedbackRow[];
  return {
    exercises: groupBy(exercises, (r) => r.week_id),
    tasks: groupBy(tasks, (r) => r.week_id),
    returns: groupBy(returns, (r) => r.task_id),
    days: groupBy(days, (r) => r.week_id),
    feedback: groupBy(feedback, (r) => r.week_id),
  };
}

/** One week as the app reads it. `admin` adds what only the therapist's side sees. */
export function weekJson(
  ctx: ServiceContext,
  project: ProjectRow,
  week: WeekRow,
  today: string,
  admin = false,
  reads: WeekReads = oneWeekReads(ctx.db),
): WeekJson {
  const exercises = reads.exercises(week.id).map((e) => ({
    video_id: e.video_id,
    name: e.name,
    thumbnail_url: thumbnailUrl(ctx, e.video_id),
    version: e.version,
    ...dosageJson(e),
  }));

  const tasks = reads.tasks(week.id).map((t) => ({
    video_id: t.video_id,
    exercise_id: t.id,
    name: t.name,
    thumbnail_url: thumbnailUrl(ctx, t.video_id),
    version: t.version,
    ...present({ question: t.question, answer: t.answer === null ? null : t.answer === 1 }),
    ...returnsJson(ctx, t, admin, reads.returns(t.id)),
    ...(admin && t.video_key
      ? { video_key: t.video_key, video_download_url: signedDownloadUrl(ctx, t.video_key, 'video/mp4', 3600) }
      : {}),
  }));

  const dailyLog = reads.days(week.id).map((d) => ({ date: d.date, count: d.count }));
  const feedback = reads.feedback(week.id).map((f) => {
    const answer = JSON.parse(f.answer_json) as unknown;
    // The therapist reads the option the patient tapped, never its stored value.
    const label =
      admin && f.type === 'scale'
        ? FEEDBACK_QUESTIONS.find((q) => q.question_id === f.question_id)?.options.find(
            (o) => o.value === answer,
          )?.label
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
    weeks: (() => {
      const reads = projectReads(ctx.db, project.id);
      return weekRows(ctx, project.id).map((w) => weekJson(ctx, project, w, today, admin, reads));
    })(),
    can_bear_weight: project.can_bear_weight === 1,
    ...present({ can_bear_weight_note: project.can_bear_weight_note }),
  };
}

export function projectSummaryJson(
  ctx: ServiceContext,
  project: ProjectRow,
): Wire<typeof programme.projectSummary> {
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
  return prepared(ctx.db, 'SELECT * FROM projects WHERE patient_id = ? ORDER BY id').all(
    patientId,
  ) as ProjectRow[];
}
