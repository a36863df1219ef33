import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@buhengan/design-system';

import type { ApiTemplate } from '../../models/api/templates';
import { LoadFailedView, LoadingView } from '../../widgets/LoadStates';
import { TemplateCard } from '../../widgets/TemplateCard';
import type { Load } from '../../widgets/useLoad';

/** What the ring of a template list still loading says to screen readers. */
const TEMPLATES_LOADING_LABEL = '正在加载套餐';

/** Adds the id when absent, removes it when present. */
function toggled(set: ReadonlySet<number>, id: number): ReadonlySet<number> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export interface TemplateListProps {
  templates: Load<ApiTemplate[]>;
  /** What a failed load says above "重试". */
  failureMessage: string;
  /** Choosing a template; absent where the list is only browsed. */
  onTap?: (template: ApiTemplate) => void;
  /** A choice is being processed: every card shows a spinner and ignores taps. */
  busy?: boolean;
}

/**
 * The plan templates of a page by the state of their load: a ring, the failure with "重试", "暂无可选套餐",
 * or one card per template in the service's order, each with its stage details to expand.
 */
export function TemplateList({ templates, failureMessage, onTap, busy = false }: TemplateListProps) {
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  if (templates.status === 'failed')
    return <LoadFailedView message={failureMessage} onRetry={templates.retry} />;
  if (templates.status === 'loading' || !templates.data)
    return <LoadingView label={TEMPLATES_LOADING_LABEL} />;
  if (templates.data.length === 0) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.muted}>
          暂无可选套餐
        </Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {templates.data.map((template) => (
        <TemplateCard
          key={template.templateId}
          template={template}
          expanded={expanded.has(template.templateId)}
          onToggleExpanded={() => setExpanded((set) => toggled(set, template.templateId))}
          {...(onTap ? { onTap: () => onTap(template), busy } : {})}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  muted: { color: palette.mutedText },
  list: { padding: 16, gap: 12 },
});
