/*
 * Shows a modal with the reported reasons, fixed first-aid steps and fixed warning signs.
 * `showSafetyDialog` is the way in: it hands the dialog to the dialog host and gives back a
 * promise for its closing. The button and a dismissal both run the same `close`, so a caller
 * cannot tell them apart. Only the sentence with the reasons varies between openings.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { AppButton, AppRadius, palette, textStyles } from '@buhengan/design-system';

import { showDialog } from '../navigation/dialogHost';
import { MaterialIcons } from './icons';

/**
 * Each line also serves as its own React key in `Lines`, so the texts within one list must differ.
 */
const NOW = [
  '先停下让你疼的那个动作。',
  '休息，把脚垫高；可以冰敷 15 分钟。',
  '运动康复师已经收到提醒，会尽快联系你。',
];
const DOCTOR = ['脚踝肿得很厉害', '脚发麻，或者没有感觉', '脚不能着地，不能承重'];

/**
 * The text beside the bullet takes the remaining width, so a long line wraps under itself and not
 * under the bullet.
 */
function Lines({ lines, testID }: { lines: readonly string[]; testID: string }) {
  return (
    <View style={styles.lines} testID={testID}>
      {lines.map((line) => (
        <View key={line} style={styles.line}>
          <Text variant="bodyLarge" style={styles.bullet} importantForAccessibility="no">
            •
          </Text>
          <Text variant="bodyLarge" style={styles.lineText}>
            {line}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** What to do now after a report the service flagged, and when to see a doctor at once. */
export function SafetyDialog({ reasons, close }: { reasons: readonly string[]; close: () => void }) {
  // Reasons are joined into a single sentence: two entries A and B read "A，B" between the fixed
  // opening and the full stop.
  return (
    <Dialog visible onDismiss={close} style={styles.dialog}>
      <Dialog.Icon
        icon={() => <MaterialIcons name="health-and-safety" size={32} color={palette.errorText} />}
      />
      <Dialog.Title style={styles.title}>请先暂停训练</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="bodyLarge">{`你这次的反馈需要注意：${reasons.join('，')}。`}</Text>
          <Text variant="titleMedium">现在请这样做</Text>
          <Lines lines={NOW} testID="safety-now" />
          <Text variant="titleMedium" style={styles.urgent}>
            有下面任何一种情况，请马上去医院
          </Text>
          <Lines lines={DOCTOR} testID="safety-doctor" />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <AppButton onPress={close}>我知道了</AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

export function showSafetyDialog(reasons: readonly string[]): Promise<void> {
  // The arrow around `close` drops whatever arguments a press or dismissal passes, so no event
  // object becomes the dialog's answer. The `then` reduces the outcome to undefined; a rejection
  // would still reach the caller.
  return showDialog<void>((close) => <SafetyDialog reasons={reasons} close={() => close()} />).then(
    () => undefined,
  );
}

/**
 * The height limit works with the scroll area: at large font sizes the text scrolls while the
 * button stays in view.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: AppRadius.lgRadius, maxHeight: '90%' },
  title: { ...textStyles.headlineSmall, textAlign: 'center' },
  area: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24 },
  content: { gap: 10, paddingBottom: 8 },
  lines: { gap: 6 },
  line: { flexDirection: 'row', gap: 8 },
  bullet: { color: palette.bodyGrey },
  lineText: { flex: 1, color: palette.ink },
  urgent: { color: palette.errorText },
});
