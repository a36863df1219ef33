import { createContext, useContext, type ReactNode } from 'react';

import type { RehabController } from '../controller/rehabController';
import type { AuthService } from '../services/authService';
import type { DebugModeService } from '../services/debugModeService';
import type { OverlayGate } from '../services/overlayGate';
import { useListenable } from './useListenable';

/** The observable objects that start-up publishes to every screen. */
export interface AppServices {
  authService: AuthService;
  rehabController: RehabController;
  overlayGate: OverlayGate;
  debugModeService: DebugModeService;
}

const AppServicesContext = createContext<AppServices | null>(null);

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
  return useListenable(useAppServices().authService);
}

export function useOverlayGate(): OverlayGate {
  return useListenable(useAppServices().overlayGate);
}

export function useDebugMode(): DebugModeService {
  return useListenable(useAppServices().debugModeService);
}

/** The model of the patient's projects; the caller re-renders on every change. */
export function useRehabController(): RehabController {
  return useListenable(useAppServices().rehabController);
}
