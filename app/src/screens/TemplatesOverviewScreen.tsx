/*
 * Lists a project's templates as cards that open and close, with no way to pick one. The project
 * id comes from the route, useLoad fetches the list, and its state picks one of four bodies under
 * a fixed top bar. Which cards are open is kept apart from the loaded data.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system';

import type { RootStackParamList } from '../navigation/routes';
import { useAppServices } from '../state/appServices';
import { LoadFailedView, LoadingView } from '../widgets/LoadStates';
import { TemplateCard } from '../widgets/TemplateCard';
import { TopBar } from '../widgets/TopBar';
import { useLoad } from '../widgets/useLoad';
import { NoTemplates, TEMPLATES_LOADING_LABEL, toggled } from './plans/TemplateListStates';

type Props = NativeStackScreenProps<RootStackParamList, 'TemplatesOverview'>;

/** Browsing the templates offered for a project, without choosing one. */
export default function TemplatesOverviewScreen({ route }: Props) {
  const { projectId } = route.params;
  const { rehabApi } = useAppServices();
  // The returned object carries the status, the data and the retry used by the failure view.
  const templates = useLoad(() => rehabApi.getTemplates(projectId));
  // Holds template ids, not positions, so an open card stays tied to its template. Every card
  // starts closed.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());

  let body;
  // Failure is tested before missing data, since a failed load may have none and would otherwise
  // show as loading forever.
  if (templates.status === 'failed') body = <LoadFailedView message="加载失败" onRetry={templates.retry} />;
  else if (templates.status === 'loading' || !templates.data)
    body = <LoadingView label={TEMPLATES_LOADING_LABEL} />;
  else if (templates.data.length === 0) body = <NoTemplates />;
  else {
    // The updater form works on the latest set, so two quick taps both count.
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {templates.data.map((template) => (
          <TemplateCard
            key={template.templateId}
            template={template}
            expanded={expanded.has(template.templateId)}
            onToggleExpanded={() => setExpanded((set) => toggled(set, template.templateId))}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <TopBar title="套餐介绍" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { padding: 16, gap: 12 },
});
