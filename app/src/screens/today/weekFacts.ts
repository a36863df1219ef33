/** The screen's name for a confirmed therapist feedback, per project and week. */
export function feedbackSeenKey(projectId: number, week: number): string {
  return `${projectId}_${week}`;
}
