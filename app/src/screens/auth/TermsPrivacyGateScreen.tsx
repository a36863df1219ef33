import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, AppButtonRow, palette, plainText, withAlpha } from '@buhengan/design-system/src/tokens';

import type { LegalVersions } from '../../models/api/legal';
import { useSnackBarClearance } from '../../navigation/snackBarClearance';
import { backButton } from '../../platform/backButton';
import { openUrl } from '../../platform/urlLauncher';
import { LegalApi } from '../../services/legalApi';
import { Glyph } from '../../shell/Glyph';
import { GLYPHS } from '../../shell/glyphs';
import { AppWordmark } from '../../widgets/AppWordmark';
import { useLoad } from '../../widgets/useLoad';
import { GateIcon } from './GateIcon';

export interface TermsPrivacyGateScreenProps {
  onAgreed: () => void;
  /** The versions request already under way (the start shell sends it before anything renders). */
  versions?: Promise<LegalVersions>;
  /** How the versions are fetched, at first (without `versions`) and on retry. */
  loadVersions?: () => Promise<LegalVersions>;
  /** Versions already at hand: shown at once, nothing is fetched. */
  loaded?: LegalVersions;
  /** Called once the answer to the versions request (the gate, or its load failure) has been drawn. */
  onAnswerShown?: () => void;
}

const fetchVersions = () => new LegalApi().getVersions();

/**
 * Asks a signed-out user to agree to the user agreement and the privacy policy before signing in.
 * Drawn with plain primitives and the design tokens only: it is the first screen of a new patient,
 * shown by the start shell before the rest of the app (theme, navigator, icon font) has loaded.
 */
export default function TermsPrivacyGateScreen({
  onAgreed,
  versions: early,
  loadVersions = fetchVersions,
  loaded,
  onAnswerShown,
}: TermsPrivacyGateScreenProps) {
  const insets = useSafeAreaInsets();
  const pending = useRef(early);
  const versionsLoad = useLoad(
    useCallback(() => {
      // The request sent at start is used once; a retry asks again.
      const request = pending.current ?? loadVersions();
      pending.current = undefined;
      return request;
    }, [loadVersions]),
    { initial: loaded, failureLog: '[TermsPrivacyGateScreen] getVersions failed: ' },
  );
  const versions = versionsLoad.data;
  const [ticked, setTicked] = useState(false);
  const [declined, setDeclined] = useState(false);
  // Snack bars (a message after a session ended) sit above the two buttons, not over them.
  const [buttonsHeight, setButtonsHeight] = useState(0);
  // On a short (zoomed) page the agreement can fill most of it: the bar then still stays on screen.
  const { height: windowHeight } = useWindowDimensions();
  useSnackBarClearance(
    'gateButtons',
    buttonsHeight > 0 ? Math.min(buttonsHeight + insets.bottom + 40, windowHeight - 96) : 0,
  );
  const answered = versions !== undefined || versionsLoad.status === 'failed';
  useEffect(() => {
    if (answered) onAnswerShown?.();
  }, [answered, onAnswerShown]);

  const _openDoc = (url: string | undefined) => {
    if (url) void openUrl(url);
  };

  const _decline = () => {
    // A browser tab cannot close itself: say goodbye instead. Nothing is stored either way.
    if (!backButton.exitApp()) setDeclined(true);
  };

  if (declined) return <Farewell onBack={() => setDeclined(false)} />;

  if (versionsLoad.status === 'failed') {
    return (
      <View style={[styles.page, styles.centred]}>
        <Glyph path={GLYPHS.errorOutline} size={48} color={palette.errorRed} />
        <Text style={[plainText.base, plainText.bodyLarge, styles.errorText]}>加载失败</Text>
        <AppButton onPress={() => void versionsLoad.retry()}>重试</AppButton>
      </View>
    );
  }

  if (versions === undefined) {
    return (
      <View style={[styles.page, styles.centred]}>
        <ActivityIndicator accessibilityLabel="加载中" size="large" color={palette.primaryBlue} />
      </View>
    );
  }

  return (
    // A scroll view whose content fills the page: the spacers place the wordmark as on a phone, and at
    // a large font size or zoom the page scrolls to its buttons instead of cutting them off.
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[styles.content, { paddingTop: insets.top, paddingBottom: insets.bottom + 32 }]}
    >
      <View style={styles.flex4} />
      <GateIcon />
      <View style={styles.wordmark}>
        <AppWordmark align="start" />
      </View>
      <View style={styles.flex2} />

      {/* A message bar (the word after a deletion) keeps clear of the whole agreement, tick box included. */}
      <View onLayout={(event) => setButtonsHeight(Math.round(event.nativeEvent.layout.height))}>
        <Text style={[plainText.base, plainText.bodyLarge, styles.prompt]}>请您阅读并同意以下协议后继续</Text>

        <Pressable style={styles.agreementRow} onPress={() => setTicked((t) => !t)} accessible={false}>
          <TickBox ticked={ticked} onPress={() => setTicked((t) => !t)} />
          <Text style={[plainText.base, plainText.bodyLarge, styles.agreementText]}>
            我已阅读并同意《
            <Text
              style={[plainText.base, plainText.titleMedium, styles.link]}
              onPress={() => _openDoc(versions.terms.url)}
              accessibilityRole="link"
            >
              用户协议
            </Text>
            》和《
            <Text
              style={[plainText.base, plainText.titleMedium, styles.link]}
              onPress={() => _openDoc(versions.privacy.url)}
              accessibilityRole="link"
            >
              隐私政策
            </Text>
            》
          </Text>
        </Pressable>

        <AppButtonRow>
          <AppButton kind="outlined" onPress={_decline}>
            不同意并退出
          </AppButton>
          <AppButton onPress={ticked ? onAgreed : null}>同意并继续</AppButton>
        </AppButtonRow>
      </View>
    </ScrollView>
  );
}

