/*
 * Provides the visual pieces of a paged form. What is chosen, typed or reached comes in as props,
 * and taps and edits go out through callbacks. The only state kept here is the animated value
 * behind a tile or a step segment: useToggleAnimation moves it between 0 and 1, and the component
 * interpolates it into colours. slideTo instead moves a value its caller owns and calls back when
 * the motion stops.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, AppTextInput, palette, textStyles } from '@buhengan/design-system';

/** A 0→1 value that follows `on`, animated over `duration` ms. */
function useToggleAnimation(on: boolean, duration: number): Animated.Value {
  // The ref keeps the first value for the component's lifetime, so a tile that mounts selected
  // starts at 1 and is blue at once instead of fading in.
  const value = useRef(new Animated.Value(on ? 1 : 0)).current;
  // Also runs on mount, where the value is already at its target and nothing visibly moves. A
  // change midway starts from the current value, so the colour does not jump. The native driver
  // stays off because it cannot animate colours such as backgroundColor.
  useEffect(() => {
    Animated.timing(value, { toValue: on ? 1 : 0, duration, useNativeDriver: false }).start();
  }, [on, duration, value]);
  return value;
}

export function LabelRow({ label, optional }: { label: string; optional: boolean }) {
  return (
    <View style={styles.labelRow}>
      <Text variant="titleMedium" style={styles.label}>
        {label}
      </Text>
      {optional && (
        <View style={styles.optionalTag}>
          <Text style={styles.optionalText}>选填</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Returns null for a missing or empty text, so callers can pass optional schema texts unchecked.
 * An empty Text would still be a child of the parent and take up one of its gaps.
 */
export function Caption({ text, color = palette.mutedText }: { text?: string; color?: string }) {
  if (text === undefined || text === '') return null;
  return <Text style={[styles.caption, { color }]}>{text}</Text>;
}

function Tile({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const on = useToggleAnimation(selected, 150);
  // All three colours read the same value and so change in step. At 1 the fill and the border are
  // the same blue, which makes the outline vanish into the tile.
  const backgroundColor = on.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.white, palette.primaryBlue],
  });
  const borderColor = on.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.borderGrey, palette.primaryBlue],
  });
  const color = on.interpolate({ inputRange: [0, 1], outputRange: [palette.ink, palette.white] });
  return (
    <Pressable
      style={styles.tileBox}
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
    >
      <Animated.View style={[styles.tile, { backgroundColor, borderColor }]}>
        <Animated.Text style={[styles.tileText, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/** One row of tiles; the chosen one is filled blue. */
export function ChoiceTiles<T>({
  options,
  isSelected,
  onChoose,
  accessibilityLabel,
}: {
  /**
   * The key must be unique within the list, as React tells the tiles apart by it. It is separate
   * from value, which may be of any type.
   */
  options: readonly { key: string; label: string; value: T }[];
  /**
   * Asked once per tile on each render; the caller alone decides what counts as chosen, and the
   * tiles do not enforce a single selection themselves.
   */
  isSelected: (value: T) => boolean;
  /**
   * Called on every tap, also on the tile already chosen, with that tile's value. There is no call
   * that clears a choice.
   */
  onChoose: (value: T) => void;
  accessibilityLabel?: string;
}) {
  return (
    <View style={styles.tiles} accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel}>
      {options.map((option) => (
        <Tile
          key={option.key}
          label={option.label}
          selected={isSelected(option.value)}
          onPress={() => onChoose(option.value)}
        />
      ))}
    </View>
  );
}

/** A text input on the app's input theme; `digits` keeps only digits and asks for the number pad. */
export function FormInput({
  value,
  onChangeText,
  placeholder,
  digits = false,
  lines = 1,
  accessibilityLabel,
  width,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /**
   * The filter runs on each change before the callback, so pasting "12 周" reports "12". \D covers
   * everything but 0 to 9, so signs, decimal points and full-width digits go too.
   */
  digits?: boolean;
  /**
   * Above 1 the input becomes multiline with a minimum height of lines * 22 + 28, so 3 lines give
   * 94, and text starts at the top.
   */
  lines?: number;
  /**
   * Required because the visible label sits in a separate LabelRow, which leaves the input with no
   * name of its own for screen readers.
   */
  accessibilityLabel: string;
  width?: number;
}) {
  return (
    <AppTextInput
      value={value}
      onChangeText={(text) => onChangeText(digits ? text.replace(/\D/g, '') : text)}
      placeholder={placeholder ?? ''}
      contentStyle={lines > 1 && { minHeight: lines * 22 + 28, textAlignVertical: 'top' }}
      style={width !== undefined && { width }}
      keyboardType={digits ? 'number-pad' : 'default'}
      inputMode={digits ? 'numeric' : 'text'}
      multiline={lines > 1}
      numberOfLines={lines}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

/**
 * The bar fades over 200 ms when reached changes, while the title's style follows current
 * immediately. Passed steps therefore keep a blue bar under which the title is muted again.
 */
function StepSegment({ title, reached, current }: { title: string; reached: boolean; current: boolean }) {
  const on = useToggleAnimation(reached, 200);
  const backgroundColor = on.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.borderGrey, palette.primaryBlue],
  });
  return (
    <View style={styles.segment}>
      <Animated.View style={[styles.segmentBar, { backgroundColor }]} />
      <Text style={[styles.segmentTitle, current && styles.segmentTitleCurrent]}>{title}</Text>
    </View>
  );
}

/** One segment per step: blue up to the current one, its title blue and semi-bold. */
export function StepIndicator({ steps, step }: { steps: readonly string[]; step: number }) {
  // step counts from 0 and the spoken label from 1: with 3 steps, step 1 is read as "第 2 步，共 3 步",
  // with segments 0 and 1 blue.
  return (
    <View style={styles.indicator} accessibilityLabel={`第 ${step + 1} 步，共 ${steps.length} 步`}>
      {steps.map((title, i) => (
        <StepSegment key={i} title={title} reached={i <= step} current={i === step} />
      ))}
    </View>
  );
}

/** The 320-high area of the pain-point block while it cannot show the picker. */
export function PickerPlaceholder({ message }: { message?: string }) {
  // No message means still loading and shows the spinner; any message replaces it and is drawn in
  // the error colour.
  return (
    <View style={styles.pickerPlaceholder}>
      {message === undefined ? (
        <ActivityIndicator color={palette.primaryBlue} accessibilityLabel="正在加载模型" />
      ) : (
        <Text style={styles.pickerMessage}>{message}</Text>
      )}
    </View>
  );
}

/** The slide between pages: 300 ms, ease in and out. */
export function slideTo(offset: Animated.Value, toValue: number, onEnd: () => void): void {
  // start calls onEnd whenever the animation stops, including when another animation on the same
  // offset interrupts it. onEnd takes no argument, so it cannot tell the two apart.
  Animated.timing(offset, {
    toValue,
    duration: 300,
    easing: Easing.inOut(Easing.ease),
    useNativeDriver: false,
  }).start(onEnd);
}

/**
 * Segments use flex 1 and get equal widths whatever their titles, unlike the tiles, which grow
 * from the width of their labels.
 */
const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { flexShrink: 1, color: palette.ink },
  // The tag keeps its size; a long label wraps beside it instead.
  optionalTag: {
    flexShrink: 0,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: palette.borderGrey,
  },
  optionalText: { fontSize: 11, color: palette.mutedText, fontWeight: '600' },
  caption: { fontSize: textStyles.bodySmall.fontSize, lineHeight: 18 },
  // Tiles that no longer fit one row (large text, a zoomed page) go on to the next.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Tiles share the row by their labels' widths, so a longer label ("走路/上下楼") stays on one line.
  tileBox: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  tile: {
    minHeight: 44,
    paddingHorizontal: 4,
    paddingVertical: 10,
    borderRadius: AppRadius.smRadius,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { fontSize: textStyles.bodyLarge.fontSize, fontWeight: '600', textAlign: 'center' },
  indicator: { flexDirection: 'row', gap: 6, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 12 },
  segment: { flex: 1, gap: 6 },
  segmentBar: { height: 4, borderRadius: 2 },
  segmentTitle: { fontSize: textStyles.bodySmall.fontSize, color: palette.mutedText, textAlign: 'center' },
  segmentTitleCurrent: { color: palette.primaryBlue, fontWeight: '600' },
  pickerPlaceholder: {
    height: 320,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: AppRadius.mdRadius,
    backgroundColor: palette.white,
    padding: 16,
  },
  pickerMessage: { color: palette.errorText, textAlign: 'center' },
});
