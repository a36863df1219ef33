import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { ICON_GLYPHS } from './iconGlyphs';

// Material Icons with only the glyphs the app draws: the same font and font name as the full set, so
// the pictures are the same, without the full set's map of 2,200 names in every bundle.
const ExpoMaterialIcons = createIconSet(
  ICON_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

// An icon glyph is a private-use character that a screen reader would read out as noise. Icons are
// hidden from the accessibility tree unless given a label, which makes them an image with that name.

type MaterialIconsProps = ComponentProps<typeof ExpoMaterialIcons>;

function a11y(label: string | undefined) {
  return label === undefined
    ? ({ 'aria-hidden': true, accessible: false } as const)
    : ({ role: 'img', 'aria-label': label } as const);
}

export function MaterialIcons({ accessibilityLabel, ...props }: MaterialIconsProps) {
  return <ExpoMaterialIcons {...props} {...a11y(accessibilityLabel)} />;
}
MaterialIcons.glyphMap = ExpoMaterialIcons.glyphMap;
