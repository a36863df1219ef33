import type { ServiceContext } from '../context';
import { isUniqueViolation } from '../database';
import { badRequest } from '../errors';
import { deleteObjectRowsUnder, deleteObjectsUnder } from '../objects';
import { flagWeeklyFeedback } from '../recovery/flags';
import { takeUpload } from '../storage/uploads';
import { FEEDBACK_QUESTIONS } from './data';
import { currentWeek, getProject, getWeek, loggedOn, sessionsOf, tasksOf, weekJson } from './read';
import { type ProjectRow, setProjectStatus, setWeekStatus, type TemplateRow, type WeekRow } from './rows';

export const NOT_IN_UPLOAD_PHASE = 'not in upload phase';
export const NOT_FULLY_SUBMITTED = 'not fully submitted';
const FEEDBACK_TEXT_MAX = 2000;

/**
 * The project as it stands inside the caller's transaction: the row the route read before may be
 * older than what another request committed since.
 */
async function current(ctx: ServiceContext, project: ProjectRow): Promise<ProjectRow> {
  return (await getProject(ctx, project.id)) ?? project;
}

export async function createProject(
  ctx: ServiceContext,
  patientId: number,
  intake: Record<string, unknown>,
): Promise<number> {
  const now = ctx.clock.now().toISOString();
  return ctx.db.transaction(async () => {
    const row = await ctx.db.get<{ id: number }>(
      "INSERT INTO projects (patient_id, intake_json, status, current_week, created_at) VALUES (?, ?, 'awaiting_prescription', 0, ?) RETURNING id",
      [patientId, JSON.stringify(intake), now],
    );
    const id = row!.id;
    await ctx.db.run(
      "INSERT INTO project_weeks (project_id, week, status, started_at) VALUES (?, 0, 'pending', ?)",
      [id, now],
    );
    return id;
  });
}

/** The day's check-in. One per project and day of the service clock. */
export async function logSession(ctx: ServiceContext, project: ProjectRow): Promise<void> {
  const today = ctx.clock.today();
  const already = () => badRequest('今天已经打过卡了，明天再来');
  await ctx.db
    .transaction(async () => {
      if (await loggedOn(ctx, project.id, today)) throw already();
      const fresh = await current(ctx, project);
      const week = await currentWeek(ctx, fresh);
      if (fresh.status !== 'train' || !week || week.status !== 'train')
        throw badRequest('当前不在训练阶段，不能打卡');
      await ctx.db.run('INSERT INTO daily_logs (project_id, week_id, day, logged_at) VALUES (?, ?, ?, ?)', [
        fresh.id,
        week.id,
        today,
        ctx.clock.now().toISOString(),
      ]);
      if (week.sessions_per_week !== null && (await sessionsOf(ctx, week.id)) >= week.sessions_per_week) {
        // The week's sessions are done: its assessment and feedback come next.
        await setWeekStatus(ctx, week.id, 'upload');
        await setProjectStatus(ctx, fresh.id, 'upload');
      }
    })
    .catch((error: unknown) => {
      // Another process's check-in of the same day committed first: the day's unique key refused this one.
      throw isUniqueViolation(error) ? already() : error;
    });
}

/** The week whose assessment or feedback is due now, or 400 "not in upload phase". */
async function requireUploadWeek(ctx: ServiceContext, project: ProjectRow, week: number): Promise<WeekRow> {
  const row =
    project.status === 'upload' && project.current_week === week
      ? await getWeek(ctx, project.id, week)
      : undefined;
  if (!row || row.status !== 'upload') throw badRequest(NOT_IN_UPLOAD_PHASE);
  return row;
}

/** The object-key prefix of an assessment video; an upload belongs to one project, week and task. */
export function assessmentPrefix(projectId: number, week: number, exerciseId: number): string {
  return `projects/${projectId}/weeks/${week}/exercises/${exerciseId}`;
}

/** The key prefix of each project's assessment videos of a patient. */
async function assessmentVideoPrefixes(ctx: ServiceContext, patientId: number): Promise<string[]> {
  const projects = await ctx.db.all<{ id: number }>(
    'SELECT id FROM projects WHERE patient_id = ? ORDER BY id',
    [patientId],
  );
  return projects.map(({ id }) => `projects/${id}`);
}

/**
 * Removes the stored assessment videos of every project of a patient, for account deletion; call it
 * before the project rows go, since the keys are found through them.
 */
export async function deletePatientAssessmentVideos(ctx: ServiceContext, patientId: number): Promise<void> {
  for (const prefix of await assessmentVideoPrefixes(ctx, patientId)) await deleteObjectsUnder(ctx, prefix);
}

/** The records of those videos; with the rows of the account, once the files are gone. */
export async function deletePatientAssessmentVideoRows(
  ctx: ServiceContext,
  patientId: number,
): Promise<void> {
  for (const prefix of await assessmentVideoPrefixes(ctx, patientId))
    await deleteObjectRowsUnder(ctx, prefix);
}

