import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, AppCard, palette } from '@buhengan/design-system';

import { MaterialIcons } from '../../widgets/icons';

/** The Plan tab before there is a plan to show: what is missing and the one step that leads on. */
export function EmptyCard({
  icon,
  title,
  text,
  action,
  onPress,
  footer,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  title: string;
  text: string;
  action: string;
  onPress(): void;
  /** Drawn under the card (the way into the recovery record). */
  footer?: ReactNode;
}) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <AppCard style={styles.card}>
        <View style={styles.iconCircle}>
          <MaterialIcons name={icon} size={36} color={palette.primaryBlue} />
        </View>
        <Text variant="headlineSmall" style={styles.centred}>
          {title}
        </Text>
        <Text variant="bodyLarge" style={[styles.centred, styles.grey]}>
          {text}
        </Text>
        <View style={styles.button}>
          <AppButton onPress={onPress}>{action}</AppButton>
        </View>
      </AppCard>
      {footer}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 20, gap: 16 },
  card: { alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingVertical: 32 },
  iconCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.lightBlue,
  },
  centred: { textAlign: 'center' },
  grey: { color: palette.mutedText },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
