/**
 * The tokens and the button without the theme (which builds on Paper and the navigator): what a screen
 * drawn with plain React Native primitives needs, such as the app's start shell.
 */
export { AppRadius } from './appRadius';
export { AppButton, type AppButtonKind, type AppButtonProps } from './components/AppButton';
export { AppButtonRow } from './components/AppButtonRow';
export { palette, withAlpha } from './palette';
export { plainText } from './plainText';
export { type TextStyleName, textStyles } from './textStyles';
export { wordmarkStyles } from './wordmarkStyles';