/** The tasks for which upload addresses may be issued: all of the week's, or the asked ones. */
export async function uploadTasks(
  ctx: ServiceContext,
  project: ProjectRow,
  week: number,
  exerciseIds: number[] | null,
): Promise<{ id: number }[]> {
  const row = await requireUploadWeek(ctx, await current(ctx, project), week);
  const tasks = await tasksOf(ctx, row.id);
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
  video_url?: string | null;
}

export async function submitAssessment(
  ctx: ServiceContext,
  project: ProjectRow,
  week: number,
  submissions: Submission[],
): Promise<void> {
  await requireUploadWeek(ctx, await current(ctx, project), week);
  // The videos are taken (checked in the store, counted, kept) before the answers are written, and
  // outside the transaction, which may run again on PostgreSQL.
  const taken = new Set<string>();
  for (const s of submissions) {
    const key = s.video_url ?? null;
    if (key !== null && key.startsWith(`${assessmentPrefix(project.id, week, s.exercise_id)}/`)) {
      if (await takeUpload(ctx, key)) taken.add(key);
    }
  }
  // The week, its tasks and the uploads they name are read and changed in one transaction: two
  // submissions at once end in one state.
  await ctx.db.transaction(async () => {
    const fresh = await current(ctx, project);
    const row = await requireUploadWeek(ctx, fresh, week);
    const tasks = new Map((await tasksOf(ctx, row.id)).map((t) => [t.id, t]));
    const seen = new Set<number>();
    for (const s of submissions) {
      if (!tasks.has(s.exercise_id)) throw badRequest(`本周没有这个评估动作: ${s.exercise_id}`);
      if (seen.has(s.exercise_id)) throw badRequest(`评估动作重复提交: ${s.exercise_id}`);
      seen.add(s.exercise_id);
      const key = s.video_url ?? null;
      if (s.answer && !key) throw badRequest(`「${tasks.get(s.exercise_id)!.name}」缺少评估视频`);
      if (key !== null) {
        // The video must be an upload made for this very task of this project and week.
        const prefix = `${assessmentPrefix(fresh.id, week, s.exercise_id)}/`;
        if (!key.startsWith(prefix) || !taken.has(key))
          throw badRequest(`「${tasks.get(s.exercise_id)!.name}」的评估视频未上传`);
      }
    }
    const now = ctx.clock.now().toISOString();
    for (const s of submissions) {
      await ctx.db.run(
        'UPDATE assessment_exercises SET answer = ?, video_key = ?, answered_at = ? WHERE id = ?',
        [s.answer ? 1 : 0, s.video_url ?? null, now, s.exercise_id],
      );
    }

    const allAnswered = (await tasksOf(ctx, row.id)).every((t) => t.answer !== null);
    if (!allAnswered) return;
    await ctx.db.run('UPDATE project_weeks SET assessment_submitted_at = ? WHERE id = ?', [now, row.id]);
    // A video filmed again after the therapist sent it back: the week's feedback is already in.
    if (week === 0 || row.feedback_submitted_at !== null) {
      // The baseline has no weekly questionnaire: it goes straight to the therapist.
      await setWeekStatus(ctx, row.id, 'review');
      await setProjectStatus(ctx, fresh.id, 'review');
    }
  });
}

export interface FeedbackAnswerInput {
  question_id: number;
  // Optional in the type only: zod infers unknown values as optional; the answer is checked below.
  answer?: unknown;
}

