import type { RehabController } from '../controller/rehabController';
import { wireSessionEndUi } from '../navigation/sessionEndUi';
import { type SecureStorage, secureStorage } from '../platform/secureStorage';
import { AuthApi } from '../services/authApi';
import type { AuthService } from '../services/authService';
import { ConsentService } from '../services/consentService';
import type { DebugModeService } from '../services/debugModeService';
import { FeedbackApi } from '../services/feedbackApi';
import { LegalApi } from '../services/legalApi';
import { LocalFlags } from '../services/localFlags';
import { OnboardingService } from '../services/onboardingService';
import { OverlayGate } from '../services/overlayGate';
import { PrivacyGateService } from '../services/privacyGateService';
import { type PushPromptDialog, PushPromptService } from '../services/pushPromptService';
import { PushService } from '../services/pushService';
import { RehabApi } from '../services/rehabApi';
import { RemindersApi } from '../services/remindersApi';
import { showPushPromptDialog } from '../widgets/PushPromptDialog';
import type { AppServices } from './appServices';

export interface ServiceParts {
  authService: AuthService;
  rehabController: RehabController;
  debugModeService: DebugModeService;
  overlayGate?: OverlayGate;
  /** Where the device's flags live; the platform's secure store unless a test hands in its own. */
  storage?: SecureStorage;
  showPushPrompt?: PushPromptDialog;
}

/** Every saved sign-in registers this device for pushes under the new session. */
export function wirePushRegistration(authService: AuthService): void {
  authService.setTokenSavedCallback(() => void PushService.registerCurrentDevice());
}

/**
 * The objects every screen shares, made once from the session, the controller and the debug flag;
 * also wires the session's sign-in callback and the screen steps of a session's end.
 */
export function buildAppServices({
  authService,
  rehabController,
  debugModeService,
  overlayGate = new OverlayGate(),
  storage = secureStorage,
  showPushPrompt = showPushPromptDialog,
}: ServiceParts): AppServices {
  wirePushRegistration(authService);
  wireSessionEndUi();
  const localFlags = new LocalFlags(storage, debugModeService);
  const legalApi = new LegalApi();
  return {
    authService,
    rehabController,
    overlayGate,
    debugModeService,
    localFlags,
    onboarding: new OnboardingService(localFlags),
    pushPrompt: new PushPromptService(localFlags, showPushPrompt),
    privacyGate: new PrivacyGateService(localFlags),
    rehabApi: new RehabApi(),
    authApi: new AuthApi(),
    legalApi,
    feedbackApi: new FeedbackApi(),
    remindersApi: new RemindersApi(),
    consent: new ConsentService(legalApi),
  };
}
