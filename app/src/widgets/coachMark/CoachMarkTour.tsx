import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { palette, withAlpha } from '@buhengan/design-system';

import { backButton } from '../../platform/backButton';
import { layout, type WindowRect } from '../../platform/layout';
import { cutoutRect, overlayPath, sameRect } from './geometry';
import { COACH_MARK_STYLES, type CoachMarkStep } from './types';

export interface CoachMarkTourProps {
  /** Shown in order; keep the array stable while the tour runs. */
  steps: CoachMarkStep[];
  /** Called with the step's identifier when its highlighted target is tapped (before advancing). */
  onTargetTap?: (id: string) => void;
  /** Called once, after the last step has been advanced. */
  onFinish: () => void;
}

// Re-measuring this often lets the cut-out follow a target that moves (scrolling, a reflow, a
// rotated or resized window) without any cooperation from the screen underneath.
const FOLLOW_INTERVAL_MS = 100;

interface Measured {
  step: number;
  target: WindowRect | null;
}

/**
 * A coach-mark tour: darkens the whole window except a rounded cut-out around each step's target,
 * with the step's content beside it. There is no skip control; the tour ends when its last step
 * has been advanced. Render it while the tour runs; it draws itself above everything.
 */
export function CoachMarkTour(props: CoachMarkTourProps) {
  return (
    <Portal>
      <CoachMarkOverlay {...props} />
    </Portal>
  );
}

function CoachMarkOverlay({ steps, onTargetTap, onFinish }: CoachMarkTourProps) {
  const [index, setIndex] = useState(0);
  const [measured, setMeasured] = useState<Measured | null>(null);
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const rootRef = useRef<View>(null);
  const finished = useRef(false);
  const opacity = useRef(new Animated.Value(0)).current;
  // The fade-in runs once, when the first step has been measured.
  const fadedIn = useRef(false);
  const insets = useSafeAreaInsets();
  const windowSize = useWindowDimensions();
  const step = steps[index] as CoachMarkStep | undefined;

  useEffect(() => {
    if (!step) return undefined;
    let alive = true;
    const measure = async () => {
      const [target, root] = await Promise.all([
        layout.measureInWindow(step.target.current),
        layout.measureInWindow(rootRef.current),
      ]);
      if (!alive) return;
      setMeasured((prev) =>
        prev && prev.step === index && sameRect(prev.target, target) ? prev : { step: index, target },
      );
      if (root)
        setOrigin((prev) => (prev.x === root.x && prev.y === root.y ? prev : { x: root.x, y: root.y }));
    };
    void measure();
    const timer = setInterval(() => void measure(), FOLLOW_INTERVAL_MS);
    const subscription = Dimensions.addEventListener('change', () => void measure());
    return () => {
      alive = false;
      clearInterval(timer);
      subscription.remove();
    };
  }, [step, index]);

  // The tour has no way out but through its steps: the back gesture must not leave it half done.
  useEffect(() => backButton.addHandler(() => true), []);

  const ready = measured !== null && measured.step === index;
  useEffect(() => {
    if (!ready || fadedIn.current) return;
    fadedIn.current = true;
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [ready, opacity]);

  const advance = useCallback(() => {
    const next = index + 1;
    if (next < steps.length) {
      setIndex(next);
      return;
    }
    if (finished.current) return;
    finished.current = true;
    onFinish();
  }, [index, steps.length, onFinish]);

  if (!step) return null;
  const spec = COACH_MARK_STYLES[step.style];
  const target = ready ? measured.target : null;
  const hole = target ? cutoutRect(target, origin, spec.padding) : null;
  const width = size?.width ?? windowSize.width;
  const height = size?.height ?? windowSize.height;
  // A target that has gone from the screen cannot be tapped: then any tap moves on, so the
  // overlay can never trap the patient.
  const overlayAdvances = ready && (spec.overlayAdvances || hole === null);

  const onTargetPress = () => {
    onTargetTap?.(step.id);
    advance();
  };

  let contentPosition: ViewStyle;
  if (step.placement.kind === 'custom') {
    const top =
      typeof step.placement.top === 'function' ? step.placement.top(target, insets.top) : step.placement.top;
    contentPosition = { top: top - origin.y };
  } else if (hole && step.placement.kind === 'above') {
    contentPosition = { bottom: height - hole.y };
  } else if (hole) {
    contentPosition = { top: hole.y + hole.height };
  } else {
    contentPosition = { top: height * 0.4 };
  }

  return (
    <View
      ref={rootRef}
      style={StyleSheet.absoluteFill}
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      accessibilityViewIsModal
      role="dialog"
      aria-modal
      aria-label="新手引导"
      testID="coach-mark-overlay"
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={overlayAdvances ? advance : undefined}
          testID="coach-mark-scrim"
          accessible={false}
          importantForAccessibility="no"
        />
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Svg width={width} height={height}>
            <Path
              d={overlayPath(width, height, hole, spec.radius)}
              fill={withAlpha(palette.ink, 0.8)}
              fillRule="evenodd"
            />
          </Svg>
        </View>
        {hole ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="继续"
            testID="coach-mark-target"
            onPress={onTargetPress}
            style={[
              styles.hole,
              {
                left: hole.x,
                top: hole.y,
                width: hole.width,
                height: hole.height,
                borderRadius: spec.radius,
              },
            ]}
          />
        ) : null}
        {ready ? (
          <View pointerEvents="none" style={[styles.content, contentPosition]}>
            {step.content}
          </View>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  hole: { position: 'absolute' },
  content: { position: 'absolute', left: 0, right: 0, padding: 20 },
});
