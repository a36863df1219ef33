import type { RehabController } from '../../controller/rehabController';
import { log } from '../../logger';
import { showErrorSnackBar, showSnackBar } from '../../navigation/snackBar';
import { isApiError } from '../../services/apiClient';
import { failureText } from '../../services/failureText';
import type { OverlayGate } from '../../services/overlayGate';
import { PUSH_PROMPT_AFTER_CHECK_IN, type PushPromptService } from '../../services/pushPromptService';
import { useAction } from '../../widgets/useAction';
import { useIsShown } from '../../widgets/useIsShown';

/**
 * The day's check-in: logs the session, then may ask for push permission. A second check-in on one
 * day is refused by the service, and the tab then shows the service's view of today.
 */
export function useCheckIn(controller: RehabController, gate: OverlayGate, pushPrompt: PushPromptService) {
  const isShown = useIsShown();
  return useAction(async () => {
    try {
      await controller.logSession();
      if (isShown()) {
        pushPrompt
          .maybeShow({ gate, isShown }, PUSH_PROMPT_AFTER_CHECK_IN)
          .catch((error) => log(`[TodayScreen] push prompt failed: ${String(error)}`));
      }
    } catch (error) {
      if (isApiError(error) && error.status === 400) {
        await controller.loadProject();
        if (isShown()) showSnackBar({ message: '今天已经打过卡了，明天再来', duration: 4000 });
      } else if (isShown()) {
        log(`[TodayScreen] check-in failed: ${String(error)}`);
        showErrorSnackBar(`打卡失败: ${failureText(error)}`);
      }
    }
  });
}
