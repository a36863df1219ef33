import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@buhengan/design-system';

import { CodeRequestRow } from './CodeRequestRow';
import { DigitField } from './DigitField';
import { SizeReveal } from './SizeReveal';
import type { CodeRequest } from './useCodeRequest';

/** A mainland mobile number's digits. */
export const PHONE_LENGTH = 11;

/**
 * The mobile number field and, once the number is complete, the one-time code field with its send
 * button: the sign-in by phone and the phone binding ask the same way.
 */
export function PhoneCodeFields({
  phone,
  onChangePhone,
  code,
  onChangeCode,
  request,
}: {
  phone: string;
  onChangePhone: (text: string) => void;
  code: string;
  onChangeCode: (text: string) => void;
  request: CodeRequest;
}) {
  const phoneValid = phone.trim().length === PHONE_LENGTH;
  return (
    <>
      <Text variant="titleMedium" style={styles.label}>
        手机号
      </Text>
      <DigitField
        value={phone}
        onChangeText={onChangePhone}
        hint="请输入手机号"
        maxLength={PHONE_LENGTH}
        keyboardType="phone-pad"
        accessibilityLabel="手机号"
      />
      <SizeReveal visible={phoneValid}>
        <Text variant="titleMedium" style={[styles.label, styles.codeLabel]}>
          验证码
        </Text>
        <CodeRequestRow
          code={code}
          onChangeCode={onChangeCode}
          request={request}
          enabled={phoneValid}
          style={styles.codeRow}
        />
      </SizeReveal>
    </>
  );
}

const styles = StyleSheet.create({
  label: { color: palette.bodyGrey, marginBottom: 8, marginTop: 4 },
  codeLabel: { marginTop: 20 },
  codeRow: { marginBottom: 4 },
});
