import * as z from 'zod/mini';

import { maybe } from './wire';

// The recovery record: progress week by week, the ankle function self-assessment (CAIT) and the
// flags that ask the therapist to look. Extensions: a service without them answers 404.

export const caitDue = z.object({ week: z.int(), due_now: z.boolean(), due_from: maybe(z.string()) });

export const progressWeek = z.object({
  week: z.int(),
  sessions_done: z.int(),
  sessions_target: maybe(z.int()),
  pain: z.nullable(z.int()),
  feeling: z.nullable(z.int()),
  feeling_label: maybe(z.string()),
  cait: z.nullable(z.int()),
  doctor_feedback: maybe(z.string()),
});

/** GET /projects/{id}/progress: week 0 (intake pain, first CAIT) as the baseline, then each started week. */
export const progress = z.object({
  project_id: z.int(),
  baseline: z.object({ pain: z.nullable(z.int()), cait: z.nullable(z.int()) }),
  weeks: z.array(progressWeek),
  cait: z.object({ max_score: z.int(), cutoff: z.int(), cutoff_text: z.string() }),
  next_cait: z.nullable(caitDue),
});

export const caitQuestions = z.object({
  title: z.string(),
  instruction: z.string(),
  max_score: z.int(),
  cutoff: z.int(),
  cutoff_text: z.string(),
  questions: z.array(
    z.object({
      item: z.int(),
      prompt: z.string(),
      options: z.array(z.object({ value: z.int(), label: z.string() })),
    }),
  ),
});

/** One answer set, with the label and the score of every answer. */
export const caitSet = z.object({
  id: z.int(),
  week: z.int(),
  due_week: z.int(),
  score: z.int(),
  answered_at: z.string(),
  answers: z.array(z.object({ item: z.int(), value: z.int(), label: z.string(), score: z.int() })),
});

/** The reasons a submission was flagged for the therapist, in the words the console shows. */
export const safety = z.object({ reasons: z.array(z.string()) });

export const caitResult = z.object({ set: caitSet, next_cait: z.nullable(caitDue), safety: maybe(safety) });

export const flag = z.object({
  id: z.int(),
  project_id: z.int(),
  source: z.string(),
  reasons: z.array(z.string()),
  created_at: z.string(),
  handled_at: z.nullable(z.string()),
  handled_by: z.nullable(z.string()),
  handled_note: z.nullable(z.string()),
});

/** Why a patient stands under "需关注": open flags and a pause in training. */
export const attention = z.object({ flags: z.array(flag), inactive: z.nullable(z.string()) });

/** The therapist's copy of the record: every answer set besides. */
export const consoleProgress = z.extend(progress, { cait_sets: z.array(caitSet) });
