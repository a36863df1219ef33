import { format, parseISO } from 'date-fns';

import {
  anything,
  array,
  boolean,
  convert,
  fail,
  int,
  literal,
  number,
  object,
  oneOf,
  optional,
  type Out,
  parseRecord,
  present,
  string,
  withoutAbsent,
} from './json';

type Json = Record<string, unknown>;

/** An answer whose shape is right but whose content the app cannot use (for example an unknown status). */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }

  // Screens put the failure's text after a prefix ("提交失败: "), so the text is the message alone.
  override toString(): string {
    return this.message;
  }
}

const dateOnly = (date: Date) => format(date, 'yyyy-MM-dd');

/**
 * ISO 8601 date or date-time. A date-only text is local midnight and a time without zone is local time
 * (the Date constructor would read a date-only text as UTC).
 */
const dateTime = convert(string, (text) => {
  const date = parseISO(text);
  if (Number.isNaN(date.getTime())) throw fail('is not an ISO 8601 date');
  return date;
});

// The version check's record lives apart: the start shell reads it before the rest of the app loads.
export { ApiAppVersionCheck } from './appVersionModels';

// ---------------------------------------------------------------------------------------------------
// Projects

const projectSummarySchema = object({
  project_id: int,
  current_type_name: optional(string),
  status: optional(string),
  current_week: optional(int),
});

/** One element of the patient's project list. */
export class ApiProjectSummary {
  constructor(
    readonly projectId: number,
    readonly currentTypeName?: string,
    readonly status?: string,
    readonly currentWeek?: number,
  ) {}

  static fromJson(json: unknown): ApiProjectSummary {
    return ApiProjectSummary._from(parseRecord('ApiProjectSummary', projectSummarySchema, json));
  }

  /** The list answer: a JSON array, each element parsed in order. */
  static listFromJson(json: unknown): ApiProjectSummary[] {
    return parseRecord('ApiProjectSummary', array(projectSummarySchema), json).map(ApiProjectSummary._from);
  }

  private static _from(v: Out<typeof projectSummarySchema>): ApiProjectSummary {
    return new ApiProjectSummary(v.project_id, v.current_type_name, v.status, v.current_week);
  }

  toJson(): Json {
    return withoutAbsent({
      project_id: this.projectId,
      current_type_name: this.currentTypeName,
      status: this.status,
      current_week: this.currentWeek,
    });
  }
}

const exerciseSchema = object({
  video_id: int,
  name: string,
  thumbnail_url: string,
  version: number,
});

/** A training exercise of a week. */
export class ApiExercise {
  constructor(
    readonly videoId: number,
    readonly name: string,
    readonly thumbnailUrl: string,
    /** Part of the video cache key. */
    readonly version: number,
  ) {}

  static fromJson(json: unknown): ApiExercise {
    return ApiExercise._from(parseRecord('ApiExercise', exerciseSchema, json));
  }

  static _from(v: Out<typeof exerciseSchema>): ApiExercise {
    return new ApiExercise(v.video_id, v.name, v.thumbnail_url, v.version);
  }

  toJson(): Json {
    return {
      video_id: this.videoId,
      name: this.name,
      thumbnail_url: this.thumbnailUrl,
      version: this.version,
    };
  }
}

const assessmentExerciseSchema = object({
  video_id: int,
  exercise_id: int,
  name: string,
  thumbnail_url: string,
  version: number,
  question: optional(string),
  answer: optional(boolean),
  // Checked for type, not kept.
  assessment_video_url: optional(string),
});

/** An assessment task of a week: a movement filmed by the patient, optionally with a yes/no question. */
export class ApiAssessmentExercise {
  constructor(
    readonly videoId: number,
    /** Sent back when the assessment is submitted. */
    readonly exerciseId: number,
    readonly name: string,
    readonly thumbnailUrl: string,
    readonly version: number,
    readonly question?: string,
    /** Absent while not yet answered. */
    readonly answer?: boolean,
  ) {}

  static fromJson(json: unknown): ApiAssessmentExercise {
    return ApiAssessmentExercise._from(parseRecord('ApiAssessmentExercise', assessmentExerciseSchema, json));
  }

