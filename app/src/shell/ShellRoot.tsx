import { startTransition, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppButton, palette, plainText } from '@buhengan/design-system/src/tokens';

import { log } from '../logger';
import TermsPrivacyGateScreen from '../screens/auth/TermsPrivacyGateScreen';
import { PrivacyGateService } from '../services/privacyGateService';
import { type AppModule, loadApp } from './appModule';
import { type EarlyAnswers, noteGateAgreedBeforeApp } from './early';
import { Glyph } from './Glyph';
import { GLYPHS } from './glyphs';
import { LoadingScreen } from './LoadingScreen';

/**
 * The start shell: the terms gate and the loading page, drawn with plain primitives while the rest of
 * the app loads behind one import. A new patient's gate never waits for that chunk; it is fetched
 * once the gate has painted (at once for a returning patient, who waits for it on the loading page).
 * The shell hands over to the app once the app has loaded and the gate is no longer what must show:
 * a session is held, the gate was agreed (now or at an earlier start), or the version check asks for
 * an update (the app's wall, or its dialog over the app's own gate).
 */
export function ShellRoot({
  early,
  initialMetrics = initialWindowMetrics,
}: {
  early: EarlyAnswers;
  /** The screen's insets before they are measured (a test gives its own). */
  initialMetrics?: Metrics | null;
}) {
  // Undefined until the saved token has been read.
  const [token, setToken] = useState<string | null | undefined>(() => early.arrived.token);
  const [agreed, setAgreed] = useState(() => early.arrived.gateAgreed === true);
  // The version check asks for the wall or the dialog, which the app draws.
  const [updateAsked, setUpdateAsked] = useState(false);
  const [app, setApp] = useState<AppModule | null>(null);
  const [appFailed, setAppFailed] = useState(false);

  const startApp = useCallback(() => {
    setAppFailed(false);
    loadApp().then(setApp, (error: unknown) => {
      // The chunk did not arrive (offline at start, say): shown as a failure with a retry.
      log(`[main] the app failed to load: ${String(error)}`);
      setAppFailed(true);
    });
  }, []);

  useEffect(() => {
    let shown = true;
    void early.token.then((saved) => {
      if (!shown) return;
      // Drawing the first page is a transition: React renders it in slices, between the start's other work.
      startTransition(() => setToken(saved));
      if (saved !== null) startApp();
    });
    void early.gateAgreed.then((stored) => {
      if (!shown || !stored) return;
      noteGateAgreedBeforeApp();
      setAgreed(true);
      startApp();
    });
    void early.versionCheck.then((check) => {
      if (!shown || !(check?.isForce || check?.isSoft)) return;
      setUpdateAsked(true);
      startApp();
    });
    return () => {
      shown = false;
    };
  }, [early, startApp]);

  // The gate's answer (or its failure) paints first; the app's chunk is fetched after the frame that
  // drew it, so the gate's largest paint never waits behind the chunk.
  const afterGate = useCallback(() => {
    requestAnimationFrame(() => setTimeout(startApp, 0));
  }, [startApp]);

  const onAgreed = useCallback(() => {
    new PrivacyGateService()
      .markAgreed()
      .catch(() => log('[main] gate agreement not stored — the gate shows again at the next start'));
    // The push service and the login screen follow in the app.
    noteGateAgreedBeforeApp();
    setAgreed(true);
    startApp();
  }, [startApp]);

  let shown;
  const handOver = updateAsked || agreed || (token !== undefined && token !== null);
  if (token === undefined) shown = <View style={styles.blank} />;
  else if (handOver && app) shown = <app.AppRoot />;
  else if (!handOver)
    shown = (
      <TermsPrivacyGateScreen
        onAgreed={onAgreed}
        loaded={early.arrived.legalVersions}
        versions={early.legalVersions}
        onAnswerShown={afterGate}
        loadVersions={early.fetchLegalVersions}
      />
    );
  else if (appFailed)
    shown = (
      <View style={styles.failed}>
        <Glyph path={GLYPHS.errorOutline} size={48} color={palette.errorRed} />
        <Text style={[plainText.base, plainText.bodyLarge, styles.failedText]}>加载失败</Text>
        <AppButton onPress={startApp}>重试</AppButton>
      </View>
    );
  else shown = <LoadingScreen />;
  // Every page, the app's included, is the document's one main landmark.
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <View role="main" style={styles.main}>
        {shown}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  blank: { flex: 1, backgroundColor: palette.pageBackground },
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    paddingHorizontal: 24,
    backgroundColor: palette.pageBackground,
  },
  failedText: { color: palette.bodyGrey },
});
