import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export interface SizeRevealProps {
  visible: boolean;
  children: ReactNode;
  /** Milliseconds of the grow and shrink. */
  duration?: number;
}

/**
 * Grows its content in and shrinks it away (ease-out). The content is laid out at its natural
 * height out of flow, so the height animates towards the measured size; once shrunk it unmounts.
 */
export function SizeReveal({ visible, children, duration = 250 }: SizeRevealProps) {
  const progress = useRef(new Animated.Value(visible ? 1 : 0)).current;
  const [present, setPresent] = useState(visible);
  const [height, setHeight] = useState(0);

  useEffect(() => {
    if (visible) setPresent(true);
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setPresent(false);
    });
    return () => animation.stop();
  }, [visible, duration, progress]);

  if (!present) return null;
  return (
    <Animated.View
      style={[
        styles.clip,
        { height: progress.interpolate({ inputRange: [0, 1], outputRange: [0, height] }) },
      ]}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <View style={styles.content} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  content: { position: 'absolute', left: 0, right: 0, top: 0 },
});