  static _from(v: Out<typeof assessmentExerciseSchema>): ApiAssessmentExercise {
    return new ApiAssessmentExercise(
      v.video_id,
      v.exercise_id,
      v.name,
      v.thumbnail_url,
      v.version,
      v.question,
      v.answer,
    );
  }

  toJson(): Json {
    return withoutAbsent({
      video_id: this.videoId,
      exercise_id: this.exerciseId,
      name: this.name,
      thumbnail_url: this.thumbnailUrl,
      version: this.version,
      question: this.question,
      answer: this.answer,
    });
  }
}

const dailyLogSchema = object({ date: dateTime, count: int });

/** The sessions logged on one day. */
export class ApiDailyLog {
  constructor(
    readonly date: Date,
    readonly count: number,
  ) {}

  static fromJson(json: unknown): ApiDailyLog {
    const v = parseRecord('ApiDailyLog', dailyLogSchema, json);
    return new ApiDailyLog(v.date, v.count);
  }

  toJson(): Json {
    return { date: dateOnly(this.date), count: this.count };
  }
}

const feedbackAnswerSchema = object({
  question_id: int,
  type: string,
  prompt: string,
  answer: present,
});

/** One answer of the weekly feedback questionnaire, as the service stores it. */
export class ApiFeedbackAnswer {
  constructor(
    readonly questionId: number,
    readonly type: string,
    readonly prompt: string,
    readonly answer: unknown,
  ) {}

  static fromJson(json: unknown): ApiFeedbackAnswer {
    return ApiFeedbackAnswer._from(parseRecord('ApiFeedbackAnswer', feedbackAnswerSchema, json));
  }

  static _from(v: Out<typeof feedbackAnswerSchema>): ApiFeedbackAnswer {
    return new ApiFeedbackAnswer(v.question_id, v.type, v.prompt, v.answer);
  }

  toJson(): Json {
    return { question_id: this.questionId, type: this.type, prompt: this.prompt, answer: this.answer };
  }
}

const weekDataSchema = object({
  week: int,
  status: string,
  sessions_completed: int,
  exercises: array(exerciseSchema),
  assessment_exercises: array(assessmentExerciseSchema),
  doctor_note: optional(string),
  doctor_feedback: optional(string),
  template_name: optional(string),
  sessions_per_week: optional(int),
  started_at: optional(dateTime),
  daily_log: optional(array(dailyLogSchema)),
  patient_feedback: optional(array(feedbackAnswerSchema)),
  can_log_session_today: optional(boolean),
  // Checked for type, not kept.
  template_id: optional(int),
});

export interface ApiWeekDataFields {
  week: number;
  status: string;
  sessionsCompleted: number;
  exercises: readonly ApiExercise[];
  assessmentExercises: readonly ApiAssessmentExercise[];
  doctorNote?: string;
  doctorFeedback?: string;
  templateName?: string;
  sessionsPerWeek?: number;
  startedAt?: Date;
  dailyLog?: readonly ApiDailyLog[];
  patientFeedback?: readonly ApiFeedbackAnswer[];
  canLogSessionToday?: boolean;
}

/** One week of a project; week 0 is the baseline assessment week. */
export class ApiWeekData {
  readonly week: number;
  /** "done" when the week is complete. */
  readonly status: string;
  readonly sessionsCompleted: number;
  readonly exercises: readonly ApiExercise[];
  readonly assessmentExercises: readonly ApiAssessmentExercise[];
  readonly doctorNote?: string;
  readonly doctorFeedback?: string;
  readonly templateName?: string;
  readonly sessionsPerWeek?: number;
  readonly startedAt?: Date;
  readonly dailyLog: readonly ApiDailyLog[];
  readonly patientFeedback: readonly ApiFeedbackAnswer[];
  /** The service allows a check-in today; true when it did not say. */
  readonly canLogSessionToday: boolean;

