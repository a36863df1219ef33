import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard, palette } from '@buhengan/design-system';

const BAR = 8;
const DOT = 12;

/** The week's check-ins: a bar filled to done ÷ target, and one circle at the end of each session's stretch. */
export function SessionTracker({ done, target }: { done: number; target: number }) {
  const share = target < 1 ? 0 : Math.min(Math.max(done / target, 0), 1);
  const slots = Math.max(target, 0);
  return (
    <AppCard style={styles.card}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`本周训练 ${done} / ${target} 次完成`}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      >
        <View style={styles.titleRow}>
          <Text variant="titleLarge">本周训练</Text>
          <Text variant="bodySmall" style={styles.count}>
            {`${done} / ${target} 次完成`}
          </Text>
        </View>
        <View style={styles.barArea}>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${share * 100}%` }]} testID="session-bar-fill" />
          </View>
          <View style={styles.slots}>
            {Array.from({ length: slots }, (_, i) => (
              <View key={i} style={styles.slot}>
                <View
                  style={[styles.dot, i < done ? styles.dotDone : styles.dotOpen]}
                  testID={i < done ? 'session-dot-done' : 'session-dot-open'}
                />
              </View>
            ))}
          </View>
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  count: { color: palette.mutedText },
  barArea: { height: DOT, marginTop: 14, justifyContent: 'center' },
  track: { height: BAR, borderRadius: BAR / 2, backgroundColor: palette.borderGrey, overflow: 'hidden' },
  fill: { height: BAR, borderRadius: BAR / 2, backgroundColor: palette.brandGreen },
  slots: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, flexDirection: 'row' },
  slot: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, borderWidth: 1.5 },
  dotDone: { backgroundColor: palette.brandGreen, borderColor: palette.brandGreen },
  dotOpen: { backgroundColor: palette.white, borderColor: palette.borderGrey },
});
