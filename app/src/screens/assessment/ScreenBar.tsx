/*
 * Lays out a back button beside a title with a smaller grey subtitle. It holds no state and does
 * no navigation: the press goes to onBack, so the screen using it decides what going back means.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@buhengan/design-system';

/** The assessment screens' app bar: a back arrow and a two-line title. */
export function ScreenBar({
  title,
  subtitle,
  onBack,
}: {
  title: string;
  subtitle: string;
  onBack: () => void;
}) {
  // hitSlop widens the 24-point arrow by 12 on each side, giving a 48-point touch area.
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} hitSlop={12}>
        <MaterialIcons name="arrow-back" size={24} color={palette.ink} />
      </Pressable>
      <View>
        <Text variant="titleLarge">{title}</Text>
        <Text variant="bodySmall" style={styles.subtitle}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 10 },
  subtitle: { color: palette.mutedGrey },
});