  constructor(f: ApiWeekDataFields) {
    this.week = f.week;
    this.status = f.status;
    this.sessionsCompleted = f.sessionsCompleted;
    this.exercises = f.exercises;
    this.assessmentExercises = f.assessmentExercises;
    this.doctorNote = f.doctorNote;
    this.doctorFeedback = f.doctorFeedback;
    this.templateName = f.templateName;
    this.sessionsPerWeek = f.sessionsPerWeek;
    this.startedAt = f.startedAt;
    this.dailyLog = f.dailyLog ?? [];
    this.patientFeedback = f.patientFeedback ?? [];
    this.canLogSessionToday = f.canLogSessionToday ?? true;
  }

  get isComplete(): boolean {
    return this.status === 'done';
  }

  static fromJson(json: unknown): ApiWeekData {
    return ApiWeekData._from(parseRecord('ApiWeekData', weekDataSchema, json));
  }

  static _from(v: Out<typeof weekDataSchema>): ApiWeekData {
    return new ApiWeekData({
      week: v.week,
      status: v.status,
      sessionsCompleted: v.sessions_completed,
      exercises: v.exercises.map(ApiExercise._from),
      assessmentExercises: v.assessment_exercises.map(ApiAssessmentExercise._from),
      doctorNote: v.doctor_note,
      doctorFeedback: v.doctor_feedback,
      templateName: v.template_name,
      sessionsPerWeek: v.sessions_per_week,
      startedAt: v.started_at,
      dailyLog: v.daily_log?.map((d) => new ApiDailyLog(d.date, d.count)),
      patientFeedback: v.patient_feedback?.map(ApiFeedbackAnswer._from),
      canLogSessionToday: v.can_log_session_today,
    });
  }

  toJson(): Json {
    return withoutAbsent({
      week: this.week,
      status: this.status,
      sessions_completed: this.sessionsCompleted,
      exercises: this.exercises.map((e) => e.toJson()),
      assessment_exercises: this.assessmentExercises.map((e) => e.toJson()),
      doctor_note: this.doctorNote,
      doctor_feedback: this.doctorFeedback,
      template_name: this.templateName,
      sessions_per_week: this.sessionsPerWeek,
      started_at: this.startedAt?.toISOString(),
      daily_log: this.dailyLog.map((d) => d.toJson()),
      patient_feedback: this.patientFeedback.map((a) => a.toJson()),
      can_log_session_today: this.canLogSessionToday,
    });
  }
}

const projectDetailSchema = object({
  current_week: optional(int),
  status: optional(string),
  weeks: array(weekDataSchema),
  can_bear_weight: boolean,
  can_bear_weight_note: optional(string),
  // Checked for type, not kept.
  project_id: int,
});

/** The full project with all its weeks. */
export class ApiProjectDetail {
  constructor(
    /** Absent before the project has weeks; 0 in the baseline week; 1 and up in training. */
    readonly currentWeek: number | undefined,
    /** Absent while no plan has been chosen. */
    readonly status: string | undefined,
    readonly weeks: readonly ApiWeekData[],
    readonly canBearWeight: boolean,
    readonly canBearWeightNote?: string,
  ) {}

  static fromJson(json: unknown): ApiProjectDetail {
    const v = parseRecord('ApiProjectDetail', projectDetailSchema, json);
    return new ApiProjectDetail(
      v.current_week,
      v.status,
      v.weeks.map(ApiWeekData._from),
      v.can_bear_weight,
      v.can_bear_weight_note,
    );
  }

  toJson(): Json {
    return withoutAbsent({
      current_week: this.currentWeek,
      status: this.status,
      weeks: this.weeks.map((w) => w.toJson()),
      can_bear_weight: this.canBearWeight,
      can_bear_weight_note: this.canBearWeightNote,
    });
  }
}

/** True when an ISO 8601 text has a time part ending in "Z" or a numeric offset. */
function hasZone(text: string): boolean {
  const time = text.split(/[T ]/)[1];
  return time !== undefined && /(Z|[+-]\d{2}(:?\d{2})?)$/i.test(time);
}

/**
 * A calendar day: the parsed instant and the date it was written for, at local midnight. A text with a
 * zone keeps its written (UTC) date rather than the local date of the instant.
 */
