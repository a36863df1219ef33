import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, AppCard, palette } from '@buhengan/design-system';

import { log } from '../logger';
import type { ApiUploadUrlItem } from '../models/api/assessments';
import type { RootStackParamList } from '../navigation/routes';
import { showErrorSnackBar } from '../navigation/snackBar';
import { useScreenProtection } from '../platform/screenCapture';
import { isConsentRequiredError } from '../services/consentService';
import { failureText } from '../services/failureText';
import { useAppServices } from '../state/appServices';
import { ChoiceTile } from '../widgets/ChoiceTile';
import { TopBar } from '../widgets/TopBar';
import { useAction } from '../widgets/useAction';
import { useIsShown } from '../widgets/useIsShown';
import { ConsentGate, useSensitiveConsentGate } from './consent/SensitiveConsentGate';

type Props = NativeStackScreenProps<RootStackParamList, 'AssessmentQuestion'>;

/** Before anything is filmed: can the patient do each assessment exercise now? */
export default function AssessmentQuestionScreen({ navigation, route }: Props) {
  useScreenProtection();
  const { projectId, week, exercises } = route.params;
  const { rehabApi } = useAppServices();
  const gate = useSensitiveConsentGate('assessmentVideo');
  // Every answer starts open, whatever the service stored earlier.
  const [answers, setAnswers] = useState<Map<number, boolean | undefined>>(
    () => new Map(exercises.map((e) => [e.exerciseId, undefined])),
  );
  const isShown = useIsShown();

  const allAnswered = [...answers.values()].every((a) => a !== undefined);

  const confirm = useAction(async function fetchUploadUrls(): Promise<void> {
    const canDoIds = [...answers.entries()].filter(([, a]) => a === true).map(([id]) => id);
    const kept = exercises.filter((e) => canDoIds.includes(e.exerciseId));
    try {
      const index: Record<number, { uploadUrl: string; objectKey: string }> = {};
      if (canDoIds.length > 0) {
        const res = await rehabApi.getUploadUrls(projectId, week, canDoIds);
        for (const item of res.items as readonly ApiUploadUrlItem[]) {
          index[item.exerciseId] = { uploadUrl: item.uploadUrl, objectKey: item.objectKey };
        }
      }
      if (!isShown()) return;
      const frozen = [...answers.entries()].map(([id, a]) => [id, a === true] as [number, boolean]);
      navigation.replace('AssessmentUpload', { week, exercises: kept, answers: frozen, uploadUrls: index });
    } catch (error) {
      if (!isShown()) return;
      if (isConsentRequiredError(error)) {
        if (await gate.ensureConsent()) await fetchUploadUrls();
        return;
      }
      log(`[AssessmentQuestionScreen] upload addresses failed: ${String(error)}`);
      showErrorSnackBar(`获取上传地址失败: ${failureText(error)}`);
    }
  });

  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <ConsentGate gate={gate} bar={{ title: '评估前确认', onBack: () => navigation.goBack() }}>
        <TopBar title="评估前确认" subtitle="确认你是否能完成以下动作" onBack={() => navigation.goBack()} />
        <ScrollView contentContainerStyle={styles.list}>
          {exercises.map((exercise) => {
            const answer = answers.get(exercise.exerciseId);
            const set = (value: boolean) => setAnswers((m) => new Map(m).set(exercise.exerciseId, value));
            return (
              <AppCard key={exercise.exerciseId} style={styles.card}>
                <Text variant="titleMedium">{exercise.name}</Text>
                {exercise.doctorNote ? (
                  <Text variant="bodySmall" style={styles.note}>
                    {exercise.doctorNote}
                  </Text>
                ) : null}
                {exercise.question ? (
                  <Text variant="bodyLarge" style={styles.question}>
                    {exercise.question}
                  </Text>
                ) : null}
                <View style={styles.buttons}>
                  <ChoiceTile
                    label="可以"
                    icon="check"
                    selectedColour={palette.successText}
                    mutedText
                    centred
                    selected={answer === true}
                    onPress={() => set(true)}
                    style={styles.answer}
                  />
                  <ChoiceTile
                    label="暂时不行"
                    icon="close"
                    selectedColour={palette.errorText}
                    mutedText
                    centred
                    selected={answer === false}
                    onPress={() => set(false)}
                    style={styles.answer}
                  />
                </View>
              </AppCard>
            );
          })}
        </ScrollView>
        <View style={styles.bottom}>
          <AppButton
            fullWidth
            busy={confirm.busy}
            onPress={allAnswered && !confirm.busy ? confirm.run : null}
          >
            下一步
          </AppButton>
        </View>
      </ConsentGate>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { padding: 16, gap: 12 },
  card: { padding: 16, gap: 10 },
  question: { color: palette.bodyGrey },
  note: { color: palette.mutedText },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  answer: { flex: 1 },
  bottom: { padding: 16, borderTopWidth: 1, borderTopColor: palette.borderGrey },
});
