import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@buhengan/design-system';

/** What the ring of a template list still loading says to screen readers. */
export const TEMPLATES_LOADING_LABEL = '正在加载套餐';

/** A template list that came back empty. */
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
  muted: { color: palette.mutedGrey },
});