const calendarDaySchema = convert(string, (text) => {
  const instant = parseISO(text);
  if (Number.isNaN(instant.getTime())) throw fail('is not an ISO 8601 date');
  const date = hasZone(text)
    ? new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate())
    : new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
  return { instant, date };
});

const calendarSchema = object({ days: array(calendarDaySchema), streak_days: int });

/** One month of check-ins. */
export class ApiCalendar {
  constructor(
    /** The days with at least one logged session, as parsed, in the order received. */
    readonly days: readonly Date[],
    /** The current run of consecutive days with a session. */
    readonly streakDays: number,
    /** The calendar date each of `days` was written for, at local midnight (same order). */
    readonly dates: readonly Date[] = days.map((d) => new Date(d.getFullYear(), d.getMonth(), d.getDate())),
  ) {}

  static fromJson(json: unknown): ApiCalendar {
    const v = parseRecord('ApiCalendar', calendarSchema, json);
    return new ApiCalendar(
      v.days.map((d) => d.instant),
      v.streak_days,
      v.days.map((d) => d.date),
    );
  }

  toJson(): Json {
    return { days: this.dates.map(dateOnly), streak_days: this.streakDays };
  }
}

const createProjectResSchema = object({ project_id: int });

export class ApiCreateProjectRes {
  constructor(readonly projectId: number) {}

  static fromJson(json: unknown): ApiCreateProjectRes {
    return new ApiCreateProjectRes(
      parseRecord('ApiCreateProjectRes', createProjectResSchema, json).project_id,
    );
  }

  toJson(): Json {
    return { project_id: this.projectId };
  }
}

// ---------------------------------------------------------------------------------------------------
// Intake questionnaire

const vec3Schema = object({ x: number, y: number, z: number });

/** A point or a surface normal on the 3D ankle model. */
export class ApiVec3 {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  static fromJson(json: unknown): ApiVec3 {
    const v = parseRecord('ApiVec3', vec3Schema, json);
    return new ApiVec3(v.x, v.y, v.z);
  }

  toJson(): Json {
    return { x: this.x, y: this.y, z: this.z };
  }
}

const intakeOptionSchema = object({
  value: anything,
  label: string,
  description: optional(string),
  position: optional(vec3Schema),
  normal: optional(vec3Schema),
});

export class ApiIntakeOption {
  constructor(
    /** What is sent when the option is chosen. */
    readonly value: unknown,
    readonly label: string,
    readonly description?: string,
    readonly position?: ApiVec3,
    readonly normal?: ApiVec3,
  ) {}

  static fromJson(json: unknown): ApiIntakeOption {
    return ApiIntakeOption._from(parseRecord('ApiIntakeOption', intakeOptionSchema, json));
  }

  static _from(v: Out<typeof intakeOptionSchema>): ApiIntakeOption {
    const vec = (p: Out<typeof vec3Schema> | undefined) => (p ? new ApiVec3(p.x, p.y, p.z) : undefined);
    return new ApiIntakeOption(v.value ?? null, v.label, v.description, vec(v.position), vec(v.normal));
  }

  toJson(): Json {
    return withoutAbsent({
      value: this.value,
      label: this.label,
      description: this.description,
      position: this.position?.toJson(),
      normal: this.normal?.toJson(),
    });
  }
}

const intakeFieldSchema = object({
  field_key: string,
  group: int,
  type: string,
  label: string,
  hint: optional(string),
  note: optional(string),
  required: boolean,
  default: anything,
  min: optional(int),
  max: optional(int),
  options: optional(array(intakeOptionSchema)),
  model_version: optional(string),
});

export interface ApiIntakeFieldFields {
  fieldKey: string;
  group: number;
  type: string;
  label: string;
  hint?: string;
  note?: string;
  required: boolean;
  defaultValue?: unknown;
  min?: number;
  max?: number;
  options?: readonly ApiIntakeOption[];
  modelVersion?: string;
}

