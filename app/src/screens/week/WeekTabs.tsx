import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, AppStatusColors, palette } from '@buhengan/design-system';

import { MaterialIcons } from '../../widgets/icons';
import { type WeekTabEntry, type WeekTabKind, weekTabKind } from './weekModel';

const danger = AppStatusColors.defaults;

const KIND_LOOK: Record<
  WeekTabKind,
  { fill: string; outline: string; strong: string; icon: keyof typeof MaterialIcons.glyphMap; label: string }
> = {
  locked: {
    fill: danger.dangerBackground,
    outline: danger.dangerBorder,
    strong: danger.dangerForeground,
    icon: 'lock',
    label: danger.dangerForeground,
  },
  past: {
    fill: palette.pageBackground,
    outline: palette.borderGrey,
    strong: palette.mutedGrey,
    icon: 'check-circle',
    label: palette.ink,
  },
  current: {
    fill: palette.lightBlue,
    outline: palette.paleBlue,
    strong: palette.deepBlue,
    icon: 'radio-button-checked',
    label: palette.ink,
  },
};

const KIND_TEXT: Record<WeekTabKind, string> = { locked: '未解锁', past: '已完成', current: '本周' };

const NATIVE_DRIVER = Platform.OS !== 'web';

/** A colour that moves to its new value over `ms` whenever it changes. */
function useTween(target: string, ms: number): Animated.AnimatedInterpolation<string> {
  const progress = useRef(new Animated.Value(1)).current;
  const [range, setRange] = useState({ from: target, to: target });
  useEffect(() => {
    if (range.to === target) return;
    setRange({ from: range.to, to: target });
    progress.setValue(0);
    Animated.timing(progress, { toValue: 1, duration: ms, useNativeDriver: NATIVE_DRIVER }).start();
  }, [target, range.to, ms, progress]);
  return progress.interpolate({ inputRange: [0, 1], outputRange: [range.from, range.to] });
}

function WeekTab({
  entry,
  currentWeek,
  selected,
  onSelect,
}: {
  entry: WeekTabEntry;
  currentWeek: number;
  selected: boolean;
  onSelect(week: number): void;
}) {
  const kind = weekTabKind(entry.number, currentWeek);
  const look = KIND_LOOK[kind];
  const fill = useTween(look.fill, 200);
  const outline = useTween(selected ? look.strong : look.outline, 200);
  const locked = kind === 'locked';
  return (
    <Pressable
      style={styles.slot}
      disabled={locked}
      onPress={() => onSelect(entry.number)}
      accessibilityRole="tab"
      accessibilityLabel={`${entry.label}，${KIND_TEXT[kind]}`}
      aria-selected={selected}
      aria-disabled={locked}
    >
      <Animated.View
        style={[styles.tab, { backgroundColor: fill, borderColor: outline, borderWidth: selected ? 1.5 : 1 }]}
      >
        <MaterialIcons name={look.icon} size={18} color={look.strong} />
        <Text variant="labelMedium" numberOfLines={2} style={[styles.label, { color: look.label }]}>
          {entry.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

export function WeekTabs({
  entries,
  currentWeek,
  selectedWeek,
  onSelect,
}: {
  entries: readonly WeekTabEntry[];
  currentWeek: number;
  selectedWeek: number;
  onSelect(week: number): void;
}) {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {entries.map((entry) => (
        <WeekTab
          key={entry.number}
          entry={entry}
          currentWeek={currentWeek}
          selected={entry.number === selectedWeek}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  slot: { flex: 1, minWidth: 0 },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 10,
    paddingHorizontal: 1,
    borderRadius: AppRadius.smRadius,
  },
  // Many weeks share one row: a long label wraps rather than being cut.
  label: { textAlign: 'center', fontSize: 11 },
});
