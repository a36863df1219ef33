import { useState } from 'react';
import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { AppInputTheme, outlineWidthFor } from './appInputTheme';

export type AppTextInputProps = Omit<
  TextInputProps,
  'mode' | 'outlineStyle' | 'outlineColor' | 'activeOutlineColor'
>;

const theme = AppInputTheme.inputDecorationTheme;

/**
 * The app's outlined text field. Paper draws its outline 2 wide whenever the field is focused or in
 * error, and a style of ours would pin one width for every state; the width is chosen here per state.
 */
export function AppTextInput({
  onFocus,
  onBlur,
  style,
  contentStyle,
  placeholderTextColor,
  error,
  ...rest
}: AppTextInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...rest}
      error={error}
      mode={theme.mode}
      outlineColor={theme.outlineColor}
      activeOutlineColor={theme.activeOutlineColor}
      outlineStyle={{ borderRadius: theme.outlineStyle.borderRadius, borderWidth: outlineWidthFor(focused) }}
      placeholderTextColor={placeholderTextColor ?? theme.placeholderTextColor}
      contentStyle={[theme.contentStyle, contentStyle]}
      style={[theme.style, style]}
      onFocus={(event: NativeSyntheticEvent<TargetedEvent>) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event: NativeSyntheticEvent<TargetedEvent>) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
}
