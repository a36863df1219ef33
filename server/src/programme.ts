/*
 * Moves rehabilitation projects through their weeks and renders them as JSON for the patient and
 * the therapist. State sits on two levels in the database, the project's status with its
 * current_week and a status on the week row, and claims, check-ins, submissions and reviews keep
 * the two in step inside a transaction. Callers first fetch a project row, then hand it to a
 * change, which tests the phase and throws when the step is not due. Check-ins lead to upload,
 * submissions to review, and passReview either leaves the status null for a plan choice or runs on
 * into claimWeek.
 */
import type { ServiceContext } from './context';
import { badRequest, HttpError, notFound } from './errors';
import { deleteObjectsUnder, objectExists, signedDownloadUrl } from './objects';
import { FEEDBACK_QUESTIONS } from './programmeData';
import { parseId } from './validation';

/**
 * The road of a project. The project's status says what the patient is asked to do:
 *   awaiting_prescription → (therapist sets baseline tasks) → upload (week 0) → (patient submits) → review
 *   → (therapist passes it with feedback) → no status: a plan must be chosen → (claim) → train
 *   → (the week's sessions reach the target) → upload: assessment, then weekly feedback → review → …
 *   and, whenever the therapist says so, done.
 * Each week carries its own status: pending, upload, review, train, done, or locked for the
 * planned weeks not reached yet.
 */

export type ProjectStatus = 'awaiting_prescription' | 'upload' | 'review' | 'train' | 'done';

/**
 * A null status is a real state, a plan waiting to be chosen, and claimWeek accepts a project only
 * in it. plan_weeks is the number of the plan's last week counted from the baseline, not a count
 * of weeks left, and claimWeek keeps it once it is set. can_bear_weight holds 0 or 1.
 */
export interface ProjectRow {
  id: number;
  patient_id: number;
  intake_json: string;
  status: ProjectStatus | null;
  current_week: number | null;
  plan_weeks: number | null;
  can_bear_weight: number;
  can_bear_weight_note: string | null;
  created_at: string;
  finished_at: string | null;
}

/**
 * Week 0 is the baseline, and training weeks count from 1. The template's name and session target
 * are copied onto the row when the week is claimed or planned, so the week can be rendered without
 * reading the template again.
 */
export interface WeekRow {
  id: number;
  project_id: number;
  week: number;
  status: string;
  template_id: number | null;
  template_name: string | null;
  /**
   * Null means no target, and then check-ins alone do not move the week on to upload.
   */
  sessions_per_week: number | null;
  doctor_note: string | null;
  doctor_feedback: string | null;
  started_at: string | null;
  assessment_submitted_at: string | null;
  feedback_submitted_at: string | null;
  /**
   * Three-valued: 1 or 0 as the patient said in the weekly feedback, null when the question was
   * left open.
   */
  can_bear_weight_now: number | null;
  reviewed_at: string | null;
}

interface TaskRow {
  id: number;
  week_id: number;
  position: number;
  video_id: number;
  name: string;
  question: string | null;
  /**
   * Null until the patient answers, then 1 for yes and 0 for no. The null is what the completeness
   * checks look for, so a "no" counts as answered.
   */
  answer: number | null;
  video_key: string | null;
  version: number;
}

interface TemplateRow {
  id: number;
  name: string;
  sessions_per_week: number;
  plan_weeks: number;
  doctor_note: string | null;
}

export const NOT_IN_UPLOAD_PHASE = 'not in upload phase';
export const NOT_FULLY_SUBMITTED = 'not fully submitted';
const FEEDBACK_TEXT_MAX = 2000;

/**
 * Drops null and undefined but keeps 0, false and empty strings, so a current_week of 0 or an
 * answer of false still reaches the app while an unset one is left out of the JSON altogether.
 */
const present = <T extends Record<string, unknown>>(record: T): Partial<T> =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined)) as Partial<T>;

// ---------------------------------------------------------------------------------------------
// Reading

export function getProject(ctx: ServiceContext, projectId: number): ProjectRow | undefined {
  return ctx.db.prepare('SELECT * FROM projects WHERE id = ?').get(projectId) as ProjectRow | undefined;
}

