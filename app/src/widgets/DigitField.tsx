import { StyleSheet } from 'react-native';

import { AppTextInput } from '@buhengan/design-system';

export interface DigitFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  /** None: any number of digits. */
  maxLength?: number;
  keyboardType?: 'phone-pad' | 'number-pad';
  accessibilityLabel: string;
  style?: object;
}

/** Keeps the digits of an input and refuses what would exceed the limit. */
export function digitsOnly(text: string, maxLength?: number): string {
  const digits = text.replace(/[^0-9]/g, '');
  return maxLength === undefined ? digits : digits.slice(0, maxLength);
}

/** A one-line field that takes digits only (phone numbers, codes, ages), on the app's input theme. */
export function DigitField({
  value,
  onChangeText,
  hint,
  maxLength,
  keyboardType = 'number-pad',
  accessibilityLabel,
  style,
}: DigitFieldProps) {
  return (
    <AppTextInput
      value={value}
      onChangeText={(text) => onChangeText(digitsOnly(text, maxLength))}
      placeholder={hint}
      keyboardType={keyboardType}
      inputMode="numeric"
      maxLength={maxLength}
      style={[styles.field, style]}
      accessibilityLabel={accessibilityLabel}
      autoComplete="off"
    />
  );
}

const styles = StyleSheet.create({
  field: { fontSize: 15 },
});
