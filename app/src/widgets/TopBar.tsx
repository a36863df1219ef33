import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@buhengan/design-system';

import { useStackNavigation } from '../navigation/useStackNavigation';
import { MaterialIcons } from './icons';

interface TopBarProps {
  title?: string;
  subtitle?: string;
}

/**
 * A pushed page's top bar: a back arrow (a 48 dp target) and the title, with an optional small grey
 * line under it; without a title only the arrow is drawn. It keeps clear of the status bar itself, so
 * the page's safe area leaves the top edge to it. Back pops the page unless the page handles it.
 */
export function TopBar(props: TopBarProps & { onBack?: () => void }) {
  const { onBack } = props;
  // A page that handles back itself needs no navigator (its tests render it without one).
  return onBack ? <Bar {...props} onBack={onBack} /> : <PoppingBar {...props} />;
}

function PoppingBar(props: TopBarProps) {
  const navigation = useStackNavigation();
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return <Bar {...props} onBack={back} />;
}

function Bar({ title, subtitle, onBack }: TopBarProps & { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} style={styles.back}>
        <MaterialIcons name="arrow-back" size={24} color={palette.ink} />
      </Pressable>
      {title !== undefined && (
        <View style={styles.titles}>
          <Text variant={subtitle ? 'titleLarge' : 'headlineSmall'} accessibilityRole="header" aria-level={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text variant="bodySmall" style={styles.subtitle}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4, minHeight: 56 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titles: { flexShrink: 1, paddingVertical: 6 },
  subtitle: { color: palette.mutedText },
});
