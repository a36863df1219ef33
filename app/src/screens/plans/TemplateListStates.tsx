import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, palette } from '@buhengan/design-system';

import { MaterialIcons } from '../../widgets/icons';

/** The states around a template list: loading, a failed load, no templates. */
export function TemplatesLoading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={palette.primaryBlue} accessibilityLabel="正在加载套餐" />
    </View>
  );
}

export function TemplatesLoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <MaterialIcons name="error-outline" size={48} color={palette.errorRed} />
      <Text variant="bodyLarge" style={styles.message}>
        {message}
      </Text>
      <AppButton onPress={onRetry}>重试</AppButton>
    </View>
  );
}

export function NoTemplates() {
  return (
    <View style={styles.centre}>
      <Text variant="bodyLarge" style={styles.muted}>
        暂无可选套餐
      </Text>
    </View>
  );
}

/** Adds the id when absent, removes it when present. */
export function toggled(set: ReadonlySet<number>, id: number): ReadonlySet<number> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { textAlign: 'center', color: palette.ink },
  muted: { color: palette.mutedGrey },
});
