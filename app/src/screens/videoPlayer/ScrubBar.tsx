import { useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { palette, withAlpha } from '@buhengan/design-system';

import { _fmt } from './playerMath';

interface Props {
  positionMs: number;
  durationMs: number;
  /** Share buffered, 0 to 1. */
  buffered: number;
  onSeek(ms: number): void;
  onScrubStart(): void;
  onScrubEnd(): void;
}

const STEP_MS = 10_000;

/** The player's progress bar: played part white, buffered part faint white; dragging seeks. */
export function ScrubBar({ positionMs, durationMs, buffered, onSeek, onScrubStart, onScrubEnd }: Props) {
  const width = useRef(0);
  const [dragMs, setDragMs] = useState<number | null>(null);
  const shownMs = dragMs ?? positionMs;
  const played = durationMs > 0 ? Math.min(Math.max(shownMs / durationMs, 0), 1) : 0;

  // The children take no touches, so locationX is always measured from the bar's own left edge.
  const seekAt = (event: GestureResponderEvent) => {
    if (durationMs <= 0 || width.current <= 0) return;
    const share = Math.min(Math.max(event.nativeEvent.locationX / width.current, 0), 1);
    const ms = Math.round(share * durationMs);
    setDragMs(ms);
    onSeek(ms);
  };

  return (
    <View
      style={styles.hitArea}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => durationMs > 0}
      onMoveShouldSetResponder={() => durationMs > 0}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        onScrubStart();
        seekAt(event);
      }}
      onResponderMove={seekAt}
      onResponderRelease={() => {
        setDragMs(null);
        onScrubEnd();
      }}
      onResponderTerminate={() => {
        setDragMs(null);
        onScrubEnd();
      }}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="播放进度"
      accessibilityValue={{ text: `${_fmt(shownMs)} / ${_fmt(durationMs)}` }}
      // The web's slider needs its numbers as well as the spoken text.
      aria-valuemin={0}
      aria-valuemax={Math.max(0, Math.round(durationMs / 1000))}
      aria-valuenow={Math.round(shownMs / 1000)}
      aria-valuetext={`${_fmt(shownMs)} / ${_fmt(durationMs)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        const delta = event.nativeEvent.actionName === 'increment' ? STEP_MS : -STEP_MS;
        onSeek(Math.min(Math.max(positionMs + delta, 0), durationMs));
      }}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.buffered, { width: `${buffered * 100}%` }]} />
        <View style={[styles.played, { width: `${played * 100}%` }]} />
      </View>
      <View style={[styles.thumb, { left: `${played * 100}%` }]} pointerEvents="none" />
    </View>
  );
}

const styles = StyleSheet.create({
  hitArea: { height: 28, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: withAlpha(palette.white, 0.2), overflow: 'hidden' },
  buffered: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: withAlpha(palette.white, 0.4),
  },
  played: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: palette.white },
  thumb: {
    position: 'absolute',
    width: 12,
    height: 12,
    marginLeft: -6,
    borderRadius: 6,
    backgroundColor: palette.white,
  },
});