/** The agreement's check box, as the theme's check box draws it: a 24-point box in a 36-point target. */
function TickBox({ ticked, onPress }: { ticked: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel="我已阅读并同意用户协议和隐私政策"
      accessibilityState={{ checked: ticked }}
      aria-checked={ticked}
      onPress={onPress}
      style={({ pressed }) => [styles.tickBox, pressed && styles.tickBoxPressed]}
    >
      <Glyph
        path={ticked ? GLYPHS.checkBox : GLYPHS.checkBoxOutlineBlank}
        size={24}
        color={ticked ? palette.primaryBlue : palette.mutedText}
      />
    </Pressable>
  );
}

function Farewell({ onBack }: { onBack: () => void }) {
  return (
    <View style={[styles.page, styles.centred]}>
      <Text style={[plainText.base, plainText.headlineSmall]}>感谢您的关注</Text>
      <Text style={[plainText.base, plainText.bodyLarge, styles.farewellText]}>
        您未同意用户协议和隐私政策，无法继续使用步衡安。现在可以关闭此页面。
      </Text>
      <AppButton kind="text" onPress={onBack}>
        返回
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24, backgroundColor: palette.pageBackground },
  scroll: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, paddingHorizontal: 24 },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  errorText: { color: palette.bodyGrey },
  flex4: { flex: 4 },
  flex2: { flex: 2 },
  wordmark: { marginTop: 20, alignItems: 'flex-start' },
  prompt: { color: palette.bodyGrey, marginBottom: 8 },
  agreementRow: { flexDirection: 'row', alignItems: 'center', marginLeft: -8, marginBottom: 20 },
  tickBox: { width: 36, height: 36, padding: 6, borderRadius: 18 },
  tickBoxPressed: { backgroundColor: withAlpha(palette.primaryBlue, 0.12) },
  agreementText: { flex: 1, color: palette.bodyGrey },
  link: { color: palette.primaryBlue },
  farewellText: { color: palette.bodyGrey, textAlign: 'center' },
});
