import { z } from 'zod';

import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { signedDownloadUrl } from '../objects';
import { tellPatient } from '../patientNotices';
import { parseBody } from '../validation';
import { currentWeek, getProject, type ReturnRow, tasksOf } from './read';
import { type ProjectRow, setProjectStatus, setWeekStatus, type TaskRow } from './rows';

/**
 * Sending assessment videos back: the task is unanswered again, so the patient films it through the
 * same screens; the returned video stays with the therapist, and the reason is what the patient reads.
 */

export const RETURN_REASON_MAX = 500;
const ADMIN_LINK_TTL_SECONDS = 3600;

const returnSchema = z.object({
  returns: z
    .array(
      z.object({
        exercise_id: z.number().int().positive(),
        reason: z.string().trim().min(1, '请写下需要重新拍摄的原因').max(RETURN_REASON_MAX),
      }),
    )
    .min(1)
    .max(20),
});

/** The keys a task's record gains: the open reason for the patient, every returned video for the therapist. */
export function returnsJson(
  ctx: ServiceContext,
  task: TaskRow,
  admin: boolean,
  rows: ReturnRow[],
): Record<string, unknown> {
  if (rows.length === 0) return {};
  const open = task.answer === null ? { return_reason: rows[rows.length - 1].reason } : {};
  if (!admin) return open;
  return {
    ...open,
    returned_videos: rows.map((r) => ({
      reason: r.reason,
      returned_at: r.returned_at,
      video_download_url: signedDownloadUrl(ctx, r.video_key, 'video/mp4', ADMIN_LINK_TTL_SECONDS),
    })),
  };
}

/**
 * Returns videos of the current week while the therapist can see them: in review, or (a training
 * week) once the assessment is in and the weekly feedback is still to come. Only filmed tasks.
 */
export async function returnVideos(
  ctx: ServiceContext,
  project: ProjectRow,
  therapistId: number | null,
  rawBody: unknown,
): Promise<void> {
  const body = parseBody(returnSchema, rawBody);
  await ctx.db.transaction(async () => {
    // Read again inside the transaction: the state the route saw may have moved on since.
    const fresh = (await getProject(ctx, project.id)) ?? project;
    const week = await currentWeek(ctx, fresh);
    const open =
      week &&
      ((fresh.status === 'review' && week.status === 'review') ||
        (fresh.status === 'upload' && week.status === 'upload' && week.week > 0));
    if (!open || !week) throw new HttpError(409, '当前不在审核阶段，不能退回视频');
    const tasks = new Map((await tasksOf(ctx, week.id)).map((t) => [t.id, t]));
    const seen = new Set<number>();
    const now = ctx.clock.now().toISOString();
    for (const item of body.returns) {
      const task = tasks.get(item.exercise_id);
      if (!task) throw new HttpError(400, `本周没有这个评估动作: ${item.exercise_id}`);
      if (seen.has(task.id)) throw new HttpError(400, `评估动作重复: ${task.id}`);
      seen.add(task.id);
      if (task.answer !== 1 || !task.video_key) throw new HttpError(409, `「${task.name}」没有可退回的视频`);
      await ctx.db.run(
        'INSERT INTO assessment_returns (task_id, therapist_id, video_key, reason, returned_at) VALUES (?, ?, ?, ?, ?)',
        [task.id, therapistId, task.video_key, item.reason, now],
      );
      await ctx.db.run(
        'UPDATE assessment_exercises SET answer = NULL, video_key = NULL, answered_at = NULL WHERE id = ?',
        [task.id],
      );
    }
    await ctx.db.run('UPDATE project_weeks SET assessment_submitted_at = NULL WHERE id = ?', [week.id]);
    await setWeekStatus(ctx, week.id, 'upload');
    await setProjectStatus(ctx, fresh.id, 'upload');
  });
  await tellPatient(ctx, project.patient_id, 'video_returned');
}
