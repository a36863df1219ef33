import { useCallback, useEffect, useState } from 'react';

import { APP_VERSION_NAME } from './config';
import { log } from './logger';
import type { ApiAppVersionCheck } from './models/api/appVersion';
import { closeAllDialogs, showDialog } from './navigation/dialogHost';
import { navigatorKey } from './navigation/navigationRef';
import { showErrorSnackBar } from './navigation/snackBar';
import { openUrl } from './platform/urlLauncher';
import LoginScreen from './screens/auth/LoginScreen';
import TermsPrivacyGateScreen from './screens/auth/TermsPrivacyGateScreen';
import HomeScreen from './screens/HomeScreen';
import type { OverlayGate } from './services/overlayGate';
import { PushService } from './services/pushService';
import type { RehabApi } from './services/rehabApi';
import { WechatAuthService } from './services/wechatAuthService';

/** Said after a restart that closed the page a WeChat authorisation was for. */
export const WECHAT_ANSWER_LOST_TEXT = '微信授权未完成：应用在微信中时被系统关闭，请重新操作';
import { gateAgreedBeforeApp, takeEarlyLegalVersions, takeEarlyVersionCheck } from './shell/early';
import { LoadingScreen } from './shell/LoadingScreen';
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

/**
 * The app-version check, once per start. A "force" answer puts the wall in place of the whole tree
 * (every page, whichever is open, and every dialog); "soft" offers the dialog in its turn on the
 * overlay gate. Any failure behaves as no update: no wall, no dialog, no message.
 */
export function useAppVersionCheck(overlayGate: OverlayGate, rehabApi: RehabApi): ApiAppVersionCheck | null {
  const [versionCheck, setVersionCheck] = useState<ApiAppVersionCheck | null>(null);
  useEffect(() => {
    let shown = true;
    const _checkAppVersion = async () => {
      try {
        // The start shell sent the check before anything rendered; without the shell, it is sent now.
        const result = await (takeEarlyVersionCheck() ?? rehabApi.checkAppVersion(APP_VERSION_NAME));
        if (!shown || result === null) return;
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
  }, [overlayGate, rehabApi]);
  return versionCheck;
}

/** The top of the screen tree: decides on every render which of the gate, login, loading or home the user sees. */
export function RootRouter() {
  const authService = useAuthService();
  const { privacyGate } = useAppServices();
  const rehabController = useRehabController();
  // Agreed already when the start shell showed the gate (or found a stored agreement) before handing over.
  const [gateAgreedThisRun, setGateAgreedThisRun] = useState(gateAgreedBeforeApp);
  // The versions the start shell's gate already showed, for this gate's first showing.
  const [earlyVersions, setEarlyVersions] = useState(takeEarlyLegalVersions);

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
      let agreed = gateAgreedBeforeApp();
      try {
        if (!agreed) agreed = await privacyGate.isAgreed();
      } catch {
        log('[main] stored gate agreement unreadable — showing the gate');
      }
      if (!agreed) return;
      if (shown) setGateAgreedThisRun(true);
      void PushService.initJPush();
    };
    void _maybeInitJPush();
    void WechatAuthService.register();
    // Signed in, a kept WeChat answer belonged to a binding or a deletion whose page the restart
    // closed: it is dropped (never left for a later sign-in), and the patient is told to begin again.
    if (authService.accessToken !== null) {
      const tell = () => showErrorSnackBar(WECHAT_ANSWER_LOST_TEXT);
      WechatAuthService.takeKeptAuthorisation().then((kept) => {
        if (kept !== null && kept !== 'cancelled') tell();
      }, tell);
    }
    return () => {
      shown = false;
    };
  }, [authService, privacyGate]);

  // Only the first gate of the run shows them; a gate after a sign-out loads the versions anew.
  useEffect(() => {
    if ((hasToken || gateAgreedThisRun) && earlyVersions) setEarlyVersions(undefined);
  }, [hasToken, gateAgreedThisRun, earlyVersions]);

  // A token present clears "agreed in this run": after any sign-out the gate is shown again.
  useEffect(() => {
    if (hasToken && gateAgreedThisRun) setGateAgreedThisRun(false);
  }, [hasToken, gateAgreedThisRun]);

  const onAgreed = useCallback(() => {
    privacyGate
      .markAgreed()
      .catch(() => log('[main] gate agreement not stored — the gate shows again at the next start'));
    void PushService.initJPush();
    setGateAgreedThisRun(true);
  }, [privacyGate]);

  if (!hasToken) {
    return gateAgreedThisRun ? (
      <LoginScreen />
    ) : (
      <TermsPrivacyGateScreen onAgreed={onAgreed} loaded={earlyVersions} />
    );
  }
  // Only the first load of a session shows the loading page; later reloads keep the home screen. A
  // session whose first load has not even started yet (the instant between the sign-in's token and
  // its load) shows it too: the home screen must never draw before the patient's own data is in.
  if (!rehabController.hasLoaded) return <LoadingScreen />;
  return <HomeScreen />;
}

// Kept for screens that want the same loading page.
export { LoadingScreen };
