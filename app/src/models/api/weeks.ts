import { type Checked, programme } from '@buhengan/api-schema';

import { withoutAbsent } from '../json';
import { dateOnly, type Json, toDate } from './record';
import { parseWire } from './wire';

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
    return ApiExercise._from(parseWire('ApiExercise', programme.exercise, json));
  }

  static _from(v: Checked<typeof programme.exercise>): ApiExercise {
    return new ApiExercise(
      v.video_id,
      v.name,
      v.thumbnail_url,
      v.version,
      v.sets ?? undefined,
      v.reps ?? undefined,
      v.hold_seconds ?? undefined,
      v.side ?? undefined,
    );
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
    return ApiAssessmentExercise._from(parseWire('ApiAssessmentExercise', programme.assessmentTask, json));
  }

  static _from(v: Checked<typeof programme.assessmentTask>): ApiAssessmentExercise {
    return new ApiAssessmentExercise(
      v.video_id,
      v.exercise_id,
      v.name,
      v.thumbnail_url,
      v.version,
      v.question ?? undefined,
      v.answer ?? undefined,
      v.return_reason ?? undefined,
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

/** The sessions logged on one day. */
export class ApiDailyLog {
  constructor(
    readonly date: Date,
    readonly count: number,
  ) {}

  static fromJson(json: unknown): ApiDailyLog {
    const v = parseWire('ApiDailyLog', programme.dailyLog, json);
    return new ApiDailyLog(toDate(v.date), v.count);
  }

  toJson(): Json {
    return { date: dateOnly(this.date), count: this.count };
  }
}

/** One answer of the weekly feedback questionnaire, as the service stores it. */
export class ApiFeedbackAnswer {
  constructor(
    readonly questionId: number,
    readonly type: string,
    readonly prompt: string,
    readonly answer: unknown,
  ) {}

  static fromJson(json: unknown): ApiFeedbackAnswer {
    return ApiFeedbackAnswer._from(parseWire('ApiFeedbackAnswer', programme.feedbackAnswer, json));
  }

  static _from(v: Checked<typeof programme.feedbackAnswer>): ApiFeedbackAnswer {
    return new ApiFeedbackAnswer(v.question_id, v.type, v.prompt, v.answer);
  }

  toJson(): Json {
    return { question_id: this.questionId, type: this.type, prompt: this.prompt, answer: this.answer };
  }
}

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
    return ApiWeekData._from(parseWire('ApiWeekData', programme.week, json));
  }

  static _from(v: Checked<typeof programme.week>): ApiWeekData {
    return new ApiWeekData({
      week: v.week,
      status: v.status,
      sessionsCompleted: v.sessions_completed,
      exercises: v.exercises.map(ApiExercise._from),
      assessmentExercises: v.assessment_exercises.map(ApiAssessmentExercise._from),
      doctorNote: v.doctor_note ?? undefined,
      doctorFeedback: v.doctor_feedback ?? undefined,
      templateName: v.template_name ?? undefined,
      sessionsPerWeek: v.sessions_per_week ?? undefined,
      startedAt: v.started_at == null ? undefined : toDate(v.started_at),
      dailyLog: v.daily_log?.map((d) => new ApiDailyLog(toDate(d.date), d.count)),
      patientFeedback: v.patient_feedback?.map(ApiFeedbackAnswer._from),
      canLogSessionToday: v.can_log_session_today ?? undefined,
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
