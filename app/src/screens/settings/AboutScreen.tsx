import { useCallback, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRadius, palette } from '@buhengan/design-system';

import { APP_VERSION, config } from '../../config';
import { log } from '../../logger';
import { showSnackBar } from '../../navigation/snackBar';
import { openUrl } from '../../platform/urlLauncher';
import type { DebugModeService } from '../../services/debugModeService';
import { useDebugMode } from '../../state/appServices';
import { AppWordmark } from '../../widgets/AppWordmark';
import { TopBar } from '../../widgets/TopBar';
import { LinkCard, LinkRow } from './parts/LinkCard';

const appIcon = require('../../../assets/icon/app_icon.png');

/** The fixed legal pages of the product's web site, in the order shown. */
export const LEGAL_DOCUMENTS = [
  { title: '隐私政策', path: '/privacy.html' },
  { title: '用户协议', path: '/terms.html' },
  { title: '健康与安全风险提示及免责声明', path: '/disclaimer.html' },
  { title: '个人信息收集清单', path: '/collection.html' },
  { title: '第三方信息共享及SDK清单', path: '/third-party.html' },
] as const;

const TAPS_TO_TOGGLE = 10;
const FIRST_COUNTDOWN_TAP = 6;
/** A pause longer than this between two taps starts the count again. */
const TAP_GAP_MS = 2000;
const TAP_SNACK_MS = 1000;

/** The version name: the version text up to its first "(". */
const versionName = APP_VERSION.split('(')[0];

/**
 * The hidden switch of the debug mode: ten taps, each within 2 s of the one before, flip it; taps 6
 * to 9 tell how many are left. Returns the tap handler; the count lives as long as the handler.
 */
export function createDebugTapSequence(debugMode: DebugModeService, now: () => number = Date.now) {
  let count = 0;
  let lastTap: number | null = null;
  return function _onIconTap(): void {
    const at = now();
    if (lastTap === null || at - lastTap > TAP_GAP_MS) count = 0;
    lastTap = at;
    count += 1;
    if (count >= TAPS_TO_TOGGLE) {
      count = 0;
      // The flag flips at once; the storage write follows and is not waited for. When it fails the
      // flag is back as it was, and the patient is told.
      debugMode.toggle().catch(() => {
        log('[AboutScreen] debug flag could not be stored');
        showSnackBar({ message: '调试模式切换失败，请重试', duration: TAP_SNACK_MS });
      });
      showSnackBar({
        message: debugMode.isUnlocked ? '已开启调试模式' : '已关闭调试模式',
        duration: TAP_SNACK_MS,
      });
    } else if (count >= FIRST_COUNTDOWN_TAP) {
      const action = debugMode.isUnlocked ? '关闭' : '开启';
      showSnackBar({ message: `再点 ${TAPS_TO_TOGGLE - count} 次${action}调试模式`, duration: TAP_SNACK_MS });
    }
  };
}

/** "关于步衡安": icon, wordmark, version, the legal documents and the developer lines. */
export default function AboutScreen() {
  const debugMode = useDebugMode();
  const onIconTap = useRef<(() => void) | null>(null);
  onIconTap.current ??= createDebugTapSequence(debugMode);

  // A document that cannot be opened is not reported.
  const openDocument = useCallback((path: string) => {
    let address: string;
    try {
      address = new URL(config.legalSiteUrl + path).toString();
    } catch {
      log('[AboutScreen] legal site address is not valid');
      return;
    }
    void openUrl(address);
  }, []);

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <TopBar title="关于步衡安" />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          onPress={() => onIconTap.current?.()}
          accessibilityRole="image"
          accessibilityLabel="应用图标"
          testID="about-app-icon"
        >
          <Image source={appIcon} style={styles.icon} />
        </Pressable>
        <View style={styles.wordmark}>
          <AppWordmark align="center" />
        </View>
        <Text variant="bodyLarge" style={styles.version}>{`版本：${versionName}`}</Text>
        <View style={styles.legal}>
          <LinkCard>
            {LEGAL_DOCUMENTS.map((doc) => (
              <LinkRow key={doc.path} title={doc.title} onPress={() => openDocument(doc.path)} />
            ))}
          </LinkCard>
        </View>
        <Text variant="bodyLarge" style={styles.developer}>
          步衡安由 Korven 康复团队开发
        </Text>
        <Text variant="bodySmall" style={styles.small}>
          © Korven Rehabilitation 保留所有权利
        </Text>
        <Text variant="bodySmall" style={styles.small}>
          Korven Rehabilitation
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32 },
  icon: { width: 96, height: 96, borderRadius: AppRadius.lgRadius },
  wordmark: { marginTop: 20, alignSelf: 'stretch', alignItems: 'center' },
  version: { color: palette.mutedText, marginTop: 12 },
  legal: { alignSelf: 'stretch', marginTop: 28, marginBottom: 28 },
  developer: { color: palette.bodyGrey },
  small: { color: palette.mutedText, marginTop: 6 },
});
