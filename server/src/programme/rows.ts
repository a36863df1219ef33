import type { ServiceContext } from '../context';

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

export interface WeekRow {
  id: number;
  project_id: number;
  week: number;
  status: string;
  template_id: number | null;
  template_name: string | null;
  sessions_per_week: number | null;
  doctor_note: string | null;
  doctor_feedback: string | null;
  started_at: string | null;
  assessment_submitted_at: string | null;
  feedback_submitted_at: string | null;
  can_bear_weight_now: number | null;
  reviewed_at: string | null;
}

export interface TaskRow {
  id: number;
  week_id: number;
  position: number;
  video_id: number;
  name: string;
  question: string | null;
  answer: number | null;
  video_key: string | null;
  version: number;
}

export interface TemplateRow {
  id: number;
  name: string;
  sessions_per_week: number;
  plan_weeks: number;
  doctor_note: string | null;
}

export async function setProjectStatus(
  ctx: ServiceContext,
  projectId: number,
  status: ProjectStatus | null,
): Promise<void> {
  await ctx.db.run('UPDATE projects SET status = ? WHERE id = ?', [status, projectId]);
}

export async function setWeekStatus(ctx: ServiceContext, weekId: number, status: string): Promise<void> {
  await ctx.db.run('UPDATE project_weeks SET status = ? WHERE id = ?', [status, weekId]);
}
