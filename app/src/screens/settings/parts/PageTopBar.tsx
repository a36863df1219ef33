import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { palette, textStyles } from '@buhengan/design-system';

/** The top bar of the settings pages: a back arrow that pops the page, and the title. */
export function PageTopBar({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={{ backgroundColor: palette.pageBackground }} elevated={false}>
      <Appbar.BackAction
        accessibilityLabel="返回"
        color={palette.ink}
        onPress={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
      <Appbar.Content title={title} titleStyle={textStyles.headlineSmall} />
    </Appbar.Header>
  );
}
