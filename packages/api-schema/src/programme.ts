import * as z from 'zod/mini';

import { isoDate, maybe, present } from './wire';

// The patient's programme as the app reads it: projects, their weeks, exercises and assessment tasks.

/** A training exercise of a week; `version` is part of the video cache key (a floating-point number). */
export const exercise = z.object({
  video_id: z.int(),
  name: z.string(),
  thumbnail_url: z.string(),
  version: z.number(),
  // Dosage, an extension: a service without it sends none of these.
  sets: maybe(z.int()),
  reps: maybe(z.int()),
  hold_seconds: maybe(z.int()),
  /** "left", "right" or "both"; the app keeps it as sent. */
  side: maybe(z.string()),
});

/** An assessment task of a week: a movement filmed by the patient, optionally with a yes/no question. */
export const assessmentTask = z.object({
  video_id: z.int(),
  exercise_id: z.int(),
  name: z.string(),
  thumbnail_url: z.string(),
  version: z.number(),
  question: maybe(z.string()),
  /** Absent while not yet answered. */
  answer: maybe(z.boolean()),
  // Checked for type; the app does not keep it.
  assessment_video_url: maybe(z.string()),
  // An extension: why the therapist sent the task's video back, while it is to be filmed again.
  return_reason: maybe(z.string()),
});

/** The sessions logged on one day. */
export const dailyLog = z.object({ date: isoDate, count: z.int() });

/** One answer of the weekly feedback questionnaire, as the service stores it. */
export const feedbackAnswer = z.object({
  question_id: z.int(),
  type: z.string(),
  prompt: z.string(),
  answer: present,
});

/** One week of a project; week 0 is the baseline assessment week. */
export const week = z.object({
  week: z.int(),
  status: z.string(),
  sessions_completed: z.int(),
  exercises: z.array(exercise),
  assessment_exercises: z.array(assessmentTask),
  doctor_note: maybe(z.string()),
  doctor_feedback: maybe(z.string()),
  template_name: maybe(z.string()),
  sessions_per_week: maybe(z.int()),
  started_at: maybe(isoDate),
  daily_log: maybe(z.array(dailyLog)),
  patient_feedback: maybe(z.array(feedbackAnswer)),
  can_log_session_today: maybe(z.boolean()),
  // Checked for type; the app does not keep it.
  template_id: maybe(z.int()),
});

/** One element of the patient's project list (GET /patients/me/projects). */
export const projectSummary = z.object({
  project_id: z.int(),
  current_type_name: maybe(z.string()),
  status: maybe(z.string()),
  current_week: maybe(z.int()),
});

export const projectList = z.array(projectSummary);

/** The full project with all its weeks (GET /projects/:id). */
export const projectDetail = z.object({
  // Checked for type; the app does not keep it.
  project_id: z.int(),
  current_week: maybe(z.int()),
  status: maybe(z.string()),
  weeks: z.array(week),
  can_bear_weight: z.boolean(),
  can_bear_weight_note: maybe(z.string()),
});

/** The answer of POST /projects. */
export const createdProject = z.object({ project_id: z.int() });

/** One month of check-ins (GET /projects/:id/calendar). */
export const calendar = z.object({ days: z.array(isoDate), streak_days: z.int() });

/** A step of a plan template's road. */
export const templateStep = z.object({ title: z.string(), description: z.string() });

/** A plan template that the patient can claim the next week from. */
export const template = z.object({
  template_id: z.int(),
  name: z.string(),
  sessions_per_week: z.int(),
  badge: maybe(z.string()),
  description: maybe(z.string()),
  steps: maybe(z.array(templateStep)),
  continuation_note: maybe(z.string()),
});

export const templateList = z.array(template);

/** The answer of a claim: its status first, and with "completed" the week it added. */
export const claimStatus = z.object({ status: z.string() });
export const claimCompleted = z.object({ status: z.literal('completed'), week });

/** A signed address for one assessment video. */
export const assessmentUploadUrl = z.object({
  exercise_id: z.int(),
  upload_url: z.string(),
  object_key: z.string(),
});
export const assessmentUploadUrls = z.object({ items: z.array(assessmentUploadUrl) });

/** One answered assessment task, as the app sends it; `video_url` is the uploaded video's key. */
export const assessmentSubmission = z.object({
  exercise_id: z.int(),
  answer: z.boolean(),
  video_url: maybe(z.string()),
});

/** An option of a scale question. */
export const feedbackOption = z.object({ value: z.int(), label: z.string() });

/** A question of the weekly feedback questionnaire. */
export const feedbackQuestion = z.object({
  question_id: z.int(),
  type: z.string(),
  prompt: z.string(),
  required: z.boolean(),
  options: z.array(feedbackOption),
});

export const feedbackQuestionList = z.array(feedbackQuestion);

/** One answer of the weekly feedback, as sent: an option's value for a scale, the text otherwise. */
export const weeklyFeedbackAnswer = z.object({
  question_id: z.int(),
  answer: z.union([z.int(), z.string()]),
});

/** A time-limited address of an exercise video. */
export const videoPlayInfo = z.object({
  download_url: z.string(),
  // Checked for type; the app keeps the address only.
  video_id: z.int(),
  version: z.number(),
  expires_in: z.int(),
});

// What the app sends, with the service's limits.

/** POST /projects: the intake answers, by field key. */
export const createProjectBody = z.object({ intake: z.record(z.string(), z.unknown()) });

/** POST /projects/:id/assessment: the answered tasks of one week. */
export const assessmentBody = z.object({
  week: z.int().check(z.minimum(0)),
  submissions: z
    .array(
      z.extend(assessmentSubmission, {
        exercise_id: z.int().check(z.positive()),
        video_url: maybe(z.string().check(z.maxLength(300))),
      }),
    )
    .check(z.maxLength(50)),
});

/** POST /projects/:id/feedback: the week's answers, and whether the patient can bear weight now. */
export const weeklyFeedbackBody = z.object({
  // The service checks each answer against its question.
  answers: z.array(z.object({ question_id: z.int(), answer: z.unknown() })).check(z.maxLength(50)),
  can_bear_weight_now: maybe(z.boolean()),
});

/** POST /projects/:id/claim: the template the next week is claimed from. */
export const claimBody = z.object({ template_id: z.int().check(z.positive()) });
