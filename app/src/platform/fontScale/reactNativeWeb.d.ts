// react-native-web's own modules, which the web build's scaled text wraps (their types are React Native's).
declare module 'react-native-web/dist/exports/Text' {
  import type { Text } from 'react-native';
  // Typed as React Native's own component, so the wrapper's props are checked against the API the
  // screens use.
  const OriginalText: typeof Text;
  export default OriginalText;
}
declare module 'react-native-web/dist/exports/TextInput' {
  import type { TextInput } from 'react-native';
  const OriginalTextInput: typeof TextInput;
  export default OriginalTextInput;
}
/**
 * The boolean tells whether a text sits inside another Text, which separates a nested text from a
 * root one.
 */
declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  import type { Context } from 'react';
  const TextAncestorContext: Context<boolean>;
  export default TextAncestorContext;
}
declare module 'react-native-web/dist/exports/StyleSheet' {
  import type { StyleSheet } from 'react-native';
  const WebStyleSheet: typeof StyleSheet;
  export default WebStyleSheet;
}
