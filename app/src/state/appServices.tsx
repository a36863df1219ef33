import { createContext, type ReactNode, useContext } from 'react';

import type { RehabController } from '../controller/rehabController';
import type { AuthApi } from '../services/authApi';
import type { AuthService } from '../services/authService';
import type { ConsentService } from '../services/consentService';
import type { DebugModeService } from '../services/debugModeService';
import type { FeedbackApi } from '../services/feedbackApi';
import type { LegalApi } from '../services/legalApi';
import type { LocalFlags } from '../services/localFlags';
import type { OnboardingService } from '../services/onboardingService';
import type { OverlayGate } from '../services/overlayGate';
import type { PrivacyGateService } from '../services/privacyGateService';
import type { PushPromptService } from '../services/pushPromptService';
import type { RehabApi } from '../services/rehabApi';
import type { RemindersApi } from '../services/remindersApi';
import { useListenable } from './useListenable';

/** The observable objects that start-up publishes to every screen. */
export interface AppServices {
  authService: AuthService;
  rehabController: RehabController;
  overlayGate: OverlayGate;
  debugModeService: DebugModeService;
  /** The device's stored marks (tours, prompts, the gate, confirmed feedback). */
  localFlags: LocalFlags;
  onboarding: OnboardingService;
  pushPrompt: PushPromptService;
  privacyGate: PrivacyGateService;
  // The REST groups are stateless; they are made once here so that no screen makes its own.
  rehabApi: RehabApi;
  authApi: AuthApi;
  legalApi: LegalApi;
  feedbackApi: FeedbackApi;
  remindersApi: RemindersApi;
  /** The consent checks and recordings, on `legalApi`. */
  consent: ConsentService;
}

const AppServicesContext = createContext<AppServices | null>(null);

/**
 * False inside a screen that is kept alive but not shown (a hidden home tab): its hooks below stop
 * following the observable objects until it is shown again, when it renders once with their state.
 */
const ShownContext = createContext(true);
export const ShownProvider = ShownContext.Provider;

/** Whether the tab (or page) around this component is the one shown. */
export function useTabShown(): boolean {
  return useContext(ShownContext);
}

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices must be used inside AppServicesProvider');
  return services;
}

/** The session store; the caller re-renders when the token changes. */
export function useAuthService(): AuthService {
  return useListenable(useAppServices().authService, useContext(ShownContext));
}

export function useOverlayGate(): OverlayGate {
  return useListenable(useAppServices().overlayGate, useContext(ShownContext));
}

export function useDebugMode(): DebugModeService {
  return useListenable(useAppServices().debugModeService, useContext(ShownContext));
}

/** The model of the patient's projects; the caller re-renders on every change. */
export function useRehabController(): RehabController {
  return useListenable(useAppServices().rehabController, useContext(ShownContext));
}