/** One input of the intake form. */
export class ApiIntakeField {
  /** The key under which the answer is sent. */
  readonly fieldKey: string;
  /** The page (position in the schema's `steps`) that shows the field. */
  readonly group: number;
  /** "single_choice", "number", "textarea", "body_map" or a kind the form does not know. */
  readonly type: string;
  readonly label: string;
  readonly hint?: string;
  readonly note?: string;
  readonly required: boolean;
  readonly defaultValue?: unknown;
  readonly min?: number;
  readonly max?: number;
  readonly options: readonly ApiIntakeOption[];
  /** The 3D model version that the options' positions refer to (body map fields). */
  readonly modelVersion?: string;

  constructor(f: ApiIntakeFieldFields) {
    this.fieldKey = f.fieldKey;
    this.group = f.group;
    this.type = f.type;
    this.label = f.label;
    this.hint = f.hint;
    this.note = f.note;
    this.required = f.required;
    this.defaultValue = f.defaultValue;
    this.min = f.min;
    this.max = f.max;
    this.options = f.options ?? [];
    this.modelVersion = f.modelVersion;
  }

  static fromJson(json: unknown): ApiIntakeField {
    return ApiIntakeField._from(parseRecord('ApiIntakeField', intakeFieldSchema, json));
  }

  static _from(v: Out<typeof intakeFieldSchema>): ApiIntakeField {
    return new ApiIntakeField({
      fieldKey: v.field_key,
      group: v.group,
      type: v.type,
      label: v.label,
      hint: v.hint,
      note: v.note,
      required: v.required,
      defaultValue: v.default ?? undefined,
      min: v.min,
      max: v.max,
      options: v.options?.map(ApiIntakeOption._from),
      modelVersion: v.model_version,
    });
  }

  toJson(): Json {
    return withoutAbsent({
      field_key: this.fieldKey,
      group: this.group,
      type: this.type,
      label: this.label,
      hint: this.hint,
      note: this.note,
      required: this.required,
      default: this.defaultValue,
      min: this.min,
      max: this.max,
      options: this.options.map((o) => o.toJson()),
      model_version: this.modelVersion,
    });
  }
}

const intakeSchemaSchema = object({ steps: array(string), fields: array(intakeFieldSchema) });

/** The intake questionnaire: page titles and the fields shown on them. */
export class ApiIntakeSchema {
  constructor(
    readonly steps: readonly string[],
    readonly fields: readonly ApiIntakeField[],
  ) {}

  static fromJson(json: unknown): ApiIntakeSchema {
    const v = parseRecord('ApiIntakeSchema', intakeSchemaSchema, json);
    return new ApiIntakeSchema(v.steps, v.fields.map(ApiIntakeField._from));
  }

  toJson(): Json {
    return { steps: [...this.steps], fields: this.fields.map((f) => f.toJson()) };
  }
}

// ---------------------------------------------------------------------------------------------------
// Assessment upload and submission

const uploadUrlItemSchema = object({ exercise_id: int, upload_url: string, object_key: string });

export class ApiUploadUrlItem {
  constructor(
    readonly exerciseId: number,
    /** A pre-signed address that accepts one PUT of the video file. */
    readonly uploadUrl: string,
    /** The storage key of that upload, sent back on submission. */
    readonly objectKey: string,
  ) {}

  static fromJson(json: unknown): ApiUploadUrlItem {
    const v = parseRecord('ApiUploadUrlItem', uploadUrlItemSchema, json);
    return new ApiUploadUrlItem(v.exercise_id, v.upload_url, v.object_key);
  }

  toJson(): Json {
    return { exercise_id: this.exerciseId, upload_url: this.uploadUrl, object_key: this.objectKey };
  }
}

const uploadUrlsResSchema = object({ items: array(uploadUrlItemSchema) });

export class ApiUploadUrlsRes {
  constructor(readonly items: readonly ApiUploadUrlItem[]) {}

  static fromJson(json: unknown): ApiUploadUrlsRes {
    const v = parseRecord('ApiUploadUrlsRes', uploadUrlsResSchema, json);
    return new ApiUploadUrlsRes(
      v.items.map((i) => new ApiUploadUrlItem(i.exercise_id, i.upload_url, i.object_key)),
    );
  }

