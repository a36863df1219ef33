/**
 * The web build's Text and TextInput: react-native-web's own, with each size and line height scaled
 * by the text scale, as Android draws every text at the system font size. The bundler puts these in
 * place of react-native-web's (metro.config.js), so Paper's texts are scaled as the app's own are.
 */
import { forwardRef, useContext } from 'react';
import type {
  Text as TextType,
  TextInput as TextInputType,
  TextInputProps,
  TextProps,
  TextStyle,
} from 'react-native';
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import OriginalText from 'react-native-web/dist/exports/Text';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';
import OriginalTextInput from 'react-native-web/dist/exports/TextInput';

import { textMultiplier, webFontScale } from './setting.web';

// react-native-web's size of a text that names none.
const DEFAULT_SIZE = 14;

/** The style's size and line height multiplied; none when nothing changes. */
export function scaledStyle(style: unknown, multiplier: number, isRoot: boolean): TextStyle | null {
  if (multiplier === 1) return null;
  const flat = (StyleSheet.flatten(style as TextStyle) ?? {}) as TextStyle;
  const extra: TextStyle = {};
  if (typeof flat.fontSize === 'number') extra.fontSize = flat.fontSize * multiplier;
  else if (isRoot) extra.fontSize = DEFAULT_SIZE * multiplier;
  if (typeof flat.lineHeight === 'number') extra.lineHeight = flat.lineHeight * multiplier;
  return Object.keys(extra).length > 0 ? extra : null;
}

const Text = forwardRef<TextType, TextProps>(function ScaledText(props, ref) {
  const nested = useContext(TextAncestorContext);
  const extra = scaledStyle(
    props.style,
    textMultiplier(webFontScale, props.allowFontScaling, props.maxFontSizeMultiplier),
    !nested,
  );
  return <OriginalText ref={ref} {...props} style={extra ? [props.style, extra] : props.style} />;
});

export const TextInput = forwardRef<TextInputType, TextInputProps>(function ScaledTextInput(props, ref) {
  const extra = scaledStyle(
    props.style,
    textMultiplier(webFontScale, props.allowFontScaling, props.maxFontSizeMultiplier),
    false,
  );
  return <OriginalTextInput ref={ref} {...props} style={extra ? [props.style, extra] : props.style} />;
});

// react-native-web's TextInput carries the focused-field state that callers read from it.
(TextInput as unknown as { State: unknown }).State = (
  OriginalTextInput as unknown as { State: unknown }
).State;

export default Text;
