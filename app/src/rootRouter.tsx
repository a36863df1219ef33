import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system';

import { APP_VERSION_NAME } from './config';
import { log } from './logger';
import type { ApiAppVersionCheck } from './models/apiModels';
import { navigatorKey } from './navigation/navigationRef';
import { closeAllDialogs, showDialog } from './navigation/dialogHost';
import { openUrl } from './platform/urlLauncher';
import { lazyScreen } from './navigation/lazyScreen';
import TermsPrivacyGateScreen from './screens/auth/TermsPrivacyGateScreen';
import type { OverlayGate } from './services/overlayGate';
import { PushService } from './services/pushService';
import { RehabApi } from './services/rehabApi';
import { WechatAuthService } from './services/wechatAuthService';
import { useAppServices, useAuthService, useRehabController } from './state/appServices';
import { SoftUpdateDialog } from './widgets/SoftUpdateDialog';

/** Shows the soft-update dialog once the overlay gate is free, and releases the gate when it closes. */
export function _showSoftUpdateDialog(gate: OverlayGate, result: ApiAppVersionCheck): void {
  if (!navigatorKey.isReady()) return;
  if (!gate.tryAcquire('softUpdate')) {
    const onGateChange = () => {
      if (gate.holder !== null) return;
      gate.removeListener(onGateChange);
      _showSoftUpdateDialog(gate, result);
    };
    gate.addListener(onGateChange);
    return;
  }
  void showDialog<'later' | 'update'>((close) => (
    <SoftUpdateDialog message={result.message} close={close} />
  )).then((choice) => {
    gate.release('softUpdate');
    if (choice === 'update' && result.updateUrl) void openUrl(result.updateUrl);
  });
}

// The home shell and the login screen load on demand: a new user's first screen is the gate, and a
// returning user's home code is fetched while the first project load runs.
const loadHome = () => import('./screens/HomeScreen');
const HomeScreen = lazyScreen(loadHome);
const LoginScreen = lazyScreen(() => import('./screens/auth/LoginScreen'));

function LoadingScreen() {
  return (
    <View style={styles.loading} accessibilityLabel="加载中">
      <ActivityIndicator size="large" color={palette.primaryBlue} />
    </View>
  );
}

/**
 * The app-version check, once per start. A "force" answer puts the wall in place of the whole tree
 * (every page, whichever is open, and every dialog); "soft" offers the dialog in its turn on the
 * overlay gate. Any failure behaves as no update: no wall, no dialog, no message.
 */
export function useAppVersionCheck(overlayGate: OverlayGate): ApiAppVersionCheck | null {
  const [versionCheck, setVersionCheck] = useState<ApiAppVersionCheck | null>(null);
  useEffect(() => {
    let shown = true;
    const _checkAppVersion = async () => {
      try {
        const result = await new RehabApi().checkAppVersion(APP_VERSION_NAME);
        if (!shown) return;
        if (result.isForce) closeAllDialogs();
        setVersionCheck(result);
        if (result.isSoft) {
          // After the next frame, so the navigator exists.
          requestAnimationFrame(() => _showSoftUpdateDialog(overlayGate, result));
        }
      } catch {
        // A failed check behaves as no update.
      }
    };
    void _checkAppVersion();
    return () => {
      shown = false;
    };
  }, [overlayGate]);
  return versionCheck;
}

/** The top of the screen tree: decides on every render which of the gate, login, loading or home the user sees. */
export function RootRouter() {
  const authService = useAuthService();
  const { privacyGate } = useAppServices();
  const rehabController = useRehabController();
  const [gateAgreedThisRun, setGateAgreedThisRun] = useState(false);

  const hasToken = authService.accessToken !== null;

  // Once: without a session, an agreement stored on this device at an earlier start skips the gate.
  useEffect(() => {
    let shown = true;
    // The push SDK never starts before the gate was agreed on this device or a session is held.
    const _maybeInitJPush = async () => {
      if (authService.accessToken !== null) {
        void PushService.initJPush();
        return;
      }
      let agreed = false;
      try {
        agreed = await privacyGate.isAgreed();
      } catch {
        log('[main] stored gate agreement unreadable — showing the gate');
      }
      if (!agreed) return;
      if (shown) setGateAgreedThisRun(true);
      void PushService.initJPush();
    };
    void _maybeInitJPush();
    void WechatAuthService.register();
    return () => {
      shown = false;
    };
  }, [authService, privacyGate]);

  useEffect(() => {
    if (hasToken) void loadHome();
  }, [hasToken]);

  // A token present clears "agreed in this run": after any sign-out the gate is shown again.
  useEffect(() => {
    if (hasToken && gateAgreedThisRun) setGateAgreedThisRun(false);
  }, [hasToken, gateAgreedThisRun]);

  const onAgreed = useCallback(() => {
    privacyGate.markAgreed().catch(() =>
      log('[main] gate agreement not stored — the gate shows again at the next start'),
    );
    void PushService.initJPush();
    setGateAgreedThisRun(true);
  }, [privacyGate]);

  if (!hasToken) {
    return gateAgreedThisRun ? <LoginScreen /> : <TermsPrivacyGateScreen onAgreed={onAgreed} />;
  }
  // Only the first load of a session shows the loading page; later reloads keep the home screen. A
  // session whose first load has not even started yet (the instant between the sign-in's token and
  // its load) shows it too: the home screen must never draw before the patient's own data is in.
  if (!rehabController.hasLoaded) return <LoadingScreen />;
  return <HomeScreen />;
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});

// Kept for screens that want the same loading page.
export { LoadingScreen };