  toJson(): Json {
    return { items: this.items.map((i) => i.toJson()) };
  }
}

const assessmentSubmissionSchema = object({
  exercise_id: int,
  answer: boolean,
  video_url: optional(string),
});

/** One answered assessment task, as sent to the service. */
export class AssessmentSubmission {
  constructor(
    readonly exerciseId: number,
    /** The patient's answer to the task's question. */
    readonly answer: boolean,
    /** The object key of the uploaded video; set exactly when `answer` is true. */
    readonly videoUrl?: string,
  ) {}

  static fromJson(json: unknown): AssessmentSubmission {
    const v = parseRecord('AssessmentSubmission', assessmentSubmissionSchema, json);
    return new AssessmentSubmission(v.exercise_id, v.answer, v.video_url);
  }

  toJson(): Json {
    return withoutAbsent({ exercise_id: this.exerciseId, answer: this.answer, video_url: this.videoUrl });
  }
}

// ---------------------------------------------------------------------------------------------------
// Weekly feedback

const feedbackOptionSchema = object({ value: int, label: string });

export class ApiFeedbackOption {
  constructor(
    readonly value: number,
    readonly label: string,
  ) {}

  static fromJson(json: unknown): ApiFeedbackOption {
    const v = parseRecord('ApiFeedbackOption', feedbackOptionSchema, json);
    return new ApiFeedbackOption(v.value, v.label);
  }

  toJson(): Json {
    return { value: this.value, label: this.label };
  }
}

const feedbackQuestionSchema = object({
  question_id: int,
  type: string,
  prompt: string,
  required: boolean,
  options: array(feedbackOptionSchema),
});

/** A question of the weekly feedback questionnaire. */
export class ApiFeedbackQuestion {
  constructor(
    readonly questionId: number,
    readonly type: string,
    readonly prompt: string,
    readonly required: boolean,
    readonly options: readonly ApiFeedbackOption[],
  ) {}

  /** Answered by picking an option; other types take free text. */
  get isScale(): boolean {
    return this.type === 'scale';
  }

  static fromJson(json: unknown): ApiFeedbackQuestion {
    return ApiFeedbackQuestion._from(parseRecord('ApiFeedbackQuestion', feedbackQuestionSchema, json));
  }

  /** The list answer, in order. */
  static listFromJson(json: unknown): ApiFeedbackQuestion[] {
    return parseRecord('ApiFeedbackQuestion', array(feedbackQuestionSchema), json).map(
      ApiFeedbackQuestion._from,
    );
  }

  private static _from(v: Out<typeof feedbackQuestionSchema>): ApiFeedbackQuestion {
    return new ApiFeedbackQuestion(
      v.question_id,
      v.type,
      v.prompt,
      v.required,
      v.options.map((o) => new ApiFeedbackOption(o.value, o.label)),
    );
  }

  toJson(): Json {
    return {
      question_id: this.questionId,
      type: this.type,
      prompt: this.prompt,
      required: this.required,
      options: this.options.map((o) => o.toJson()),
    };
  }
}

const weeklyFeedbackAnswerSchema = object({ question_id: int, answer: oneOf(int, string) });

/** One answer of the weekly feedback, as sent: an option's value for a scale, the trimmed text otherwise. */
export class WeeklyFeedbackAnswer {
  constructor(
    readonly questionId: number,
    readonly answer: number | string,
  ) {}

  static fromJson(json: unknown): WeeklyFeedbackAnswer {
    const v = parseRecord('WeeklyFeedbackAnswer', weeklyFeedbackAnswerSchema, json);
    return new WeeklyFeedbackAnswer(v.question_id, v.answer);
  }

  toJson(): Json {
    return { question_id: this.questionId, answer: this.answer };
  }
}

// ---------------------------------------------------------------------------------------------------
// Video playback

const videoPlayInfoSchema = object({
  download_url: string,
  // Checked for type, not kept.
  video_id: int,
  version: number,
  expires_in: int,
});

