import { log } from '../logger';
import type { AssessmentExercise } from '../models/patient';
import { returnText } from '../models/returnedVideo';
import { navigatorKey } from './navigationRef';
import { pushForResult } from './results';
import type { AssessmentTaskParams, PushedRoute } from './routes';
import { showErrorSnackBar } from './snackBar';

/**
 * The pages the home tabs open. A page whose code is not part of this build answers with a message
 * instead of a navigation error; a page about a project opens only once there is one.
 */
function isAvailable(route: PushedRoute): boolean {
  const names = navigatorKey.isReady()
    ? (navigatorKey.getRootState()?.routeNames as readonly string[] | undefined)
    : undefined;
  if (names?.includes(route)) return true;
  log(`[open] page ${route} is not available`);
  showErrorSnackBar('该页面暂不可用');
  return false;
}

export function openVideoPlayer(title: string, videoId: number, version: number, subtitle?: string): void {
  if (isAvailable('VideoPlayer'))
    navigatorKey.navigate('VideoPlayer', { title, videoId, version, ...(subtitle ? { subtitle } : {}) });
}

export function openMessages(projectId: number | undefined): void {
  if (projectId !== undefined && isAvailable('Messages')) navigatorKey.navigate('Messages', { projectId });
}

export function openIntakeForm(): void {
  if (isAvailable('IntakeForm')) navigatorKey.navigate('IntakeForm');
}

export function openTemplatesOverview(projectId: number | undefined): void {
  if (projectId !== undefined && isAvailable('TemplatesOverview'))
    navigatorKey.navigate('TemplatesOverview', { projectId });
}

function taskParams(task: AssessmentExercise, doctorNote: string | undefined): AssessmentTaskParams {
  return {
    exerciseId: task.exerciseId,
    videoId: task.videoId,
    name: task.name,
    thumbnailUrl: task.thumbnailUrl,
    version: task.version,
    ...(task.question !== undefined ? { question: task.question } : {}),
    // A task sent back shows why where the therapist's note stands.
    ...(task.returnReason ? { doctorNote: returnText(task.returnReason) } : doctorNote ? { doctorNote } : {}),
  };
}

export function openAssessmentQuestions(
  projectId: number | undefined,
  week: number,
  exercises: readonly AssessmentExercise[],
  doctorNote?: string,
): void {
  if (projectId === undefined || !isAvailable('AssessmentQuestion')) return;
  // After a video was sent back only the tasks to film again are asked; the others stay submitted.
  const open = exercises.filter((task) => task.answer === undefined);
  navigatorKey.navigate('AssessmentQuestion', {
    projectId,
    week,
    exercises: (open.length > 0 ? open : exercises).map((task) => taskParams(task, doctorNote)),
  });
}

export function openWeeklyFeedback(
  week: number,
  canBearWeight: boolean,
  canBearWeightNote: string | undefined,
): void {
  if (!isAvailable('WeeklyFeedback')) return;
  navigatorKey.navigate('WeeklyFeedback', {
    week,
    canBearWeight,
    ...(canBearWeightNote !== undefined ? { canBearWeightNote } : {}),
  });
}

/** Completes when the claim page has closed, whatever it answered; false when it could not open. */
export async function openClaimWeek(projectId: number | undefined): Promise<boolean> {
  if (projectId === undefined || !isAvailable('ClaimWeek')) return false;
  await pushForResult('ClaimWeek', { projectId });
  return true;
}
