import type { Dosage } from './dosage';

/**
 * View records that the rehab controller builds from a project's detail. Screens read only these, never
 * the service's week records; they are rebuilt from scratch on every load, so nobody may keep one across
 * a notification.
 */

/** A training exercise with its instruction video. */
export class Exercise {
  constructor(
    readonly videoId: number,
    readonly name: string,
    readonly thumbnailUrl: string,
    /** Floating point: part of the video cache key. */
    readonly version: number,
    /** Absent when the service prescribes none. */
    readonly dosage?: Dosage,
  ) {}
}

/** An assessment task: a movement the patient films, optionally with a yes/no question. */
export class AssessmentExercise {
  constructor(
    readonly exerciseId: number,
    readonly videoId: number,
    readonly name: string,
    readonly thumbnailUrl: string,
    readonly version: number,
    readonly question?: string,
    /** Absent until the patient has answered. */
    readonly answer?: boolean,
    /** The therapist sent the video back for this reason; the task is to be filmed again. */
    readonly returnReason?: string,
  ) {}
}

export interface WeekPlanFields {
  week: number;
  doctorNote: string;
  doctorFeedback?: string;
  exercises: readonly Exercise[];
  assessmentExercises: readonly AssessmentExercise[];
  sessionsCompleted: number;
  allAssessmentsAnswered: boolean;
  isUnlocked: boolean;
  isComplete: boolean;
  sessionsPerWeek?: number;
  canLogSessionToday: boolean;
}

/** One week of the plan as the screens show it. */
export class WeekPlan {
  readonly week: number;
  /** The therapist's instructions; "" when there are none. */
  readonly doctorNote: string;
  /** The therapist's feedback on the week. */
  readonly doctorFeedback?: string;
  readonly exercises: readonly Exercise[];
  readonly assessmentExercises: readonly AssessmentExercise[];
  readonly sessionsCompleted: number;
  /** At least one task, and every task answered. */
  readonly allAssessmentsAnswered: boolean;
  /** The week's number is at most the project's current week. */
  readonly isUnlocked: boolean;
  readonly isComplete: boolean;
  readonly sessionsPerWeek?: number;
  readonly canLogSessionToday: boolean;

  constructor(f: WeekPlanFields) {
    this.week = f.week;
    this.doctorNote = f.doctorNote;
    this.doctorFeedback = f.doctorFeedback;
    this.exercises = Object.freeze([...f.exercises]);
    this.assessmentExercises = Object.freeze([...f.assessmentExercises]);
    this.sessionsCompleted = f.sessionsCompleted;
    this.allAssessmentsAnswered = f.allAssessmentsAnswered;
    this.isUnlocked = f.isUnlocked;
    this.isComplete = f.isComplete;
    this.sessionsPerWeek = f.sessionsPerWeek;
    this.canLogSessionToday = f.canLogSessionToday;
  }
}

/** The patient's view of a project in training (current week 1 or more). */
export class RehabPatient {
  /** Every week numbered 1 or more, ascending. */
  readonly weeks: readonly WeekPlan[];

  constructor(
    readonly name: string,
    readonly currentWeek: number,
    weeks: readonly WeekPlan[],
    /** The baseline assessment week. */
    readonly week0Plan?: WeekPlan,
  ) {
    this.weeks = Object.freeze([...weeks]);
  }

  /** The plan of the current week (the service sends every week up to the current one). */
  get currentWeekPlan(): WeekPlan | undefined {
    return this.weeks[this.currentWeek - 1];
  }
}
