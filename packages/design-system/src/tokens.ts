/**
 * The tokens and the button without the theme (which builds on Paper and the navigator): what a screen
 * drawn with plain React Native primitives needs, such as the app's start shell.
 */
export { palette, withAlpha } from './palette';
export { textStyles, type TextStyleName } from './textStyles';
export { AppRadius } from './appRadius';
export { wordmarkStyles } from './wordmarkStyles';
export { AppButton, type AppButtonKind, type AppButtonProps } from './components/AppButton';
