/*
 * Loads the templates of the project named in the route and hands the whole load state to the
 * list, which gets a failure message but no callback for picking a template.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system';

import type { RootStackParamList } from '../navigation/routes';
import { useAppServices } from '../state/appServices';
import { TopBar } from '../widgets/TopBar';
import { useLoad } from '../widgets/useLoad';
import { TemplateList } from './plans/TemplateList';

type Props = NativeStackScreenProps<RootStackParamList, 'TemplatesOverview'>;

/** Browsing the templates offered for a project, without choosing one. */
export default function TemplatesOverviewScreen({ route }: Props) {
  const { projectId } = route.params;
  const { rehabApi } = useAppServices();
  // The request is passed as a function, so `useLoad` decides when it runs; the project id comes
  // from the route and not from the controller's active project.
  const templates = useLoad(() => rehabApi.getTemplates(projectId));
  return (
    <View style={styles.page}>
      <TopBar title="套餐介绍" />
      <TemplateList templates={templates} failureMessage="加载失败" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});