export class VideoPlayInfo {
  /** A time-limited address of the video file. */
  constructor(readonly downloadUrl: string) {}

  static fromJson(json: unknown): VideoPlayInfo {
    return new VideoPlayInfo(parseRecord('VideoPlayInfo', videoPlayInfoSchema, json).download_url);
  }

  toJson(): Json {
    return { download_url: this.downloadUrl };
  }
}

// ---------------------------------------------------------------------------------------------------
// Plan templates and claiming a week

const templateStepSchema = object({ title: string, description: string });

export class ApiTemplateStep {
  constructor(
    readonly title: string,
    readonly description: string,
  ) {}

  static fromJson(json: unknown): ApiTemplateStep {
    const v = parseRecord('ApiTemplateStep', templateStepSchema, json);
    return new ApiTemplateStep(v.title, v.description);
  }

  toJson(): Json {
    return { title: this.title, description: this.description };
  }
}

const templateSchema = object({
  template_id: int,
  name: string,
  sessions_per_week: int,
  badge: optional(string),
  description: optional(string),
  steps: optional(array(templateStepSchema)),
  continuation_note: optional(string),
});

export interface ApiTemplateFields {
  templateId: number;
  name: string;
  sessionsPerWeek: number;
  badge?: string;
  description?: string;
  steps?: readonly ApiTemplateStep[];
  continuationNote?: string;
}

/** A plan template that the patient can claim the next week from. */
export class ApiTemplate {
  readonly templateId: number;
  readonly name: string;
  readonly sessionsPerWeek: number;
  /** A short highlight label. */
  readonly badge?: string;
  readonly description?: string;
  readonly steps: readonly ApiTemplateStep[];
  /** What happens after the template's last week. */
  readonly continuationNote?: string;

  constructor(f: ApiTemplateFields) {
    this.templateId = f.templateId;
    this.name = f.name;
    this.sessionsPerWeek = f.sessionsPerWeek;
    this.badge = f.badge;
    this.description = f.description;
    this.steps = f.steps ?? [];
    this.continuationNote = f.continuationNote;
  }

  static fromJson(json: unknown): ApiTemplate {
    return ApiTemplate._from(parseRecord('ApiTemplate', templateSchema, json));
  }

  /** The list answer, in order. */
  static listFromJson(json: unknown): ApiTemplate[] {
    return parseRecord('ApiTemplate', array(templateSchema), json).map(ApiTemplate._from);
  }

  private static _from(v: Out<typeof templateSchema>): ApiTemplate {
    return new ApiTemplate({
      templateId: v.template_id,
      name: v.name,
      sessionsPerWeek: v.sessions_per_week,
      badge: v.badge,
      description: v.description,
      steps: v.steps?.map((s) => new ApiTemplateStep(s.title, s.description)),
      continuationNote: v.continuation_note,
    });
  }

  toJson(): Json {
    return withoutAbsent({
      template_id: this.templateId,
      name: this.name,
      sessions_per_week: this.sessionsPerWeek,
      badge: this.badge,
      description: this.description,
      steps: this.steps.map((s) => s.toJson()),
      continuation_note: this.continuationNote,
    });
  }
}

const claimStatusSchema = object({ status: string });
// The claimed week is checked for shape, not kept: the controller reloads the project afterwards.
const claimCompletedSchema = object({ status: literal('completed'), week: weekDataSchema });

/** The answer of a claim. "completed" is the only status the app knows. */
export abstract class ClaimWeekResult {
  abstract readonly status: string;

  static fromJson(json: unknown): ClaimWeekResult {
    const { status } = parseRecord('ClaimWeekResult', claimStatusSchema, json);
    if (status !== 'completed') throw new RecordFormatError(`Unknown ClaimWeekRes status: ${status}`);
    parseRecord('ClaimWeekResult', claimCompletedSchema, json);
    return new ClaimWeekCompleted();
  }

  abstract toJson(): Json;
}

/** The service added the week. */
export class ClaimWeekCompleted extends ClaimWeekResult {
  readonly status = 'completed';

  toJson(): Json {
    return { status: this.status };
  }
}
