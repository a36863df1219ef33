/*
 * Draws pull-to-refresh by hand for browsers. A touch that starts at the top of the list is
 * tracked, its movement becomes the height of an area above the content, and letting go past the
 * trigger starts the reload. The mouse button starts the same reload directly. The scroll offset
 * and the start position live in refs because they are not drawn, while the pull distance is kept
 * both in a ref and in state.
 */
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { palette } from '@buhengan/design-system';

import { MaterialIcons } from '../icons';
import { useIsShown } from '../useIsShown';
import type { RefreshableScrollViewProps } from './types';

export type { RefreshableScrollViewProps } from './types';

// A browser has no pull-to-refresh for an inner scroller: touch screens get a pull gesture drawn
// here, and a mouse (which cannot pull) gets a small refresh button at the top.
const TRIGGER = 64;
/**
 * Pull distances are already halved when compared, so the finger travels 128 px to reach TRIGGER
 * and 192 px to reach this cap.
 */
const MAX_PULL = 96;
const SPINNER_SPACE = 44;

function hasFinePointer(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(hover: hover) and (pointer: fine)').matches;
}

/** The finger's height on the page: the handlers receive the DOM touch event itself. */
function touchY(e: GestureResponderEvent): number | null {
  const native = e.nativeEvent as unknown as { touches?: ArrayLike<{ clientY: number }>; pageY?: number };
  // pageY serves events that carry no touches; a null result at touch start leaves the gesture
  // untracked.
  const touch = native.touches && native.touches.length > 0 ? native.touches[0] : undefined;
  return touch?.clientY ?? native.pageY ?? null;
}

export function RefreshableScrollView({
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: RefreshableScrollViewProps) {
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  // Passed as an initializer, so the media query is read once at mount; a mouse connected later
  // doesn't bring up the button.
  const [finePointer] = useState(hasFinePointer);
  const isShown = useIsShown();
  const scrollTop = useRef(0);
  const startY = useRef<number | null>(null);
  // onTouchEnd reads this instead of pull, because the state value in its closure may predate the
  // last move.
  const pullRef = useRef(0);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (isShown()) setRefreshing(false);
    }
  }, [onRefresh, isShown]);

  const setPullDistance = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  const onTouchStart = (e: GestureResponderEvent) => {
    // Null means no gesture: a touch that begins mid-list or during a reload stays ignored until
    // the next touch, even if the list reaches the top meanwhile.
    startY.current = scrollTop.current <= 0 && !refreshing ? touchY(e) : null;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    if (startY.current === null) return;
    // Moving 150 px down gives 75, past the trigger; 250 px gives 125, capped at 96; moving up
    // gives 0.
    const dy = (touchY(e) ?? startY.current) - startY.current;
    // Resistance: the content follows the finger at half speed.
    setPullDistance(dy > 0 && scrollTop.current <= 0 ? Math.min(dy / 2, MAX_PULL) : 0);
  };
  const onTouchEnd = () => {
    // Read before setPullDistance(0) below overwrites the ref.
    const pulled = pullRef.current;
    startY.current = null;
    setPullDistance(0);
    if (pulled >= TRIGGER && !refreshing) void refresh();
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = e.nativeEvent.contentOffset.y;
  };

  const armed = pull >= TRIGGER;
  // contentContainerStyle goes on the inner View, so a caller's padding doesn't shift the pull
  // area or the mouse button.
  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      contentContainerStyle={styles.grow}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <View style={[styles.pullArea, { height: refreshing ? SPINNER_SPACE : pull }]}>
        {refreshing ? (
          <ActivityIndicator color={palette.primaryBlue} accessibilityLabel="正在刷新" />
        ) : pull > 0 ? (
          <MaterialIcons
            name="arrow-downward"
            size={22}
            color={armed ? palette.primaryBlue : palette.mutedGrey}
            style={{ transform: [{ rotate: armed ? '180deg' : '0deg' }] }}
          />
        ) : null}
      </View>
      {finePointer ? (
        <View style={styles.mouseRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="刷新"
            disabled={refreshing}
            onPress={() => void refresh()}
            // react-native-web adds `hovered` to the press state.
            style={(state) => [
              styles.mouseButton,
              (state as { hovered?: boolean }).hovered && styles.mouseButtonHover,
            ]}
          >
            <MaterialIcons
              name="refresh"
              size={18}
              color={refreshing ? palette.borderGrey : palette.mutedGrey}
            />
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.grow, contentContainerStyle]}>{children}</View>
    </ScrollView>
  );
}

/**
 * The negative margin in mouseRow lets the content begin 8 px higher, so the 28 px button takes up
 * only 20 px.
 */
const styles = StyleSheet.create({
  // The browser's own pull-to-refresh would reload the whole page.
  scroll: { flex: 1, overscrollBehaviorY: 'contain' } as object,
  grow: { flexGrow: 1 },
  pullArea: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  mouseRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, marginBottom: -8 },
  mouseButton: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  mouseButtonHover: { backgroundColor: palette.borderGrey },
});
