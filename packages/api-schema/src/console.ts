import * as z from 'zod/mini';

import { assessmentTask, feedbackAnswer, projectDetail, projectSummary, week } from './programme';
import { attention } from './recovery';
import { maybe } from './wire';

// The therapist console's records (/console/api): the console imports their types only.

export const therapist = z.object({
  id: z.int(),
  name: z.string(),
  is_admin: z.boolean(),
  must_change_password: z.boolean(),
});

/** The signed-in session: who, the token every change must carry, and when it ends. */
export const consoleSession = z.object({ therapist, csrf_token: z.string(), expires_at: z.string() });

export const signInBody = z.object({
  name: z.string().check(z.maxLength(100)),
  password: z.string().check(z.maxLength(200)),
});
export const passwordChangeBody = z.object({
  current_password: z.string().check(z.maxLength(200)),
  new_password: z.string().check(z.maxLength(200)),
});

/** What the therapist is asked to do for a project now. */
export const needs = z.enum(['prescription', 'baseline_review', 'weekly_review']);

/** A project as the therapist's side lists it: the app's summary, with whose it is and its dates. */
export const consoleProjectSummary = z.extend(projectSummary, {
  patient_id: z.int(),
  patient_name: z.nullable(z.string()),
  plan_weeks: z.nullable(z.int()),
  created_at: z.string(),
  finished_at: z.nullable(z.string()),
});

export const patientRow = z.object({
  id: z.int(),
  name: z.nullable(z.string()),
  gender: z.nullable(z.string()),
  age: z.nullable(z.int()),
  phone: z.nullable(z.string()),
  created_at: z.string(),
});

/** One patient of the therapist's worklist, with the latest project and what it needs. */
export const patientListItem = z.extend(patientRow, {
  project: z.nullable(consoleProjectSummary),
  needs: z.nullable(needs),
  attention: maybe(attention),
});

/** An assessment task as the therapist sees it: with the patient's video, once uploaded. */
export const consoleTask = z.extend(assessmentTask, {
  video_key: maybe(z.string()),
  video_download_url: maybe(z.string()),
  /** Every video sent back to be filmed again, kept for the therapist. */
  returned_videos: maybe(
    z.array(z.object({ reason: z.string(), returned_at: z.string(), video_download_url: z.string() })),
  ),
});

/** A week as the therapist sees it: with the weight-bearing answer and when each step was taken. */
export const consoleWeek = z.extend(week, {
  assessment_exercises: z.array(consoleTask),
  // The service always sends the answers to the therapist, an empty list before any; a scale answer
  // carries the label of the option tapped.
  patient_feedback: z.array(z.extend(feedbackAnswer, { answer_label: maybe(z.string()) })),
  can_bear_weight_now: maybe(z.boolean()),
  assessment_submitted_at: maybe(z.string()),
  feedback_submitted_at: maybe(z.string()),
  reviewed_at: maybe(z.string()),
});

/** A project in full, with the intake answers it was created from. */
export const consoleProjectDetail = z.extend(projectDetail, {
  ...consoleProjectSummary.shape,
  weeks: z.array(consoleWeek),
  intake: z.record(z.string(), z.unknown()),
});

/** One consent on record. */
export const consentRecord = z.object({
  id: z.int(),
  consent_type: z.string(),
  document_version: z.string(),
  app_version: z.string(),
  platform: z.string(),
  agreed_at: z.string(),
});

export const patientDetail = z.object({
  patient: patientRow,
  projects: z.array(consoleProjectDetail),
  consents: z.array(consentRecord),
});

/** An exercise video the therapist can prescribe. */
export const consoleVideo = z.object({
  id: z.int(),
  name: z.string(),
  version: z.number(),
  thumbnail_url: z.string(),
});

/** One month of a project's check-ins, with the service's today. */
export const consoleCalendar = z.object({
  year: z.int(),
  month: z.int(),
  today: z.string(),
  days: z.array(z.string()),
  streak_days: z.int(),
});

/** An answer's `detail`: the service's own text for a failure. */
export const failure = z.object({ detail: maybe(z.string()) });

// The therapist's changes to a project (the console and the admin API send the same bodies).

const noteText = (max: number) => z.string().check(z.maxLength(max));

/** PUT …/baseline: the baseline tasks, one to ten, with the therapist's note. */
export const baselineBody = z.object({
  tasks: z
    .array(
      z.object({
        video_id: z.int().check(z.positive()),
        name: maybe(noteText(40)),
        question: maybe(noteText(200)),
      }),
    )
    .check(z.minLength(1), z.maxLength(10)),
  doctor_note: maybe(noteText(2000)),
});

/** POST …/review: the therapist's feedback on the assessment, never blank. */
export const reviewBody = z.object({
  feedback: z.string().check(z.trim(), z.minLength(1), z.maxLength(2000)),
});

/** PUT …/weeks/{week}/note: the week's note; null clears it. */
export const weekNoteBody = z.object({ doctor_note: z.nullable(noteText(2000)) });

/** PUT …/weight-bearing: whether the patient may bear weight, with an optional note. */
export const weightBearingBody = z.object({ can_bear_weight: z.boolean(), note: maybe(noteText(500)) });
