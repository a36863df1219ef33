import type { ApiProjectDetail } from './api/projects';
import type { ApiAssessmentExercise, ApiWeekData } from './api/weeks';
import { dosageOf } from './dosage';
import { AssessmentExercise, Exercise, RehabPatient, WeekPlan } from './patient';

// The view records built from a project's detail: pure functions of the service's records.

export function toAssessmentExercise(task: ApiAssessmentExercise): AssessmentExercise {
  return new AssessmentExercise(
    task.exerciseId,
    task.videoId,
    task.name,
    task.thumbnailUrl,
    task.version,
    task.question,
    task.answer,
    task.returnReason,
  );
}

/** One week as the screens show it; weeks up to `currentWeek` are unlocked. */
export function toWeekPlan(week: ApiWeekData, currentWeek: number): WeekPlan {
  const tasks = week.assessmentExercises.map(toAssessmentExercise);
  return new WeekPlan({
    week: week.week,
    doctorNote: week.doctorNote ?? '',
    doctorFeedback: week.doctorFeedback,
    exercises: week.exercises.map(
      (e) => new Exercise(e.videoId, e.name, e.thumbnailUrl, e.version, dosageOf(e)),
    ),
    assessmentExercises: tasks,
    sessionsCompleted: week.sessionsCompleted,
    allAssessmentsAnswered: tasks.length > 0 && tasks.every((t) => t.answer !== undefined),
    isUnlocked: week.week <= currentWeek,
    isComplete: week.isComplete,
    sessionsPerWeek: week.sessionsPerWeek,
    canLogSessionToday: week.canLogSessionToday,
  });
}

/** The patient's programme: the training weeks (1 and up) in order, and the baseline week apart. */
export function toRehabPatient(name: string, detail: ApiProjectDetail): RehabPatient {
  const currentWeek = detail.currentWeek ?? 0;
  const weeks = detail.weeks
    .filter((w) => w.week >= 1)
    .sort((a, b) => a.week - b.week)
    .map((w) => toWeekPlan(w, currentWeek));
  const week0 = detail.weeks.find((w) => w.week === 0);
  return new RehabPatient(name, currentWeek, weeks, week0 ? toWeekPlan(week0, currentWeek) : undefined);
}
