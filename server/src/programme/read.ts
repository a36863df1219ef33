import type { consoleApi, programme, Wire } from '@buhengan/api-schema';

import type { ServiceContext } from '../context';
import type { Db } from '../database';
import { notFound } from '../errors';
import { signedDownloadUrl } from '../objects';
import { parseId } from '../validation';
import { FEEDBACK_QUESTIONS } from './data';
import { type DosageColumns, dosageJson } from './dosage';
import { returnsJson } from './returns';
import type { ProjectRow, TaskRow, WeekRow } from './rows';

const present = <T extends Record<string, unknown>>(record: T): Partial<T> =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined)) as Partial<T>;

export function getProject(ctx: ServiceContext, projectId: number): Promise<ProjectRow | undefined> {
  return ctx.db.get<ProjectRow>('SELECT * FROM projects WHERE id = ?', [projectId]);
}

/** The patient's own project, or a 404 (another patient's project does not exist for them). */
export async function requireOwnProject(
  ctx: ServiceContext,
  patientId: number,
  rawId: unknown,
): Promise<ProjectRow> {
  const id = parseId(rawId);
  const row =
    id === null
      ? undefined
      : await ctx.db.get<ProjectRow>('SELECT * FROM projects WHERE id = ? AND patient_id = ?', [
          id,
          patientId,
        ]);
  if (!row) throw notFound('康复计划不存在');
  return row;
}

export async function requireProject(ctx: ServiceContext, rawId: unknown): Promise<ProjectRow> {
  const id = parseId(rawId);
  const row = id === null ? undefined : await getProject(ctx, id);
  if (!row) throw notFound('康复计划不存在');
  return row;
}

export function weekRows(ctx: ServiceContext, projectId: number): Promise<WeekRow[]> {
  return ctx.db.all<WeekRow>('SELECT * FROM project_weeks WHERE project_id = ? ORDER BY week', [projectId]);
}

export function getWeek(ctx: ServiceContext, projectId: number, week: number): Promise<WeekRow | undefined> {
  return ctx.db.get<WeekRow>('SELECT * FROM project_weeks WHERE project_id = ? AND week = ?', [
    projectId,
    week,
  ]);
}

export async function currentWeek(ctx: ServiceContext, project: ProjectRow): Promise<WeekRow | undefined> {
  return project.current_week === null ? undefined : getWeek(ctx, project.id, project.current_week);
}

export function tasksOf(ctx: ServiceContext, weekId: number): Promise<TaskRow[]> {
  return ctx.db.all<TaskRow>(`${TASKS} WHERE a.week_id = ? ORDER BY a.position, a.id`, [weekId]);
}

export async function sessionsOf(ctx: ServiceContext, weekId: number): Promise<number> {
  const row = await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM daily_logs WHERE week_id = ?', [
    weekId,
  ]);
  return row?.n ?? 0;
}

