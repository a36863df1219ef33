import { Appbar } from 'react-native-paper';

import { palette, textStyles } from '@buhengan/design-system';

/** A pushed page's top bar: the back arrow and the title. */
export function BackTopBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Appbar.Header style={{ backgroundColor: palette.pageBackground }} elevated={false}>
      <Appbar.BackAction accessibilityLabel="返回" color={palette.ink} onPress={onBack} />
      <Appbar.Content title={title} titleStyle={textStyles.headlineSmall} />
    </Appbar.Header>
  );
}
