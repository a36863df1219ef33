import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppSmallSecondaryButton, palette } from '@buhengan/design-system';

import { useFontScale } from '../platform/fontScale';
import { DigitField } from './DigitField';
import { CODE_LENGTH, type CodeRequest, sendButtonLabel } from './useCodeRequest';

/**
 * The code field with its send button beside it: "获取验证码", a ring while the request runs, the
 * countdown, then "重新发送". `enabled` adds the screen's own condition (a valid number, no other step
 * running) to the request's.
 */
export function CodeRequestRow({
  code,
  onChangeCode,
  request,
  enabled = true,
  style,
}: {
  code: string;
  onChangeCode: (text: string) => void;
  request: CodeRequest;
  enabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const label = sendButtonLabel(request.sending, request.remaining, request.codeSent);
  // The field's share grows with the text: at a large font size its hint still shows whole.
  const fieldBasis = { flexBasis: 150 * useFontScale() };
  return (
    <View style={[styles.row, style]}>
      <DigitField
        value={code}
        onChangeText={onChangeCode}
        hint="请输入验证码"
        maxLength={CODE_LENGTH}
        accessibilityLabel="验证码"
        style={[styles.field, fieldBasis]}
      />
      <AppSmallSecondaryButton
        onPress={enabled && request.ready ? request.send : null}
        accessibilityLabel={label ?? '正在发送验证码'}
      >
        {label ?? <ActivityIndicator accessibilityLabel="加载中" size={16} color={palette.mutedGrey} />}
      </AppSmallSecondaryButton>
    </View>
  );
}

const styles = StyleSheet.create({
  // Too narrow for both (large text, a zoomed page), the button moves under the field, which keeps room
  // for its whole hint.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  field: { flexGrow: 1, flexShrink: 1 },
});
