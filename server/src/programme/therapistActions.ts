import type { ServiceContext } from '../context';
import { badRequest, HttpError, notFound } from '../errors';
import { notifyReviewPassed } from '../reminders';
import { claimWeekIn } from './patientActions';
import { currentWeek, getProject, getWeek, tasksOf } from './read';
import { type ProjectRow, setProjectStatus, setWeekStatus } from './rows';

export interface BaselineTask {
  video_id: number;
  name?: string | null;
  question?: string | null;
}

async function requireVideo(ctx: ServiceContext, videoId: number): Promise<{ name: string }> {
  const video = await ctx.db.get<{ name: string }>('SELECT name FROM videos WHERE id = ?', [videoId]);
  if (!video) throw badRequest(`视频不存在: ${videoId}`);
  return video;
}

/** The project as committed now, inside the caller's transaction. */
async function current(ctx: ServiceContext, project: ProjectRow): Promise<ProjectRow> {
  return (await getProject(ctx, project.id)) ?? project;
}

/** Asks for the baseline assessment: week 0 becomes "upload". */
export async function setBaselineTasks(
  ctx: ServiceContext,
  project: ProjectRow,
  tasks: BaselineTask[],
  doctorNote: string | null | undefined,
): Promise<void> {
  await ctx.db.transaction(async () => {
    const fresh = await current(ctx, project);
    const week0 = await getWeek(ctx, fresh.id, 0);
    const open =
      week0 &&
      fresh.current_week === 0 &&
      (fresh.status === 'awaiting_prescription' ||
        (fresh.status === 'upload' && (await tasksOf(ctx, week0.id)).every((t) => t.answer === null)));
    if (!open || !week0) throw new HttpError(409, '初始评估已开始，不能再设置评估动作');
    await ctx.db.run('DELETE FROM assessment_exercises WHERE week_id = ?', [week0.id]);
    for (const [i, t] of tasks.entries()) {
      const video = await requireVideo(ctx, t.video_id);
      await ctx.db.run(
        'INSERT INTO assessment_exercises (week_id, position, video_id, name, question) VALUES (?, ?, ?, ?, ?)',
        [week0.id, i, t.video_id, t.name?.trim() || video.name, t.question?.trim() || null],
      );
    }
    await setWeekStatus(ctx, week0.id, 'upload');
    if (doctorNote !== undefined)
      await ctx.db.run('UPDATE project_weeks SET doctor_note = ? WHERE id = ?', [doctorNote, week0.id]);
    await setProjectStatus(ctx, fresh.id, 'upload');
  });
}

/**
 * Passes the current week's review in the database and answers the week passed; the patient is
 * not told (see passReview). After the baseline a plan must be chosen (no status); after a
 * training week the plan's next planned week starts at once, since the app offers a plan choice
 * only before the first training week. Without a planned week the project waits for a plan again.
 */
export async function recordReviewPassed(
  ctx: ServiceContext,
  project: ProjectRow,
  feedback: string,
): Promise<number> {
  return ctx.db.transaction(async () => {
    const fresh = await current(ctx, project);
    const week = await currentWeek(ctx, fresh);
    if (fresh.status !== 'review' || !week) throw new HttpError(409, 'not in review phase');
    await ctx.db.run(
      "UPDATE project_weeks SET status = 'done', doctor_feedback = ?, reviewed_at = ? WHERE id = ?",
      [feedback, ctx.clock.now().toISOString(), week.id],
    );
    await setProjectStatus(ctx, fresh.id, null);
    if (week.week >= 1) {
      const planned = await getWeek(ctx, fresh.id, week.week + 1);
      if (planned && planned.status === 'locked' && planned.template_id !== null) {
        await claimWeekIn(ctx, { ...fresh, status: null }, planned.template_id);
      }
    }
    return week.week;
  });
}

/** Passes the review, then tells the patient (a push is never sent from inside the transaction). */
export async function passReview(ctx: ServiceContext, project: ProjectRow, feedback: string): Promise<void> {
  const week = await recordReviewPassed(ctx, project, feedback);
  await notifyReviewPassed(ctx, project.patient_id, week);
}

export async function setWeekNote(
  ctx: ServiceContext,
  project: ProjectRow,
  week: number,
  note: string | null,
): Promise<void> {
  const row = await getWeek(ctx, project.id, week);
  if (!row) throw notFound('这一周不存在');
  await ctx.db.run('UPDATE project_weeks SET doctor_note = ? WHERE id = ?', [note, row.id]);
}

export async function setWeightBearing(
  ctx: ServiceContext,
  project: ProjectRow,
  canBearWeight: boolean,
  note: string | null | undefined,
): Promise<void> {
  if (note === undefined) {
    // The note stays as stored, whatever the route read before.
    await ctx.db.run('UPDATE projects SET can_bear_weight = ? WHERE id = ?', [
      canBearWeight ? 1 : 0,
      project.id,
    ]);
    return;
  }
  await ctx.db.run('UPDATE projects SET can_bear_weight = ?, can_bear_weight_note = ? WHERE id = ?', [
    canBearWeight ? 1 : 0,
    note,
    project.id,
  ]);
}

export async function finishProject(ctx: ServiceContext, project: ProjectRow): Promise<void> {
  // One guarded statement: a project finished twice keeps its first end.
  await ctx.db.run(
    "UPDATE projects SET status = 'done', finished_at = ? WHERE id = ? AND (status IS NULL OR status <> 'done')",
    [ctx.clock.now().toISOString(), project.id],
  );
}
