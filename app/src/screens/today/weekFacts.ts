import type { WeekPlan } from '../../models/patient';

/** A week's target number of sessions; a plan without one aims at seven. */
export function sessionTarget(plan: WeekPlan): number {
  return plan.sessionsPerWeek ?? 7;
}

/** The screen's name for a confirmed therapist feedback, per project and week. */
export function feedbackSeenKey(projectId: number, week: number): string {
  return `${projectId}_${week}`;
}
