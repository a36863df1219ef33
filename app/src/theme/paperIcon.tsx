/**
 * The app's one icon set (Material Icons), also drawn for Paper: set in Paper's settings, and the
 * bundler and Jest put this module in place of Paper's own icon module, whose Material Community
 * glyph map and font the app would otherwise carry and fetch for Paper's few built-in icons.
 */
import { Platform } from 'react-native';

import { MaterialIcons } from '../widgets/icons';

// Paper's built-in icons, named in the Community set, as the same pictures in ours.
const PAPER_NAMES: Record<string, string> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'arrow-left': 'arrow-back',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'close-circle-outline': 'highlight-off',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  magnify: 'search',
  check: 'check',
  close: 'close',
};

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Paper's icons are left out by screen readers (the control around them is labelled). On the web they
 * are hidden rather than marked as unnamed pictures, which a screen reader would announce as such.
 */
export const accessibilityProps =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

const iconName = (name: string) => (PAPER_NAMES[name] ?? name) as keyof typeof MaterialIcons.glyphMap;

/** The icon of Paper's settings: components given an icon name (buttons, snack bars, text fields). */
export function PaperIcon({ name, color, size }: PaperIconProps) {
  return <MaterialIcons name={iconName(name)} color={color} size={size} />;
}

/**
 * In place of Paper's built-in icon (check boxes, the back arrow, the snack bar's close), drawn as Paper
 * draws it, and hidden from screen readers as the app's icons are (the control around it is labelled).
 */
export default function PaperBuiltInIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialIcons
      name={iconName(name)}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{
        lineHeight: size,
        backgroundColor: 'transparent',
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      }}
      pointerEvents="none"
      selectable={false}
    />
  );
}
