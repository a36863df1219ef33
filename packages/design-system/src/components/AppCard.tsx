import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { AppCardTheme } from './appCardTheme';

/** A card on the shared card theme: white, 22-point corners, hairline border, soft shadow. */
export function AppCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[AppCardTheme.cardTheme, { overflow: 'visible' }, style]} testID={testID}>
      {children}
    </View>
  );
}
