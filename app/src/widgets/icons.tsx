import ExpoMaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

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