/** The patient's own project, or a 404 (another patient's project does not exist for them). */
export function requireOwnProject(ctx: ServiceContext, patientId: number, rawId: unknown): ProjectRow {
  // A null from parseId takes the same 404 path as an unknown id, so the reply does not tell the
  // two apart.
  const id = parseId(rawId);
  const row =
    id === null
      ? undefined
      : (ctx.db.prepare('SELECT * FROM projects WHERE id = ? AND patient_id = ?').get(id, patientId) as
          ProjectRow | undefined);
  if (!row) throw notFound('康复计划不存在');
  return row;
}

/**
 * Compares no patient id, unlike requireOwnProject, so the caller has to settle who may see the
 * project.
 */
export function requireProject(ctx: ServiceContext, rawId: unknown): ProjectRow {
  const id = parseId(rawId);
  const row = id === null ? undefined : getProject(ctx, id);
  if (!row) throw notFound('康复计划不存在');
  return row;
}

function weekRows(ctx: ServiceContext, projectId: number): WeekRow[] {
  return ctx.db
    .prepare('SELECT * FROM project_weeks WHERE project_id = ? ORDER BY week')
    .all(projectId) as WeekRow[];
}

export function getWeek(ctx: ServiceContext, projectId: number, week: number): WeekRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM project_weeks WHERE project_id = ? AND week = ?')
    .get(projectId, week) as WeekRow | undefined;
}

function currentWeek(ctx: ServiceContext, project: ProjectRow): WeekRow | undefined {
  // Tests for null explicitly because 0 is a valid week; a plain truthiness test would lose the
  // baseline.
  return project.current_week === null ? undefined : getWeek(ctx, project.id, project.current_week);
}

/**
 * The version comes from the joined video row while name and question are the week's own copies.
 * The id breaks ties between equal positions, which keeps the order stable from one read to the
 * next.
 */
function tasksOf(ctx: ServiceContext, weekId: number): TaskRow[] {
  return ctx.db
    .prepare(
      `SELECT a.id, a.week_id, a.position, a.video_id, a.name, a.question, a.answer, a.video_key, v.version
       FROM assessment_exercises a JOIN videos v ON v.id = a.video_id WHERE a.week_id = ? ORDER BY a.position, a.id`,
    )
    .all(weekId) as TaskRow[];
}

function sessionsOf(ctx: ServiceContext, weekId: number): number {
  return (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM daily_logs WHERE week_id = ?').get(weekId) as { n: number }
  ).n;
}

/**
 * Looks at the whole project, not one week: a check-in made this morning in week 1 also blocks one
 * this afternoon in a week 2 started in between.
 */
function loggedOn(ctx: ServiceContext, projectId: number, day: string): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM daily_logs WHERE project_id = ? AND day = ?').get(projectId, day) !==
    undefined
  );
}

export function thumbnailUrl(ctx: ServiceContext, videoId: number): string {
  return `${ctx.settings.publicUrl}/videos/${videoId}/thumbnail.jpg`;
}

