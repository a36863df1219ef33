import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system';

import type { ApiTemplate } from '../models/api/templates';
import type { RootStackParamList } from '../navigation/routes';
import { RehabApi } from '../services/rehabApi';
import { TemplateCard } from '../widgets/TemplateCard';
import { TopBar } from '../widgets/TopBar';
import { NoTemplates, TemplatesLoadFailed, TemplatesLoading, toggled } from './plans/TemplateListStates';

type Props = NativeStackScreenProps<RootStackParamList, 'TemplatesOverview'>;

/** Browsing the templates offered for a project, without choosing one. */
export default function TemplatesOverviewScreen({ route }: Props) {
  const { projectId } = route.params;
  const [templates, setTemplates] = useState<readonly ApiTemplate[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const shown = useRef(true);

  const load = useCallback(async () => {
    setError(undefined);
    setTemplates(undefined);
    try {
      const list = await new RehabApi().getTemplates(projectId);
      if (shown.current) setTemplates(list);
    } catch (e) {
      if (shown.current) setError(String(e));
    }
  }, [projectId]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  let body;
  if (error !== undefined) body = <TemplatesLoadFailed message="加载失败" onRetry={() => void load()} />;
  else if (templates === undefined) body = <TemplatesLoading />;
  else if (templates.length === 0) body = <NoTemplates />;
  else {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {templates.map((template) => (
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
