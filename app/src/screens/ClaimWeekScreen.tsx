import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system';

import { log } from '../logger';
import { type ApiTemplate, ClaimWeekCompleted } from '../models/api/templates';
import { completeResult, finishWithResult } from '../navigation/results';
import type { RootStackParamList } from '../navigation/routes';
import { showSnackBar } from '../navigation/snackBar';
import { useStackNavigation } from '../navigation/useStackNavigation';
import { failureText } from '../services/failureText';
import { useAppServices } from '../state/appServices';
import { TopBar } from '../widgets/TopBar';
import { useAction } from '../widgets/useAction';
import { useIsShown } from '../widgets/useIsShown';
import { useLoad } from '../widgets/useLoad';
import { TemplateList } from './plans/TemplateList';

type Props = NativeStackScreenProps<RootStackParamList, 'ClaimWeek'>;

/** A failure's text for the snack bar, without a leading "Exception: ". */
export function _cleanErrorText(text: string): string {
  return text.startsWith('Exception: ') ? text.slice(11) : text;
}

/**
 * Choosing a plan template claims the project's next week. Answers true to its caller once the claim
 * has succeeded and the controller has reloaded the project; leaving by the back arrow answers nothing.
 */
export default function ClaimWeekScreen({ route }: Props) {
  const navigation = useStackNavigation();
  const { projectId, resultKey } = route.params;
  const { rehabController, rehabApi } = useAppServices();
  const templates = useLoad(() => rehabApi.getTemplates());
  // Set once the claim has gone through: the cards stay busy while the page leaves.
  const [claimed, setClaimed] = useState(false);
  const isShown = useIsShown();

  // Leaving any other way than a successful claim answers the caller with nothing.
  useEffect(() => () => completeResult(resultKey, undefined), [resultKey]);

  const claim = useAction(async (template: ApiTemplate) => {
    if (claimed) return;
    try {
      const result = await rehabController.claimWeek(projectId, template.templateId);
      if (!isShown()) return;
      if (result instanceof ClaimWeekCompleted) {
        setClaimed(true);
        finishWithResult(navigation, route, true);
        return;
      }
      throw new Error(`Unknown ClaimWeekRes status: ${result.status}`);
    } catch (e) {
      if (!isShown()) return;
      log(`[ClaimWeekScreen] claim failed: ${String(e)}`);
      showSnackBar({ message: `提交失败: ${failureText(e)}`, error: true });
    }
  });

  return (
    <View style={styles.page}>
      <TopBar title="选择康复套餐" />
      <TemplateList
        templates={templates}
        failureMessage={failureText(templates.error)}
        onTap={claim.run}
        busy={claim.busy || claimed}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});
