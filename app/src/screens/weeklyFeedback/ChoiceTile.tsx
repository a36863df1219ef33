/*
 * Draws one choice as a pressable row whose background and label colours fade between two states.
 * The parent owns the choice: `selected` comes in as a prop, a press only calls `onPress`, and the
 * fade starts once the parent renders again with the other value. One animated number between 0
 * and 1 drives both colours, while the icon switches at once.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppRadius, palette } from '@buhengan/design-system';

const LIGHT_GREY = '#F1F4F9';

/** A selectable tile: primary blue with white text when chosen, light grey otherwise (150 ms fade). */
export function ChoiceTile({
  label,
  selected,
  onPress,
  showIcon = true,
  mutedText = false,
  style,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  showIcon?: boolean;
  /** Unchosen text in grey instead of ink. */
  mutedText?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  // Starts at the end that matches the first `selected`, so a tile mounted as chosen is blue at
  // once; the ref keeps the same value across renders.
  const progress = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [progress, selected]);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [LIGHT_GREY, palette.primaryBlue],
  });
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [mutedText ? palette.mutedGrey : palette.ink, palette.white],
  });
  // Exposed as a radio button, yet a press on a tile that is already chosen still calls `onPress`.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={style}
    >
      <Animated.View style={[styles.tile, { backgroundColor }]}>
        {showIcon && (
          <MaterialIcons
            name={selected ? 'check-circle' : 'radio-button-unchecked'}
            size={20}
            color={selected ? palette.white : palette.mutedGrey}
          />
        )}
        <Animated.Text style={[styles.label, { color }, !showIcon && styles.centred]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: AppRadius.smRadius,
  },
  label: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  centred: { flex: 1, textAlign: 'center' },
});
