import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard, palette } from '@buhengan/design-system';

import { navigatorKey } from '../../navigation/navigationRef';
import { useAppServices, useTabShown } from '../../state/appServices';
import { MaterialIcons } from '../../widgets/icons';
import { useProgressOffer } from './progressOffer';

/**
 * The way into "我的进展" from the Plan and Profile tabs; drawn only once the service has said it
 * keeps a recovery record for the project.
 */
export function ProgressEntry({ projectId }: { projectId: number | undefined }) {
  const { rehabApi } = useAppServices();
  const offer = useProgressOffer(rehabApi, projectId, useTabShown());
  if (projectId === undefined || offer?.kind !== 'offered') return null;
  const line = offer.caitDue ? '该做踝关节功能自评了' : '每周的训练次数、疼痛和脚踝功能';
  return (
    <AppCard style={styles.card}>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigatorKey.navigate('Progress', { projectId })}
        style={styles.row}
        testID="progress-entry"
      >
        <View style={styles.icon}>
          <MaterialIcons name="insights" size={24} color={palette.primaryBlue} />
        </View>
        <View style={styles.texts}>
          <Text variant="titleMedium">我的进展</Text>
          <Text variant="bodyMedium" style={offer.caitDue ? styles.due : styles.line}>
            {line}
          </Text>
        </View>
        <MaterialIcons name="chevron-right" size={24} color={palette.mutedText} style={styles.chevron} />
      </Pressable>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: 0 },
  // With large text or zoom the words take a line of their own rather than two characters a line.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: 16, minHeight: 56 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: palette.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 128, gap: 2 },
  chevron: { marginLeft: 'auto' },
  line: { color: palette.bodyGrey },
  due: { color: palette.deepBlue, fontWeight: '600' },
});
