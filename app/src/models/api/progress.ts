/*
 * Turns the service's snake_case answers about recovery progress and the CAIT self-assessment into
 * typed camelCase objects. Each fromJson runs parseRecord with a schema declared above it and
 * copies the checked values over. The schemas are built while the module loads, so shared ones
 * such as maybeInt and dueSchema must stay above the schemas that use them. ApiProgress and
 * ApiCaitResult share dueOf for the next CAIT, so both apply the same defaults to it.
 */
import { array, boolean, int, object, optional, type Out, parseRecord, string } from '../json';

/** Whole numbers, or null for a week with no answer yet (a gap in the line). */
const maybeInt = optional(int);

const progressWeekSchema = object({
  week: int,
  sessions_done: int,
  sessions_target: maybeInt,
  pain: maybeInt,
  feeling: maybeInt,
  feeling_label: optional(string),
  cait: maybeInt,
  doctor_feedback: optional(string),
});

const dueSchema = object({ week: int, due_now: optional(boolean), due_from: optional(string) });

const progressSchema = object({
  project_id: int,
  baseline: object({ pain: maybeInt, cait: maybeInt }),
  weeks: array(progressWeekSchema),
  cait: object({ max_score: int, cutoff: int, cutoff_text: string }),
  next_cait: optional(dueSchema),
});

export interface ProgressWeek {
  week: number;
  sessionsDone: number;
  sessionsTarget?: number;
  pain?: number;
  feeling?: number;
  feelingLabel?: string;
  cait?: number;
  doctorFeedback?: string;
}

export interface CaitDue {
  week: number;
  dueNow: boolean;
  dueFrom?: string;
}

/**
 * Passes undefined through, so an answer without a next CAIT stays without one. A missing due_now
 * becomes false, and an empty due_from is left out like a missing one: { week: 4 } gives { week:
 * 4, dueNow: false }.
 */
const dueOf = (v: Out<typeof dueSchema> | undefined): CaitDue | undefined =>
  v && { week: v.week, dueNow: v.due_now === true, ...(v.due_from ? { dueFrom: v.due_from } : {}) };

/** The recovery record of a project: week by week, with the intake's pain and the first CAIT as week 0. */
export class ApiProgress {
  constructor(
    readonly projectId: number,
    readonly baselinePain: number | undefined,
    readonly baselineCait: number | undefined,
    readonly weeks: readonly ProgressWeek[],
    readonly caitMax: number,
    readonly caitCutoff: number,
    readonly caitCutoffText: string,
    readonly nextCait: CaitDue | undefined,
  ) {}

  static fromJson(json: unknown): ApiProgress {
    const v = parseRecord('ApiProgress', progressSchema, json);
    // The optional week values are compared with undefined, not tested for truthiness, so a pain
    // of 0 is kept, while a missing pain leaves the key out of the object altogether.
    return new ApiProgress(
      v.project_id,
      v.baseline.pain,
      v.baseline.cait,
      v.weeks.map((w) => ({
        week: w.week,
        sessionsDone: w.sessions_done,
        ...(w.sessions_target !== undefined ? { sessionsTarget: w.sessions_target } : {}),
        ...(w.pain !== undefined ? { pain: w.pain } : {}),
        ...(w.feeling !== undefined ? { feeling: w.feeling } : {}),
        ...(w.feeling_label !== undefined ? { feelingLabel: w.feeling_label } : {}),
        ...(w.cait !== undefined ? { cait: w.cait } : {}),
        ...(w.doctor_feedback !== undefined ? { doctorFeedback: w.doctor_feedback } : {}),
      })),
      v.cait.max_score,
      v.cait.cutoff,
      v.cait.cutoff_text,
      dueOf(v.next_cait),
    );
  }
}

const caitQuestionsSchema = object({
  title: string,
  instruction: string,
  questions: array(
    object({ item: int, prompt: string, options: array(object({ value: int, label: string })) }),
  ),
});

export interface CaitQuestion {
  item: number;
  prompt: string;
  options: readonly { value: number; label: string }[];
}

/** The ankle function self-assessment as the service words it for this patient. */
export class ApiCaitQuestions {
  constructor(
    readonly title: string,
    readonly instruction: string,
    readonly questions: readonly CaitQuestion[],
  ) {}

  static fromJson(json: unknown): ApiCaitQuestions {
    const v = parseRecord('ApiCaitQuestions', caitQuestionsSchema, json);
    // The questions pass through unmapped because item, prompt, options, value and label are
    // spelled the same in the schema and in CaitQuestion; renaming one on either side needs a
    // mapping here.
    return new ApiCaitQuestions(v.title, v.instruction, v.questions);
  }
}

const safetySchema = optional(object({ reasons: array(string) }));

/** The reasons the service flagged a submission for the therapist; empty when it did not. */
export function safetyReasonsOf(json: unknown): string[] {
  // Null needs its own test because typeof null is 'object', and reading safety from it would
  // throw.
  if (typeof json !== 'object' || json === null) return [];
  // The schema as a whole is optional, so an object without safety gives undefined here and then
  // the empty list.
  return parseRecord('SafetyNotice', safetySchema, (json as { safety?: unknown }).safety)?.reasons ?? [];
}

const caitResultSchema = object({ set: object({ score: int }), next_cait: optional(dueSchema) });

export class ApiCaitResult {
  constructor(
    readonly score: number,
    readonly nextCait: CaitDue | undefined,
    readonly safetyReasons: readonly string[],
  ) {}

  static fromJson(json: unknown): ApiCaitResult {
    const v = parseRecord('ApiCaitResult', caitResultSchema, json);
    // caitResultSchema does not name safety, so the reasons are read from the raw json and not
    // from v.
    return new ApiCaitResult(v.set.score, dueOf(v.next_cait), safetyReasonsOf(json));
  }
}
