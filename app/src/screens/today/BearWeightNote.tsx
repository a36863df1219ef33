/*
 * Draws one fixed message in a tinted box; it takes no props and reads no state, so the caller
 * decides when it appears.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, palette } from '@buhengan/design-system';

import { MaterialIcons } from '../../widgets/icons';

/** Shown while the patient may not bear weight (the therapist's own note is read elsewhere). */
export function BearWeightNote() {
  return (
    <View style={styles.box} accessibilityRole="text">
      <MaterialIcons name="info-outline" size={18} color={palette.deepBlue} />
      <Text variant="bodyLarge" style={styles.text}>
        用户无法下地，完成特定复健动作
      </Text>
    </View>
  );
}

/**
 * `flex: 1` gives the text the width left beside the icon, so it wraps there on a narrow screen.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 14,
    borderRadius: AppRadius.mdRadius,
    backgroundColor: palette.lightBlue,
  },
  text: { flex: 1, color: palette.deepBlue },
});