export async function loggedOn(ctx: ServiceContext, projectId: number, day: string): Promise<boolean> {
  return (
    (await ctx.db.get('SELECT 1 FROM daily_logs WHERE project_id = ? AND day = ?', [projectId, day])) !==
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

/** A week's parts, read before the week is put together: of one week, or of the whole project at once. */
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

type Scope = 'week' | 'project';

/** The five queries of a week's parts, for one week (by its id) or for a project's weeks, each in the order a single week's reading gives. */
function partQueries(scope: Scope) {
  const where = (alias: string) =>
    scope === 'week'
      ? `WHERE ${alias}.week_id = ?`
      : `JOIN project_weeks w ON w.id = ${alias}.week_id WHERE w.project_id = ?`;
  return {
    exercises: `${EXERCISES} ${where('e')} ORDER BY e.week_id, e.position, e.id`,
    tasks: `${TASKS} ${where('a')} ORDER BY a.week_id, a.position, a.id`,
    returns: `SELECT r.* FROM assessment_returns r JOIN assessment_exercises a ON a.id = r.task_id
       ${where('a')} ORDER BY r.task_id, r.id`,
    days: `SELECT d.week_id, d.day AS date, COUNT(*) AS count FROM daily_logs d ${where('d')}
       GROUP BY d.week_id, d.day ORDER BY d.week_id, d.day`,
    feedback: `SELECT f.week_id, f.question_id, f.type, f.prompt, f.answer_json FROM feedback_answers f ${where('f')}
       ORDER BY f.week_id, f.question_id`,
  };
}

const PART_QUERIES: Record<Scope, ReturnType<typeof partQueries>> = {
  week: partQueries('week'),
  project: partQueries('project'),
};

interface Parts extends WeekReads {
  /** Every check-in day of the weeks read. */
  dayRows: DayRow[];
}

/** The parts of the weeks that `scope` selects, in five queries. */
async function readParts(db: Db, scope: Scope, id: number): Promise<Parts> {
  const sql = PART_QUERIES[scope];
  const exercises = await db.all<ExerciseRow>(sql.exercises, [id]);
  const tasks = await db.all<TaskRow>(sql.tasks, [id]);
  const returns = await db.all<ReturnRow>(sql.returns, [id]);
  const days = await db.all<DayRow>(sql.days, [id]);
  const feedback = await db.all<FeedbackRow>(sql.feedback, [id]);
  return {
    exercises: groupBy(exercises, (r) => r.week_id),
    tasks: groupBy(tasks, (r) => r.week_id),
    returns: groupBy(returns, (r) => r.task_id),
    days: groupBy(days, (r) => r.week_id),
    feedback: groupBy(feedback, (r) => r.week_id),
    dayRows: days,
  };
}

/** Whether the patient can check in for `week` today, given whether they already did. */
function canLogToday(project: ProjectRow, week: WeekRow, loggedToday: boolean): boolean {
  return (
    project.status === 'train' &&
    week.week === project.current_week &&
    week.status === 'train' &&
    !loggedToday
  );
}

/** Whether the check-in of today can still matter for one of these weeks (then it is read, once). */
const needsTodaysLog = (project: ProjectRow, weeks: WeekRow[]) =>
  weeks.some((w) => canLogToday(project, w, false));

/** One week as the app reads it. `admin` adds what only the therapist's side sees. */
export async function weekJson(
  ctx: ServiceContext,
  project: ProjectRow,
  week: WeekRow,
  today: string,
  admin = false,
): Promise<WeekJson> {
  const reads = await readParts(ctx.db, 'week', week.id);
  const loggedToday = needsTodaysLog(project, [week]) && (await loggedOn(ctx, project.id, today));
  return weekJsonOf(ctx, project, week, admin, reads, loggedToday);
}

function weekJsonOf(
  ctx: ServiceContext,
  project: ProjectRow,
  week: WeekRow,
  admin: boolean,
  reads: WeekReads,
  loggedToday: boolean,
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
    can_log_session_today: canLogToday(project, week, loggedToday),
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

export async function projectDetailJson(
  ctx: ServiceContext,
  project: ProjectRow,
  admin = false,
): Promise<Wire<typeof programme.projectDetail> & { weeks: WeekJson[] }> {
  const today = ctx.clock.today();
  const [reads, weeks] = await Promise.all([
    readParts(ctx.db, 'project', project.id),
    weekRows(ctx, project.id),
  ]);
  const loggedToday = needsTodaysLog(project, weeks) && (await loggedOn(ctx, project.id, today));
  return {
    project_id: project.id,
    ...present({ current_week: project.current_week, status: project.status }),
    weeks: weeks.map((w) => weekJsonOf(ctx, project, w, admin, reads, loggedToday)),
    can_bear_weight: project.can_bear_weight === 1,
    ...present({ can_bear_weight_note: project.can_bear_weight_note }),
  };
}

export async function projectSummaryJson(
  ctx: ServiceContext,
  project: ProjectRow,
): Promise<Wire<typeof programme.projectSummary>> {
  const week = await currentWeek(ctx, project);
  return {
    project_id: project.id,
    ...present({
      current_type_name: week?.template_name,
      status: project.status,
      current_week: project.current_week,
    }),
  };
}

export function listPatientProjects(ctx: ServiceContext, patientId: number): Promise<ProjectRow[]> {
  return ctx.db.all<ProjectRow>('SELECT * FROM projects WHERE patient_id = ? ORDER BY id', [patientId]);
}
