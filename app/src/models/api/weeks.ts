import {
  array,
  boolean,
  int,
  number,
  object,
  optional,
  type Out,
  parseRecord,
  present,
  string,
  withoutAbsent,
} from '../json';
import { dateOnly, dateTime, type Json } from './record';

const exerciseSchema = object({
  video_id: int,
  name: string,
  thumbnail_url: string,
  version: number,
  // Dosage, an extension: a service without it sends none of these.
  sets: optional(int),
  reps: optional(int),
  hold_seconds: optional(int),
  side: optional(string),
});

/** A training exercise of a week. */
export class ApiExercise {
  constructor(
    readonly videoId: number,
    readonly name: string,
    readonly thumbnailUrl: string,
    /** Part of the video cache key. */
    readonly version: number,
    readonly sets?: number,
    readonly reps?: number,
    readonly holdSeconds?: number,
    /** "left", "right" or "both"; kept as sent. */
    readonly side?: string,
  ) {}

  static fromJson(json: unknown): ApiExercise {
    return ApiExercise._from(parseRecord('ApiExercise', exerciseSchema, json));
  }

  static _from(v: Out<typeof exerciseSchema>): ApiExercise {
    return new ApiExercise(v.video_id, v.name, v.thumbnail_url, v.version, v.sets, v.reps, v.hold_seconds, v.side);
  }

  toJson(): Json {
    return withoutAbsent({
      video_id: this.videoId,
      name: this.name,
      thumbnail_url: this.thumbnailUrl,
      version: this.version,
      sets: this.sets,
      reps: this.reps,
      hold_seconds: this.holdSeconds,
      side: this.side,
    });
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
  // An extension: why the therapist sent the task's video back, while it is to be filmed again.
  return_reason: optional(string),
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
    readonly returnReason?: string,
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
      v.return_reason,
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
      return_reason: this.returnReason,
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

export const weekDataSchema = object({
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
