import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@buhengan/design-system';
import { MaterialIcons } from './icons';

/** A pushed page's app bar: a back arrow and a title, with an optional small grey line under it. */
export function ScreenBar({
  title,
  subtitle,
  onBack,
}: {
  title: string;
  subtitle?: string;
  onBack: () => void;
}) {
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} hitSlop={12}>
        <MaterialIcons name="arrow-back" size={24} color={palette.ink} />
      </Pressable>
      <View style={styles.titles}>
        <Text variant={subtitle ? 'titleLarge' : 'headlineSmall'}>{title}</Text>
        {subtitle ? (
          <Text variant="bodySmall" style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 10 },
  titles: { flexShrink: 1 },
  subtitle: { color: palette.mutedGrey },
});
