import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system';

import { log } from '../logger';
import { type ApiTemplate, ClaimWeekCompleted } from '../models/api/templates';
import { completeResult, finishWithResult } from '../navigation/results';
import type { RootStackParamList } from '../navigation/routes';
import { showSnackBar } from '../navigation/snackBar';
import { failureText } from '../services/failureText';
import { RehabApi } from '../services/rehabApi';
import { useAppServices } from '../state/appServices';
import { TemplateCard } from '../widgets/TemplateCard';
import { TopBar } from '../widgets/TopBar';
import { NoTemplates, TemplatesLoadFailed, TemplatesLoading, toggled } from './plans/TemplateListStates';

type Props = NativeStackScreenProps<RootStackParamList, 'ClaimWeek'>;

type Phase = 'loading' | 'picking' | 'error';

/** A failure's text for the snack bar, without a leading "Exception: ". */
export function _cleanErrorText(text: string): string {
  return text.startsWith('Exception: ') ? text.slice(11) : text;
}

/**
 * Choosing a plan template claims the project's next week. Answers true to its caller once the claim
 * has succeeded and the controller has reloaded the project; leaving by the back arrow answers nothing.
 */
export default function ClaimWeekScreen({ route, navigation }: Props) {
  const { projectId, resultKey } = route.params;
  const { rehabController } = useAppServices();
  const [phase, setPhase] = useState<Phase>('loading');
  const [templates, setTemplates] = useState<readonly ApiTemplate[]>([]);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const shown = useRef(true);
  // Guards taps that arrive before the busy state has been drawn.
  const claiming = useRef(false);

  const _loadTemplates = useCallback(async () => {
    setPhase('loading');
    setErrorText(undefined);
    try {
      const list = await new RehabApi().getTemplates();
      if (!shown.current) return;
      setTemplates(list);
      setPhase('picking');
    } catch (e) {
      if (!shown.current) return;
      setErrorText(failureText(e));
      setPhase('error');
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void _loadTemplates();
    return () => {
      shown.current = false;
      // Leaving any other way than a successful claim answers the caller with nothing.
      completeResult(resultKey, undefined);
    };
  }, [_loadTemplates, resultKey]);

  const _onClaimSucceeded = () => finishWithResult(navigation, resultKey, true);

  const _showSnack = (message: string) => showSnackBar({ message, error: true });

  const _pickTemplate = async (template: ApiTemplate) => {
    if (claiming.current) return;
    claiming.current = true;
    setBusy(true);
    try {
      const result = await rehabController.claimWeek(projectId, template.templateId);
      if (!shown.current) return;
      if (result instanceof ClaimWeekCompleted) {
        _onClaimSucceeded();
        return;
      }
      throw new Error(`Unknown ClaimWeekRes status: ${result.status}`);
    } catch (e) {
      if (!shown.current) return;
      log(`[ClaimWeekScreen] claim failed: ${String(e)}`);
      claiming.current = false;
      setBusy(false);
      _showSnack(`提交失败: ${failureText(e)}`);
    }
  };

  let body;
  if (phase === 'loading') body = <TemplatesLoading />;
  else if (phase === 'error')
    body = <TemplatesLoadFailed message={errorText ?? '加载失败'} onRetry={() => void _loadTemplates()} />;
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
            onTap={() => void _pickTemplate(template)}
            busy={busy}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <TopBar title="选择康复套餐" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { padding: 16, gap: 12 },
});
