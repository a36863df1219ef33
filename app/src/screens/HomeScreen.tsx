import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@buhengan/design-system';

export default function HomeScreen() {
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">今日</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, justifyContent: 'center', backgroundColor: palette.pageBackground },
});