/** One week as the app reads it. `admin` adds what only the therapist's side sees. */
export function weekJson(
  ctx: ServiceContext,
  project: ProjectRow,
  week: WeekRow,
  today: string,
  admin = false,
): Record<string, unknown> {
  const exercises = (
    ctx.db
      .prepare(
        `SELECT e.video_id, e.name, v.version FROM week_exercises e JOIN videos v ON v.id = e.video_id
         WHERE e.week_id = ? ORDER BY e.position, e.id`,
      )
      .all(week.id) as { video_id: number; name: string; version: number }[]
  ).map((e) => ({
    video_id: e.video_id,
    name: e.name,
    thumbnail_url: thumbnailUrl(ctx, e.video_id),
    version: e.version,
  }));

  // An unanswered task carries no answer key, while 1 becomes true and 0 becomes false. The
  // storage key and the signed download address are added only for the admin view and only once a
  // video is attached.
  const tasks = tasksOf(ctx, week.id).map((t) => ({
    video_id: t.video_id,
    exercise_id: t.id,
    name: t.name,
    thumbnail_url: thumbnailUrl(ctx, t.video_id),
    version: t.version,
    ...present({ question: t.question, answer: t.answer === null ? null : t.answer === 1 }),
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
  ).map((f) => ({
    question_id: f.question_id,
    type: f.type,
    prompt: f.prompt,
    answer: JSON.parse(f.answer_json) as unknown,
  }));

  // Mirrors the conditions logSession enforces, so the app offers the check-in only when it would
  // be accepted. Change both together.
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
): Record<string, unknown> {
  // Read once for the whole answer, so that the weeks agree on the day even if midnight passes
  // while they are being built.
  const today = ctx.clock.today();
  return {
    project_id: project.id,
    ...present({ current_week: project.current_week, status: project.status }),
    weeks: weekRows(ctx, project.id).map((w) => weekJson(ctx, project, w, today, admin)),
    can_bear_weight: project.can_bear_weight === 1,
    ...present({ can_bear_weight_note: project.can_bear_weight_note }),
  };
}

/**
 * The keys without a value are left out, so a project waiting for a plan shows up as one without a
 * status. The type name appears once the current week has taken one from a template.
 */
export function projectSummaryJson(ctx: ServiceContext, project: ProjectRow): Record<string, unknown> {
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

// ---------------------------------------------------------------------------------------------
// Calendar

function parseDay(day: string): Date {
  // Splits the text by hand because new Date('YYYY-MM-DD') reads it as UTC midnight, which is the
  // previous local day west of Greenwich. The local getters in formatDay match this local date.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

function formatDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function previousDay(day: string): string {
  const d = parseDay(day);
  // Steps by calendar day, not by 24 hours, so a clock change cannot skip or repeat a day. Day 0
  // rolls back into the month before: 2024-03-01 becomes 2024-02-29.
  d.setDate(d.getDate() - 1);
  return formatDay(d);
}

/** Days in a row with a session, ending today, or yesterday while today has none yet. */
export function streakDays(ctx: ServiceContext, projectId: number, today: string): number {
  const days = new Set(
    (
      ctx.db
        .prepare('SELECT DISTINCT day FROM daily_logs WHERE project_id = ? AND day <= ?')
        .all(projectId, today) as { day: string }[]
    ).map((r) => r.day),
  );
  // Starting from yesterday keeps a streak alive until today is over. With sessions on the 3rd,
  // 4th and 5th, the answer on the 6th is 3, and after a check-in that day it is 4. On the 7th,
  // with none on the 6th, the walk stops at once and gives 0.
  let day = days.has(today) ? today : previousDay(today);
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day = previousDay(day);
  }
  return streak;
}

export function calendarJson(
  ctx: ServiceContext,
  project: ProjectRow,
  year: number,
  month: number,
): { days: string[]; streak_days: number } {
  // The month is a half-open range of text, from its first day up to but excluding the first day
  // of the next. Zero padding makes text order equal date order. For 2024 and 12 the bounds are
  // 2024-12-01 and 2025-01-01.
  const first = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-01`;
  const next =
    month === 12
      ? `${String(year + 1).padStart(4, '0')}-01-01`
      : `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-01`;
  const days = (
    ctx.db
      .prepare(
        'SELECT DISTINCT day FROM daily_logs WHERE project_id = ? AND day >= ? AND day < ? ORDER BY day',
      )
      .all(project.id, first, next) as {
      day: string;
    }[]
  ).map((r) => r.day);
  // The streak is counted up to the present day whichever month was asked for, so it stays the
  // same while the user leafs through the calendar.
  return { days, streak_days: streakDays(ctx, project.id, ctx.clock.today()) };
}

// ---------------------------------------------------------------------------------------------
// Changes made by the patient

export function createProject(
  ctx: ServiceContext,
  patientId: number,
  intake: Record<string, unknown>,
): number {
  const now = ctx.clock.now().toISOString();
  // The project and its week 0 are created together, because setBaselineTasks refuses a project
  // that has no week 0. The week stays "pending" until the therapist sets its tasks.
  return ctx.db.transaction(() => {
    const result = ctx.db
      .prepare(
        "INSERT INTO projects (patient_id, intake_json, status, current_week, created_at) VALUES (?, ?, 'awaiting_prescription', 0, ?)",
      )
      .run(patientId, JSON.stringify(intake), now);
    const id = Number(result.lastInsertRowid);
    ctx.db
      .prepare("INSERT INTO project_weeks (project_id, week, status, started_at) VALUES (?, 0, 'pending', ?)")
      .run(id, now);
    return id;
  })();
}

/**
 * Writes without checking the transition. Its callers test the phase first and run it in the
 * transaction that changes the week as well.
 */
function setProjectStatus(ctx: ServiceContext, projectId: number, status: ProjectStatus | null): void {
  ctx.db.prepare('UPDATE projects SET status = ? WHERE id = ?').run(status, projectId);
}

function setWeekStatus(ctx: ServiceContext, weekId: number, status: string): void {
  ctx.db.prepare('UPDATE project_weeks SET status = ? WHERE id = ?').run(status, weekId);
}

/** The day's check-in. One per project and day of the service clock. */
export function logSession(ctx: ServiceContext, project: ProjectRow): void {
  const today = ctx.clock.today();
  ctx.db.transaction(() => {
    // Comes before the phase check on purpose of the message: the check-in that reaches the target
    // moves the project to upload, and a second tap that day should still hear that today is
    // already done.
    if (loggedOn(ctx, project.id, today)) throw badRequest('今天已经打过卡了，明天再来');
    const week = currentWeek(ctx, project);
    if (project.status !== 'train' || !week || week.status !== 'train')
      throw badRequest('当前不在训练阶段，不能打卡');
    ctx.db
      .prepare('INSERT INTO daily_logs (project_id, week_id, day, logged_at) VALUES (?, ?, ?, ?)')
      .run(project.id, week.id, today, ctx.clock.now().toISOString());
    // The count includes the row just inserted. With a target of 3, the third check-in finds 3 >=
    // 3 and moves both week and project to upload; the second finds 2 and leaves them in training.
    if (week.sessions_per_week !== null && sessionsOf(ctx, week.id) >= week.sessions_per_week) {
      // The week's sessions are done: its assessment and feedback come next.
      setWeekStatus(ctx, week.id, 'upload');
      setProjectStatus(ctx, project.id, 'upload');
    }
  })();
}

/** The week whose assessment or feedback is due now, or 400 "not in upload phase". */
function requireUploadWeek(ctx: ServiceContext, project: ProjectRow, week: number): WeekRow {
  // The project must be in upload and the asked week must be its current one; the week row's own
  // status is then tested too, so a past or planned week is refused with the same message.
  const row =
    project.status === 'upload' && project.current_week === week ? getWeek(ctx, project.id, week) : undefined;
  if (!row || row.status !== 'upload') throw badRequest(NOT_IN_UPLOAD_PHASE);
  return row;
}

/** The object-key prefix of an assessment video; an upload belongs to one project, week and task. */
export function assessmentPrefix(projectId: number, week: number, exerciseId: number): string {
  // submitAssessment compares keys against this path and deletePatientAssessmentVideos deletes by
  // its leading part, so a change of layout has to reach both, and keys already stored would no
  // longer match.
  return `projects/${projectId}/weeks/${week}/exercises/${exerciseId}`;
}

/**
 * Removes the stored assessment videos of every project of a patient, for account deletion; call it
 * before the project rows go, since the keys are found through them.
 */
export function deletePatientAssessmentVideos(ctx: ServiceContext, patientId: number): void {
  const projects = ctx.db.prepare('SELECT id FROM projects WHERE patient_id = ?').all(patientId) as {
    id: number;
  }[];
  for (const { id } of projects) deleteObjectsUnder(ctx, `projects/${id}`);
}

/** The tasks for which upload addresses may be issued: all of the week's, or the asked ones. */
export function uploadTasks(
  ctx: ServiceContext,
  project: ProjectRow,
  week: number,
  exerciseIds: number[] | null,
): { id: number }[] {
  const row = requireUploadWeek(ctx, project, week);
  const tasks = tasksOf(ctx, row.id);
  // Null asks for the whole week, whereas an empty list yields an empty result. Asked ids come
  // back in the order given, repeats included, and one unknown id refuses the entire request.
  if (exerciseIds === null) return tasks;
  const byId = new Map(tasks.map((t) => [t.id, t]));
  return exerciseIds.map((id) => {
    const task = byId.get(id);
    if (!task) throw badRequest(`本周没有这个评估动作: ${id}`);
    return task;
  });
}

export interface Submission {
  exercise_id: number;
  answer: boolean;
  /**
   * Holds the object key of the upload despite its name: it is compared with the key prefix and
   * stored as video_key.
   */
  video_url?: string | null;
}

export function submitAssessment(
  ctx: ServiceContext,
  project: ProjectRow,
  week: number,
  submissions: Submission[],
): void {
  ctx.db.transaction(() => {
    const row = requireUploadWeek(ctx, project, week);
    const tasks = new Map(tasksOf(ctx, row.id).map((t) => [t.id, t]));
    const seen = new Set<number>();
    // Checks the whole batch before the first write. A batch may cover only part of the week's
    // tasks, but it may not name a task twice, since the later entry would overwrite the earlier
    // one.
    for (const s of submissions) {
      if (!tasks.has(s.exercise_id)) throw badRequest(`本周没有这个评估动作: ${s.exercise_id}`);
      if (seen.has(s.exercise_id)) throw badRequest(`评估动作重复提交: ${s.exercise_id}`);
      seen.add(s.exercise_id);
      const key = s.video_url ?? null;
      // A "yes" needs a video and a "no" may come without one. An empty string counts as missing
      // here for a "yes"; for a "no" it goes on to the prefix test below and is refused there.
      if (s.answer && !key) throw badRequest(`「${tasks.get(s.exercise_id)!.name}」缺少评估视频`);
      if (key !== null) {
        // The video must be an upload made for this very task of this project and week.
        const prefix = `${assessmentPrefix(project.id, week, s.exercise_id)}/`;
        // The closing slash of the prefix matters: without it a key of task 12 would pass for task
        // 1. The object itself must exist too, because the app could send a well-formed key before
        // its upload has finished.
        if (!key.startsWith(prefix) || !objectExists(ctx, key))
          throw badRequest(`「${tasks.get(s.exercise_id)!.name}」的评估视频未上传`);
      }
    }
    const now = ctx.clock.now().toISOString();
    const update = ctx.db.prepare(
      'UPDATE assessment_exercises SET answer = ?, video_key = ?, answered_at = ? WHERE id = ?',
    );
    // Sending a task again while the week is still in upload replaces its answer, and a missing
    // video_url clears the key stored before.
    for (const s of submissions) update.run(s.answer ? 1 : 0, s.video_url ?? null, now, s.exercise_id);

    // Reads the tasks again so that answers from earlier batches count. With three tasks, a batch
    // of two returns here and keeps its answers, and a later batch with the third completes the
    // week.
    const allAnswered = tasksOf(ctx, row.id).every((t) => t.answer !== null);
    if (!allAnswered) return;
    ctx.db.prepare('UPDATE project_weeks SET assessment_submitted_at = ? WHERE id = ?').run(now, row.id);
    // Later weeks stay in upload at this point; submitWeeklyFeedback is what sends them to review.
    if (week === 0) {
      // The baseline has no weekly questionnaire: it goes straight to the therapist.
      setWeekStatus(ctx, row.id, 'review');
      setProjectStatus(ctx, project.id, 'review');
    }
  })();
}

export interface FeedbackAnswerInput {
  question_id: number;
  // Optional in the type only: zod infers unknown values as optional; the answer is checked below.
  answer?: unknown;
}

export function submitWeeklyFeedback(
  ctx: ServiceContext,
  project: ProjectRow,
  week: number,
  answers: FeedbackAnswerInput[],
  canBearWeightNow: boolean | undefined,
): void {
  ctx.db.transaction(() => {
    const row = requireUploadWeek(ctx, project, week);
    // Fixes the order of the two steps: the assessment comes first, then the questionnaire. A week
    // without tasks passes at once, because every() is true for an empty list.
    if (!tasksOf(ctx, row.id).every((t) => t.answer !== null)) throw badRequest(NOT_FULLY_SUBMITTED);

    const questions = new Map(FEEDBACK_QUESTIONS.map((q) => [q.question_id, q]));
    const stored: { question_id: number; type: string; prompt: string; answer: unknown }[] = [];
    for (const a of answers) {
      const q = questions.get(a.question_id);
      if (!q) throw badRequest(`没有这个问题: ${a.question_id}`);
      if (stored.some((s) => s.question_id === a.question_id))
        throw badRequest(`问题重复回答: ${a.question_id}`);
      let value = a.answer;
      if (q.type === 'scale') {
        // Strict comparison with the offered options: the text "3" is refused even where the
        // number 3 is a choice.
        if (typeof value !== 'number' || !q.options.some((o) => o.value === value))
          throw badRequest(`「${q.prompt}」的回答无效`);
      } else {
        // The length is measured before trimming, so 1999 characters followed by two spaces make
        // 2001 and are refused. Blank text is refused as well, so an optional question is skipped
        // by leaving it out, not by sending it empty.
        if (typeof value !== 'string' || value.trim() === '' || value.length > FEEDBACK_TEXT_MAX)
          throw badRequest(`「${q.prompt}」的回答无效`);
        value = value.trim();
      }
      stored.push({ question_id: q.question_id, type: q.type, prompt: q.prompt, answer: value });
    }
    for (const q of FEEDBACK_QUESTIONS) {
      if (q.required && !stored.some((s) => s.question_id === q.question_id))
        throw badRequest(`请回答「${q.prompt}」`);
    }

    // Replaces the week's answers as a whole. Type and prompt are stored beside each answer, so
    // old feedback still reads as it was asked after the questions have been reworded.
    ctx.db.prepare('DELETE FROM feedback_answers WHERE week_id = ?').run(row.id);
    const insert = ctx.db.prepare(
      'INSERT INTO feedback_answers (week_id, question_id, type, prompt, answer_json) VALUES (?, ?, ?, ?, ?)',
    );
    for (const s of stored) insert.run(row.id, s.question_id, s.type, s.prompt, JSON.stringify(s.answer));
    ctx.db
      .prepare(
        "UPDATE project_weeks SET status = 'review', feedback_submitted_at = ?, can_bear_weight_now = ? WHERE id = ?",
      )
      .run(
        ctx.clock.now().toISOString(),
        canBearWeightNow === undefined ? null : canBearWeightNow ? 1 : 0,
        row.id,
      );
    setProjectStatus(ctx, project.id, 'review');
  })();
}

function copyTemplateContent(ctx: ServiceContext, templateId: number, weekId: number): void {
  // Clears the week first, so the result is the template's content alone and not a mix with older
  // rows. The rows are copies: editing the template later leaves a claimed week as it was. Call it
  // inside the claim's transaction, or a failure between the steps could leave the week empty.
  ctx.db.prepare('DELETE FROM week_exercises WHERE week_id = ?').run(weekId);
  ctx.db.prepare('DELETE FROM assessment_exercises WHERE week_id = ?').run(weekId);
  ctx.db
    .prepare(
      `INSERT INTO week_exercises (week_id, position, video_id, name)
       SELECT ?, t.position, t.video_id, v.name FROM template_exercises t JOIN videos v ON v.id = t.video_id
       WHERE t.template_id = ? ORDER BY t.position`,
    )
    .run(weekId, templateId);
  ctx.db
    .prepare(
      `INSERT INTO assessment_exercises (week_id, position, video_id, name, question)
       SELECT ?, position, video_id, name, question FROM template_assessments WHERE template_id = ? ORDER BY position`,
    )
    .run(weekId, templateId);
}

/** Builds the next week of the project from a template and starts its training. */
export function claimWeek(
  ctx: ServiceContext,
  project: ProjectRow,
  templateId: number,
): Record<string, unknown> {
  const template = ctx.db
    .prepare('SELECT id, name, sessions_per_week, plan_weeks, doctor_note FROM plan_templates WHERE id = ?')
    .get(templateId) as TemplateRow | undefined;
  if (!template) throw badRequest('套餐不存在');
  const now = ctx.clock.now().toISOString();
  const weekId = ctx.db.transaction(() => {
    // Reads the project again inside the transaction because the caller's row may be out of date.
    // Of two claims sent in a row, the second finds "train" instead of null and is refused, so no
    // week is skipped.
    const fresh = getProject(ctx, project.id)!;
    if (fresh.status !== null) throw badRequest('当前阶段不能选择套餐');
    const next = (fresh.current_week ?? 0) + 1;
    // The first claim fixes the plan's end. After the baseline next is 1, so a template of 4 weeks
    // gives 0 + 4 = 4, and claiming week 2 keeps that 4. A template picked after week 4 opens week
    // 5, where the loop below has nothing to add.
    const planWeeks = fresh.plan_weeks ?? next - 1 + template.plan_weeks;
    const existing = getWeek(ctx, project.id, next);
    let id: number;
    if (existing) {
      // A planned placeholder week; a note the therapist already wrote for it is kept.
      ctx.db
        .prepare(
          `UPDATE project_weeks SET status = 'train', template_id = ?, template_name = ?, sessions_per_week = ?,
             doctor_note = COALESCE(doctor_note, ?), started_at = ? WHERE id = ?`,
        )
        .run(template.id, template.name, template.sessions_per_week, template.doctor_note, now, existing.id);
      id = existing.id;
    } else {
      id = Number(
        ctx.db
          .prepare(
            `INSERT INTO project_weeks (project_id, week, status, template_id, template_name, sessions_per_week, doctor_note, started_at)
             VALUES (?, ?, 'train', ?, ?, ?, ?, ?)`,
          )
          .run(
            project.id,
            next,
            template.id,
            template.name,
            template.sessions_per_week,
            template.doctor_note,
            now,
          ).lastInsertRowid,
      );
    }
    copyTemplateContent(ctx, template.id, id);
    const placeholder = ctx.db.prepare(
      `INSERT INTO project_weeks (project_id, week, status, template_id, template_name, sessions_per_week)
       VALUES (?, ?, 'locked', ?, ?, ?) ON CONFLICT(project_id, week) DO NOTHING`,
    );
    // Creates the remaining weeks as locked rows; for next = 1 and an end of 4 these are weeks 2,
    // 3 and 4. Rows that exist already are left alone by the conflict clause, which also preserves
    // their notes.
    for (let w = next + 1; w <= planWeeks; w++)
      placeholder.run(project.id, w, template.id, template.name, template.sessions_per_week);
    // Points the weeks still locked at the template just chosen, including those planned under an
    // earlier one. passReview reads template_id from such a row to start the next week. The
    // claimed week is already "train" and is not touched.
    ctx.db
      .prepare(
        "UPDATE project_weeks SET template_id = ?, template_name = ?, sessions_per_week = ? WHERE project_id = ? AND status = 'locked'",
      )
      .run(template.id, template.name, template.sessions_per_week, project.id);
    ctx.db
      .prepare("UPDATE projects SET current_week = ?, status = 'train', plan_weeks = ? WHERE id = ?")
      .run(next, planWeeks, project.id);
    return id;
  })();
  // Must be read after the commit: the project passed in still has the old status and week, and
  // with it weekJson would report that no session can be logged today.
  const updated = getProject(ctx, project.id)!;
  const week = ctx.db.prepare('SELECT * FROM project_weeks WHERE id = ?').get(weekId) as WeekRow;
  return { status: 'completed', week: weekJson(ctx, updated, week, ctx.clock.today()) };
}

// ---------------------------------------------------------------------------------------------
// Changes made by the therapist (admin API)

export interface BaselineTask {
  video_id: number;
  name?: string | null;
  question?: string | null;
}

function requireVideo(ctx: ServiceContext, videoId: number): { name: string } {
  const video = ctx.db.prepare('SELECT name FROM videos WHERE id = ?').get(videoId) as
    { name: string } | undefined;
  if (!video) throw badRequest(`视频不存在: ${videoId}`);
  return video;
}

/** Asks for the baseline assessment: week 0 becomes "upload". */
export function setBaselineTasks(
  ctx: ServiceContext,
  project: ProjectRow,
  tasks: BaselineTask[],
  doctorNote: string | null | undefined,
): void {
  ctx.db.transaction(() => {
    const week0 = getWeek(ctx, project.id, 0);
    // The tasks may be replaced until the patient has answered one of them. After the first answer
    // the request fails with 409, since the deletion below would throw that answer away.
    const open =
      week0 &&
      project.current_week === 0 &&
      (project.status === 'awaiting_prescription' ||
        (project.status === 'upload' && tasksOf(ctx, week0.id).every((t) => t.answer === null)));
    if (!open || !week0) throw new HttpError(409, '初始评估已开始，不能再设置评估动作');
    ctx.db.prepare('DELETE FROM assessment_exercises WHERE week_id = ?').run(week0.id);
    const insert = ctx.db.prepare(
      'INSERT INTO assessment_exercises (week_id, position, video_id, name, question) VALUES (?, ?, ?, ?, ?)',
    );
    // An unknown video throws in the middle of the loop and rolls back the deletion too, so the
    // previous task list survives a bad request. Positions follow the order of the list, starting
    // at 0.
    tasks.forEach((t, i) => {
      const video = requireVideo(ctx, t.video_id);
      // A blank name falls back to the video's own and a blank question becomes null, because ||
      // also catches the empty string that trim leaves.
      insert.run(week0.id, i, t.video_id, t.name?.trim() || video.name, t.question?.trim() || null);
    });
    setWeekStatus(ctx, week0.id, 'upload');
    // Undefined leaves the note as it is, while null erases it.
    if (doctorNote !== undefined)
      ctx.db.prepare('UPDATE project_weeks SET doctor_note = ? WHERE id = ?').run(doctorNote, week0.id);
    setProjectStatus(ctx, project.id, 'upload');
  })();
}

/** Passes the review of the current week with the therapist's feedback: a plan is chosen next. */
/**
 * Passes the current week's review. After the baseline a plan must be chosen (no status); after a
 * training week the plan's next planned week starts at once, since the app offers a plan choice only
 * before the first training week. Without a planned week the project waits for a plan again.
 */
export function passReview(ctx: ServiceContext, project: ProjectRow, feedback: string): void {
  const reviewed = ctx.db.transaction(() => {
    const week = currentWeek(ctx, project);
    if (project.status !== 'review' || !week) throw new HttpError(409, 'not in review phase');
    ctx.db
      .prepare("UPDATE project_weeks SET status = 'done', doctor_feedback = ?, reviewed_at = ? WHERE id = ?")
      .run(feedback, ctx.clock.now().toISOString(), week.id);
    // The null has to be written before the claim below, as claimWeek refuses a project with a
    // status. It is also the final state when no planned week follows.
    setProjectStatus(ctx, project.id, null);
    return week;
  })();
  if (reviewed.week < 1) return;
  const planned = getWeek(ctx, project.id, reviewed.week + 1);
  // In a plan of 4 weeks, passing week 2 finds week 3 locked and starts it with its template.
  // Passing week 4 finds no row for week 5, so the project keeps its null status.
  if (planned && planned.status === 'locked' && planned.template_id !== null) {
    claimWeek(ctx, getProject(ctx, project.id)!, planned.template_id);
  }
}

export function setWeekNote(
  ctx: ServiceContext,
  project: ProjectRow,
  week: number,
  note: string | null,
): void {
  // Accepts a week in whatever status, locked ones included. A note written ahead outlives the
  // claim, whereas a null lets the template's note fill in when the week starts.
  const row = getWeek(ctx, project.id, week);
  if (!row) throw notFound('这一周不存在');
  ctx.db.prepare('UPDATE project_weeks SET doctor_note = ? WHERE id = ?').run(note, row.id);
}

export function setWeightBearing(
  ctx: ServiceContext,
  project: ProjectRow,
  canBearWeight: boolean,
  note: string | null | undefined,
): void {
  // An undefined note keeps the one on the project row passed in, and null clears it.
  ctx.db
    .prepare('UPDATE projects SET can_bear_weight = ?, can_bear_weight_note = ? WHERE id = ?')
    .run(canBearWeight ? 1 : 0, note === undefined ? project.can_bear_weight_note : note, project.id);
}

export function finishProject(ctx: ServiceContext, project: ProjectRow): void {
  // Finishing again changes nothing, so finished_at keeps the time of the first call. Other
  // statuses are accepted, null among them, and the week rows stay as they are; the project's
  // "done" alone is enough to refuse later check-ins, uploads and claims.
  if (project.status === 'done') return;
  ctx.db
    .prepare("UPDATE projects SET status = 'done', finished_at = ? WHERE id = ?")
    .run(ctx.clock.now().toISOString(), project.id);
}
