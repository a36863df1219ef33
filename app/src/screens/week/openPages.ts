import { log } from '../../logger';
import { navigatorKey } from '../../navigation/navigationRef';
import { pushForResult } from '../../navigation/results';
import { showErrorSnackBar } from '../../navigation/snackBar';

// The pages the Plan tab opens, by route name; each page registers its own route.
const ROUTES = {
  videoPlayer: 'VideoPlayer',
  intakeForm: 'IntakeForm',
  claimWeek: 'ClaimWeek',
  templatesOverview: 'TemplatesOverview',
} as const;

function isRegistered(route: string): boolean {
  if (!navigatorKey.isReady()) return false;
  const names = navigatorKey.getRootState()?.routeNames as readonly string[] | undefined;
  return !!names?.includes(route);
}

function push(route: string, params: object): boolean {
  if (!isRegistered(route)) {
    log(`[WeekScreen] page ${route} is not available`);
    showErrorSnackBar('该页面暂不可用');
    return false;
  }
  (navigatorKey.navigate as unknown as (name: string, params: object) => void)(route, params);
  return true;
}

export function openVideo(title: string, videoId: number, version: number): void {
  push(ROUTES.videoPlayer, { title, videoId, version });
}

export function openIntakeForm(): void {
  push(ROUTES.intakeForm, {});
}

export function openTemplatesOverview(projectId: number | undefined): void {
  push(ROUTES.templatesOverview, { projectId });
}

/** Completes when the claim page has closed, whatever it answered; false when it could not open. */
export async function openClaimWeek(projectId: number | undefined): Promise<boolean> {
  if (!isRegistered(ROUTES.claimWeek)) return push(ROUTES.claimWeek, {});
  await pushForResult(ROUTES.claimWeek, { projectId });
  return true;
}
