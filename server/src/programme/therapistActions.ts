import type { ServiceContext } from '../context';
import { badRequest, HttpError, notFound } from '../errors';
import { notifyReviewPassed } from '../reminders';
import { claimWeek } from './patientActions';
import { currentWeek, getProject, getWeek, tasksOf } from './read';
import { type ProjectRow, setProjectStatus, setWeekStatus } from './rows';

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
    tasks.forEach((t, i) => {
      const video = requireVideo(ctx, t.video_id);
      insert.run(week0.id, i, t.video_id, t.name?.trim() || video.name, t.question?.trim() || null);
    });
    setWeekStatus(ctx, week0.id, 'upload');
    if (doctorNote !== undefined)
      ctx.db.prepare('UPDATE project_weeks SET doctor_note = ? WHERE id = ?').run(doctorNote, week0.id);
    setProjectStatus(ctx, project.id, 'upload');
  })();
}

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
    setProjectStatus(ctx, project.id, null);
    return week;
  })();
  notifyReviewPassed(ctx, project.patient_id, reviewed.week);
  if (reviewed.week < 1) return;
  const planned = getWeek(ctx, project.id, reviewed.week + 1);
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
  ctx.db
    .prepare('UPDATE projects SET can_bear_weight = ?, can_bear_weight_note = ? WHERE id = ?')
    .run(canBearWeight ? 1 : 0, note === undefined ? project.can_bear_weight_note : note, project.id);
}

export function finishProject(ctx: ServiceContext, project: ProjectRow): void {
  if (project.status === 'done') return;
  ctx.db
    .prepare("UPDATE projects SET status = 'done', finished_at = ? WHERE id = ?")
    .run(ctx.clock.now().toISOString(), project.id);
}