export async function submitWeeklyFeedback(
  ctx: ServiceContext,
  project: ProjectRow,
  week: number,
  answers: FeedbackAnswerInput[],
  canBearWeightNow: boolean | undefined,
): Promise<string[]> {
  // Stored once: the week leaves "upload" in the same transaction, so a second submission finds it in review.
  return ctx.db.transaction(async () => {
    const fresh = await current(ctx, project);
    const row = await requireUploadWeek(ctx, fresh, week);
    if (!(await tasksOf(ctx, row.id)).every((t) => t.answer !== null)) throw badRequest(NOT_FULLY_SUBMITTED);

    const questions = new Map(FEEDBACK_QUESTIONS.map((q) => [q.question_id, q]));
    const stored: { question_id: number; type: string; prompt: string; answer: unknown }[] = [];
    for (const a of answers) {
      const q = questions.get(a.question_id);
      if (!q) throw badRequest(`没有这个问题: ${a.question_id}`);
      if (stored.some((s) => s.question_id === a.question_id))
        throw badRequest(`问题重复回答: ${a.question_id}`);
      let value = a.answer;
      if (q.type === 'scale') {
        if (typeof value !== 'number' || !q.options.some((o) => o.value === value))
          throw badRequest(`「${q.prompt}」的回答无效`);
      } else {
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

    await ctx.db.run('DELETE FROM feedback_answers WHERE week_id = ?', [row.id]);
    for (const s of stored) {
      await ctx.db.run(
        'INSERT INTO feedback_answers (week_id, question_id, type, prompt, answer_json) VALUES (?, ?, ?, ?, ?)',
        [row.id, s.question_id, s.type, s.prompt, JSON.stringify(s.answer)],
      );
    }
    await ctx.db.run(
      "UPDATE project_weeks SET status = 'review', feedback_submitted_at = ?, can_bear_weight_now = ? WHERE id = ?",
      [
        ctx.clock.now().toISOString(),
        canBearWeightNow === undefined ? null : canBearWeightNow ? 1 : 0,
        row.id,
      ],
    );
    await setProjectStatus(ctx, fresh.id, 'review');
    // The safety rules run once, with the submission that stored the answers.
    return flagWeeklyFeedback(ctx, fresh, row);
  });
}

async function copyTemplateContent(ctx: ServiceContext, templateId: number, weekId: number): Promise<void> {
  await ctx.db.run('DELETE FROM week_exercises WHERE week_id = ?', [weekId]);
  await ctx.db.run('DELETE FROM assessment_exercises WHERE week_id = ?', [weekId]);
  await ctx.db.run(
    `INSERT INTO week_exercises (week_id, position, video_id, name, sets, reps, hold_seconds, side)
     SELECT CAST(? AS INTEGER), t.position, t.video_id, v.name, t.sets, t.reps, t.hold_seconds, t.side
     FROM template_exercises t JOIN videos v ON v.id = t.video_id
     WHERE t.template_id = ? ORDER BY t.position`,
    [weekId, templateId],
  );
  await ctx.db.run(
    `INSERT INTO assessment_exercises (week_id, position, video_id, name, question)
     SELECT CAST(? AS INTEGER), position, video_id, name, question FROM template_assessments WHERE template_id = ? ORDER BY position`,
    [weekId, templateId],
  );
}

/**
 * Builds the next week of the project from a template and starts its training, in one transaction
 * with the check that the project waits for a plan: two claims at once start one week.
 */
export async function claimWeekIn(
  ctx: ServiceContext,
  project: ProjectRow,
  templateId: number,
): Promise<number> {
  const template = await ctx.db.get<TemplateRow>(
    'SELECT id, name, sessions_per_week, plan_weeks, doctor_note FROM plan_templates WHERE id = ?',
    [templateId],
  );
  if (!template) throw badRequest('套餐不存在');
  const now = ctx.clock.now().toISOString();
  return ctx.db.transaction(async () => {
    const fresh = (await getProject(ctx, project.id))!;
    if (fresh.status !== null) throw badRequest('当前阶段不能选择套餐');
    const next = (fresh.current_week ?? 0) + 1;
    const planWeeks = fresh.plan_weeks ?? next - 1 + template.plan_weeks;
    const existing = await getWeek(ctx, project.id, next);
    let id: number;
    if (existing) {
      // A planned placeholder week; a note the therapist already wrote for it is kept.
      await ctx.db.run(
        `UPDATE project_weeks SET status = 'train', template_id = ?, template_name = ?, sessions_per_week = ?,
           doctor_note = COALESCE(doctor_note, ?), started_at = ? WHERE id = ?`,
        [template.id, template.name, template.sessions_per_week, template.doctor_note, now, existing.id],
      );
      id = existing.id;
    } else {
      const inserted = await ctx.db.get<{ id: number }>(
        `INSERT INTO project_weeks (project_id, week, status, template_id, template_name, sessions_per_week, doctor_note, started_at)
         VALUES (?, ?, 'train', ?, ?, ?, ?, ?) RETURNING id`,
        [project.id, next, template.id, template.name, template.sessions_per_week, template.doctor_note, now],
      );
      id = inserted!.id;
    }
    await copyTemplateContent(ctx, template.id, id);
    for (let w = next + 1; w <= planWeeks; w++) {
      await ctx.db.run(
        `INSERT INTO project_weeks (project_id, week, status, template_id, template_name, sessions_per_week)
         VALUES (?, ?, 'locked', ?, ?, ?) ON CONFLICT(project_id, week) DO NOTHING`,
        [project.id, w, template.id, template.name, template.sessions_per_week],
      );
    }
    await ctx.db.run(
      "UPDATE project_weeks SET template_id = ?, template_name = ?, sessions_per_week = ? WHERE project_id = ? AND status = 'locked'",
      [template.id, template.name, template.sessions_per_week, project.id],
    );
    await ctx.db.run("UPDATE projects SET current_week = ?, status = 'train', plan_weeks = ? WHERE id = ?", [
      next,
      planWeeks,
      project.id,
    ]);
    return id;
  });
}

/** The patient's claim of a plan: the week it started, as the app reads it. */
export async function claimWeek(
  ctx: ServiceContext,
  project: ProjectRow,
  templateId: number,
): Promise<Record<string, unknown>> {
  const weekId = await claimWeekIn(ctx, project, templateId);
  const updated = (await getProject(ctx, project.id))!;
  const week = (await ctx.db.get<WeekRow>('SELECT * FROM project_weeks WHERE id = ?', [weekId]))!;
  return { status: 'completed', week: await weekJson(ctx, updated, week, ctx.clock.today()) };
}
