import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, palette } from '@buhengan/design-system';

import { MaterialIcons } from './icons';

const MINUTE_STEP = 5;

function parts(value: string): { hour: number; minute: number } {
  const m = /^(\d{2}):(\d{2})$/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : { hour: 0, minute: 0 };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time after moving the hour or the minute by one step; each wraps within its own range. */
export function stepTime(value: string, unit: 'hour' | 'minute', direction: 1 | -1): string {
  const { hour, minute } = parts(value);
  if (unit === 'hour') return `${two((hour + direction + 24) % 24)}:${two(minute)}`;
  // A minute off the 5-minute grid moves to the next grid line in that direction.
  const next =
    direction > 0
      ? (Math.floor(minute / MINUTE_STEP) + 1) * MINUTE_STEP
      : (Math.ceil(minute / MINUTE_STEP) - 1) * MINUTE_STEP;
  return `${two(hour)}:${two((next + 60) % 60)}`;
}

function Stepper({ label, onPress, icon }: { label: string; onPress: () => void; icon: 'remove' | 'add' }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.stepper, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={22} color={palette.primaryBlue} />
    </Pressable>
  );
}

/**
 * A time of day ("HH:MM") set with buttons for the hour and for the minute (in steps of 5), which
 * work the same with a screen reader, at a large font and in a browser.
 */
export function TimeOfDayField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const { hour, minute } = parts(value);
  return (
    <View style={styles.row}>
      <Text variant="bodyLarge" style={styles.label} accessibilityLabel={`${label} ${value}`}>
        {label}
      </Text>
      <View style={styles.controls}>
        <View style={styles.unit}>
          <Stepper
            label={`${label}：小时减一`}
            icon="remove"
            onPress={() => onChange(stepTime(value, 'hour', -1))}
          />
          <Text
            variant="titleLarge"
            style={styles.value}
            importantForAccessibility="no"
            accessibilityElementsHidden
          >
            {two(hour)}
          </Text>
          <Stepper
            label={`${label}：小时加一`}
            icon="add"
            onPress={() => onChange(stepTime(value, 'hour', 1))}
          />
        </View>
        <Text
          variant="titleLarge"
          style={styles.colon}
          importantForAccessibility="no"
          accessibilityElementsHidden
        >
          :
        </Text>
        <View style={styles.unit}>
          <Stepper
            label={`${label}：分钟减五`}
            icon="remove"
            onPress={() => onChange(stepTime(value, 'minute', -1))}
          />
          <Text
            variant="titleLarge"
            style={styles.value}
            importantForAccessibility="no"
            accessibilityElementsHidden
          >
            {two(minute)}
          </Text>
          <Stepper
            label={`${label}：分钟加五`}
            icon="add"
            onPress={() => onChange(stepTime(value, 'minute', 1))}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 54,
  },
  label: { color: palette.ink, fontWeight: '500', flexShrink: 1 },
  // May wrap between the hour and the minute when the row is narrow (large text, zoom).
  controls: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 4,
    flexShrink: 1,
    maxWidth: '100%',
  },
  unit: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  value: { color: palette.ink, minWidth: 32, textAlign: 'center', fontVariant: ['tabular-nums'] },
  colon: { color: palette.ink },
  stepper: {
    width: 40,
    height: 40,
    borderRadius: AppRadius.smRadius,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.lightBlue },
});
