import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, palette } from '@buhengan/design-system';

import type { ApiAppVersionCheck } from '../models/api/appVersion';
import { backButton } from '../platform/backButton';
import { openUrl } from '../platform/urlLauncher';
import { MaterialIcons } from './icons';

/** The update wall: nothing leaves it but updating and restarting the app. */
export function ForceUpdateScreen({ result }: { result: ApiAppVersionCheck }) {
  // Swallow every back press while the wall is up.
  useEffect(() => backButton.addHandler(() => true), []);

  const _openUpdateUrl = () => {
    if (result.updateUrl) void openUrl(result.updateUrl);
  };

  return (
    <View style={styles.page} accessibilityRole="alert">
      <View style={styles.column}>
        <MaterialIcons name="system-update" size={56} color={palette.primaryBlue} />
        <Text variant="headlineSmall" accessibilityRole="header" aria-level={1} style={styles.title}>
          需要更新
        </Text>
        <Text variant="bodyLarge" style={styles.message}>
          {result.message ?? '当前版本过低，请更新到最新版本后继续使用'}
        </Text>
        <AppButton onPress={_openUpdateUrl} fullWidth>
          去更新
        </AppButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground, justifyContent: 'center' },
  column: { margin: 32, alignItems: 'center', gap: 16 },
  title: { marginTop: 8 },
  message: { color: palette.mutedText, textAlign: 'center' },
});
