/*
 * Draws one option of a two-way answer as a radio button whose fill and label fade between two
 * looks. The parent owns the selection: a press just calls onPress, and the animation runs when
 * `selected` comes back changed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { AppRadius, palette } from '@buhengan/design-system';

const LIGHT_GREY = '#F1F4F9';

/** "可以" / "暂时不行": filled in its own colour when it is the answer, light grey otherwise (150 ms). */
export function AnswerButton({
  label,
  icon,
  colour,
  selected,
  onPress,
}: {
  label: string;
  icon: 'check' | 'close';
  colour: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Starts at the final value, so a button mounted as selected appears filled at once. The ref
  // keeps one value across renders.
  const progress = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    // The native driver cannot animate a background colour, so this runs in JavaScript.
    Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [progress, selected]);
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [LIGHT_GREY, colour] });
  // The label fades with this colour, while the icon follows `selected` directly and switches at
  // once.
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.mutedGrey, palette.white] });
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      onPress={onPress}
      style={styles.slot}
    >
      <Animated.View style={[styles.button, { backgroundColor }]}>
        <MaterialIcons name={icon} size={18} color={selected ? palette.white : palette.mutedGrey} />
        <Animated.Text style={[styles.label, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: AppRadius.smRadius,
  },
  label: { fontSize: 14, fontWeight: '700' },
});
