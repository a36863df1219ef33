import { Children, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * Buttons side by side, of equal width while their labels fit; when a label does not (large system
 * text, a zoomed page) the buttons stack, each as wide as the row, so no label is ever cut.
 */
export function AppButtonRow({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.row, style]}>
      {Children.toArray(children).map((child, i) => (
        <View key={i} style={styles.cell}>
          {child}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  // Each cell starts at its label's own width, at least 40 % of the row: two that fit share the row
  // equally; one that does not fit moves to a line of its own.
  cell: { flexGrow: 1, flexBasis: 'auto', minWidth: '40%' },
});
