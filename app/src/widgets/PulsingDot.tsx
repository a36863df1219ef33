import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

export interface PulsingDotProps {
  size: number;
  color: string;
}

/** A filled dot that pulses in scale for as long as it is shown. */
export function PulsingDot({ size, color }: PulsingDotProps) {
  const scale = useRef(new Animated.Value(0.85)).current;
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: 900,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      });
    const pulse = Animated.loop(Animated.sequence([step(1.2), step(0.85)]));
    pulse.start();
    return () => pulse.stop();
  }, [scale]);
  return (
    <Animated.View
      testID="pulsing-dot"
      accessibilityElementsHidden
      importantForAccessibility="no"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color,
        transform: [{ scale }],
      }}
    />
  );
}
