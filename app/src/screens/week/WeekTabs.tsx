import { startTransition, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type LayoutRectangle,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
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

/** The narrowest a tab may be: a 48 dp target with "初始评估" on one line. */
export const TAB_MIN_WIDTH = 56;
const TAB_GAP = 8;

/**
 * Where the strip scrolls to bring a tab into view: the tab centred, as far as the strip allows.
 * `stripWidth` is the visible width, `contentWidth` that of all tabs together.
 */
export function revealOffset(
  tab: Pick<LayoutRectangle, 'x' | 'width'>,
  stripWidth: number,
  contentWidth: number,
): number {
  const centred = tab.x + tab.width / 2 - stripWidth / 2;
  return Math.max(0, Math.min(centred, contentWidth - stripWidth));
}

function WeekTab({
  entry,
  currentWeek,
  selected,
  onSelect,
  onLayout,
}: {
  entry: WeekTabEntry;
  currentWeek: number;
  selected: boolean;
  onSelect(week: number): void;
  onLayout(week: number, frame: LayoutRectangle): void;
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
      onLayout={(e) => onLayout(entry.number, e.nativeEvent.layout)}
      accessibilityRole="tab"
      accessibilityLabel={`${entry.label}，${KIND_TEXT[kind]}`}
      aria-selected={selected}
      aria-disabled={locked}
    >
      <Animated.View
        style={[styles.tab, { backgroundColor: fill, borderColor: outline, borderWidth: selected ? 1.5 : 1 }]}
      >
        <MaterialIcons name={look.icon} size={18} color={look.strong} />
        <Text variant="labelMedium" style={[styles.label, { color: look.label }]}>
          {entry.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/** The place of `count` tabs not drawn yet: their narrowest width and the gaps between them. */
function TabsSpace({ count }: { count: number }) {
  if (count === 0) return null;
  return <View style={{ width: count * TAB_MIN_WIDTH + (count - 1) * TAB_GAP }} aria-hidden />;
}

/** Tabs on each side of the selected one that are drawn in the first frame of a long strip. */
export const FIRST_FRAME_AROUND = 4;

/** The tabs drawn in the first frame: all of a short strip, those around the selected one of a long one. */
export function firstFrameRange(count: number, selectedIndex: number): { from: number; to: number } {
  if (count <= 2 * FIRST_FRAME_AROUND + 1) return { from: 0, to: count - 1 };
  const from = Math.max(0, Math.min(selectedIndex - FIRST_FRAME_AROUND, count - 1 - 2 * FIRST_FRAME_AROUND));
  return { from, to: from + 2 * FIRST_FRAME_AROUND };
}

/**
 * The row of week tabs. The tabs share the width while they fit; with more weeks than that the row
 * scrolls sideways (each tab at least TAB_MIN_WIDTH), and the selected tab is kept in view. The strip
 * reaches `edgeInset` into the page's side padding, so a tab cut at the edge shows there is more.
 */
export function WeekTabs({
  entries,
  currentWeek,
  selectedWeek,
  onSelect,
  edgeInset = 0,
}: {
  entries: readonly WeekTabEntry[];
  currentWeek: number;
  selectedWeek: number;
  onSelect(week: number): void;
  edgeInset?: number;
}) {
  const strip = useRef<ScrollView>(null);
  const [stripWidth, setStripWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [frames, setFrames] = useState<Record<number, LayoutRectangle>>({});
  const selectedFrame = frames[selectedWeek] as LayoutRectangle | undefined;
  const revealed = useRef(false);
  // A long plan's strip opens with the tabs around the selected one, the others' place kept empty; the
  // rest are drawn once the main thread is idle after that frame, so the switch to the tab never waits.
  const long = entries.length > 2 * FIRST_FRAME_AROUND + 1;
  const [allDrawn, setAllDrawn] = useState(false);
  useEffect(() => {
    if (!long) return;
    const drawAll = () => startTransition(() => setAllDrawn(true));
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(drawAll, 50);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(drawAll, { timeout: 500 });
    return () => cancelIdleCallback(idle);
  }, [long]);
  const drawn = allDrawn
    ? { from: 0, to: entries.length - 1 }
    : firstFrameRange(
        entries.length,
        entries.findIndex((e) => e.number === selectedWeek),
      );

  useEffect(() => {
    if (!selectedFrame || stripWidth === 0 || contentWidth <= stripWidth) return;
    // The first time without animation: the strip opens with the tab already in view.
    strip.current?.scrollTo({
      x: revealOffset(selectedFrame, stripWidth, contentWidth),
      animated: revealed.current,
    });
    revealed.current = true;
  }, [selectedFrame, stripWidth, contentWidth]);

  const onTabLayout = (week: number, frame: LayoutRectangle) =>
    setFrames((known) => {
      const old = known[week];
      if (old && old.x === frame.x && old.width === frame.width) return known;
      return { ...known, [week]: frame };
    });

  return (
    <ScrollView
      ref={strip}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.strip, { marginHorizontal: -edgeInset }]}
      contentContainerStyle={[styles.row, { paddingHorizontal: edgeInset }]}
      onLayout={(e) => setStripWidth(e.nativeEvent.layout.width)}
      onContentSizeChange={(width) => setContentWidth(width)}
      accessibilityRole="tablist"
    >
      <TabsSpace count={drawn.from} />
      {entries.slice(drawn.from, drawn.to + 1).map((entry) => (
        <WeekTab
          key={entry.number}
          entry={entry}
          currentWeek={currentWeek}
          selected={entry.number === selectedWeek}
          onSelect={onSelect}
          onLayout={onTabLayout}
        />
      ))}
      <TabsSpace count={entries.length - 1 - drawn.to} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  // At least the strip's width, so tabs that fit share it.
  row: { flexGrow: 1, gap: TAB_GAP },
  // Each tab at least as wide as its label, which large text widens; the strip scrolls when they are
  // more than its width.
  slot: { flexGrow: 1, flexBasis: 'auto', minWidth: TAB_MIN_WIDTH },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 10,
    paddingHorizontal: 6,
    borderRadius: AppRadius.smRadius,
  },
  label: { textAlign: 'center', fontSize: 11 },
});
