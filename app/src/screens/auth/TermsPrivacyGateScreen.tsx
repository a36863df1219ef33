import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, AppRadius, palette } from '@buhengan/design-system';

import { log } from '../../logger';
import type { LegalVersions } from '../../models/legalModels';
import { backButton } from '../../platform/backButton';
import { openUrl } from '../../platform/urlLauncher';
import { LegalApi } from '../../services/legalApi';
import { AppWordmark } from '../../widgets/AppWordmark';
import { gateIcon } from './gateIcon';
import { MaterialIcons } from '../../widgets/icons';

export interface TermsPrivacyGateScreenProps {
  onAgreed: () => void;
}

/** Asks a signed-out user to agree to the user agreement and the privacy policy before signing in. */
export default function TermsPrivacyGateScreen({ onAgreed }: TermsPrivacyGateScreenProps) {
  const insets = useSafeAreaInsets();
  const [api] = useState(() => new LegalApi());
  const [versions, setVersions] = useState<LegalVersions | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [ticked, setTicked] = useState(false);
  const [declined, setDeclined] = useState(false);
  const mounted = useRef(true);

  const _load = useCallback(async () => {
    setLoadError(null);
    try {
      const result = await api.getVersions();
      if (mounted.current) setVersions(result);
    } catch (error) {
      log(`[TermsPrivacyGateScreen] getVersions failed: ${String(error)}`);
      if (mounted.current) setLoadError(String(error));
    }
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  const _openDoc = (url: string | undefined) => {
    if (url) void openUrl(url);
  };

  const _decline = () => {
    // A browser tab cannot close itself: say goodbye instead. Nothing is stored either way.
    if (!backButton.exitApp()) setDeclined(true);
  };

  if (declined) return <Farewell onBack={() => setDeclined(false)} />;

  if (loadError !== null) {
    return (
      <View style={[styles.page, styles.centred]}>
        <MaterialIcons name="error-outline" size={48} color={palette.errorRed} />
        <Text variant="bodyLarge" style={styles.errorText}>
          加载失败
        </Text>
        <AppButton onPress={() => void _load()}>重试</AppButton>
      </View>
    );
  }

  if (versions === null) {
    return (
      <View style={[styles.page, styles.centred]} accessibilityLabel="加载中">
        <ActivityIndicator accessibilityLabel="加载中" size="large" color={palette.primaryBlue} />
      </View>
    );
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 32 }]}>
      <View style={styles.flex4} />
      <Image source={gateIcon} style={styles.icon} accessibilityIgnoresInvertColors />
      <View style={styles.wordmark}>
        <AppWordmark align="start" />
      </View>
      <View style={styles.flex2} />

      <Text variant="bodyLarge" style={styles.prompt}>
        请您阅读并同意以下协议后继续
      </Text>

      <Pressable style={styles.agreementRow} onPress={() => setTicked((t) => !t)} accessible={false}>
        <Checkbox.Android
          accessibilityLabel="我已阅读并同意用户协议和隐私政策"
          status={ticked ? 'checked' : 'unchecked'}
          onPress={() => setTicked((t) => !t)}
          color={palette.primaryBlue}
          uncheckedColor={palette.mutedGrey}
        />
        <Text variant="bodyLarge" style={styles.agreementText}>
          我已阅读并同意《
          <Text
            variant="titleMedium"
            style={styles.link}
            onPress={() => _openDoc(versions.terms.url)}
            accessibilityRole="link"
          >
            用户协议
          </Text>
          》和《
          <Text
            variant="titleMedium"
            style={styles.link}
            onPress={() => _openDoc(versions.privacy.url)}
            accessibilityRole="link"
          >
            隐私政策
          </Text>
          》
        </Text>
      </Pressable>

      <View style={styles.buttons}>
        <AppButton kind="outlined" style={styles.button} onPress={_decline}>
          不同意并退出
        </AppButton>
        <AppButton style={styles.button} onPress={ticked ? onAgreed : null}>
          同意并继续
        </AppButton>
      </View>
    </View>
  );
}

function Farewell({ onBack }: { onBack: () => void }) {
  return (
    <View style={[styles.page, styles.centred]}>
      <Text variant="headlineSmall">感谢您的关注</Text>
      <Text variant="bodyLarge" style={styles.farewellText}>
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
  centred: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  errorText: { color: palette.bodyGrey },
  flex4: { flex: 4 },
  flex2: { flex: 2 },
  icon: { width: 96, height: 96, borderRadius: AppRadius.lgRadius },
  wordmark: { marginTop: 20, alignItems: 'flex-start' },
  prompt: { color: palette.bodyGrey, marginBottom: 8 },
  agreementRow: { flexDirection: 'row', alignItems: 'center', marginLeft: -8, marginBottom: 20 },
  agreementText: { flex: 1, color: palette.bodyGrey },
  link: { color: palette.primaryBlue },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
  farewellText: { color: palette.bodyGrey, textAlign: 'center' },
});
