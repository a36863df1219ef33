import { Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, palette, shadowColor } from '@buhengan/design-system';

import { MaterialIcons } from '../../../widgets/icons';

/** A white card of rows separated by hairlines, as on the settings and about pages. */
export function LinkCard({ children }: { children: ReactNode[] | ReactNode }) {
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  return (
    <View style={styles.card}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <View style={styles.divider} />}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/** A grey section label above a card. */
export function SectionLabel({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" style={styles.sectionLabel}>
      {children}
    </Text>
  );
}

/** The title on the left and a chevron on the right; the whole row opens its target. */
export function LinkRow({
  title,
  onPress,
  danger = false,
}: {
  title: string;
  onPress: () => void;
  danger?: boolean;
}) {
  const color = danger ? palette.errorText : palette.ink;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text variant="bodyLarge" style={[styles.rowTitle, { color }]}>
        {title}
      </Text>
      <MaterialIcons name="chevron-right" size={20} color={danger ? palette.errorRed : palette.mutedGrey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: AppRadius.mdRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderGrey,
    shadowColor,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
    overflow: 'hidden',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.pageBackground, marginLeft: 16 },
  sectionLabel: { color: palette.mutedText, marginTop: 20, marginBottom: 8, marginLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 54 },
  rowTitle: { flex: 1, fontWeight: '500' },
  pressed: { backgroundColor: palette.pageBackground },
});
