import { useEffect, useRef } from 'react';
import { Animated, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { AppRadius, palette, textStyles } from '@buhengan/design-system';

import { MaterialIcons } from './icons';

const LIGHT_GREY = '#F1F4F9';

type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * A selectable tile: filled in `selectedColour` with white text when chosen, light grey otherwise;
 * colour changes fade over 150 ms. `icon` is a fixed icon; without it a tick or an empty circle shows.
 */
export function ChoiceTile({
  label,
  selected,
  onPress,
  selectedColour = palette.primaryBlue,
  icon,
  showIcon = true,
  mutedText = false,
  centred = false,
  style,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  selectedColour?: string;
  icon?: IconName;
  showIcon?: boolean;
  /** Unchosen text in grey instead of ink. */
  mutedText?: boolean;
  centred?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const progress = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [progress, selected]);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [LIGHT_GREY, selectedColour],
  });
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [mutedText ? palette.mutedText : palette.ink, palette.white],
  });
  const iconName: IconName = icon ?? (selected ? 'check-circle' : 'radio-button-unchecked');
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={style}
    >
      <Animated.View style={[styles.tile, centred && styles.centredTile, { backgroundColor }]}>
        {showIcon && (
          <MaterialIcons
            name={iconName}
            size={icon ? 18 : 20}
            color={selected ? palette.white : palette.mutedText}
          />
        )}
        <Animated.Text style={[styles.label, { color }, !showIcon && styles.centredLabel]}>
          {label}
        </Animated.Text>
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
  centredTile: { justifyContent: 'center', gap: 6, paddingVertical: 12 },
  label: { ...textStyles.titleMedium, flexShrink: 1 },
  centredLabel: { flex: 1, textAlign: 'center' },
});
