import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, palette } from '@buhengan/design-system';

import { log } from '../logger';
import type { ApiIntakeField, ApiIntakeSchema } from '../models/api/intake';
import { useInputLeaveGuard } from '../navigation/leaveGuard';
import type { RootStackParamList } from '../navigation/routes';
import { showSnackBar } from '../navigation/snackBar';
import { assetDigest } from '../platform/assetDigest';
import { useScreenProtection } from '../platform/screenCapture';
import { isConsentRequiredError } from '../services/consentService';
import { failureText } from '../services/failureText';
import { useAppServices } from '../state/appServices';
import { ankleModelAsset } from '../widgets/anklePicker/ankleModel';
import { AnklePainPointPicker } from '../widgets/anklePicker/AnklePainPointPicker';
import { valueText } from '../widgets/anklePicker/hotspots';
import { confirmDiscardInput } from '../widgets/DiscardInputDialog';
import { MaterialIcons } from '../widgets/icons';
import { ConsentGate, useSensitiveConsentGate } from '../widgets/SensitiveConsentGate';
import { TopBar } from '../widgets/TopBar';
import {
  _canProceed,
  buildAnswers,
  DURATION_STEP,
  DURATION_UNIT_KEY,
  DURATION_UNIT_LABELS,
  DURATION_UNITS,
  DURATION_VALUE_KEY,
  type DurationUnit,
  fieldsOfStep,
  initialAnswers,
  type IntakeAnswers,
  parseInteger,
} from './intakeForm/intakeRules';
import {
  Caption,
  ChoiceTiles,
  FormInput,
  LabelRow,
  PickerPlaceholder,
  slideTo,
  StepIndicator,
} from './intakeForm/parts';

type Props = NativeStackScreenProps<RootStackParamList, 'IntakeForm'>;

/** First 12 lowercase hex digits of the ankle model's SHA-256: the version the schema's points must name. */
async function _computeModelHash(): Promise<string> {
  return (await assetDigest.sha256Hex(ankleModelAsset)).toLowerCase().slice(0, 12);
}

type ModelHash = { state: 'pending' } | { state: 'known'; value: string } | { state: 'failed' };

function PainPointBlock({
  field,
  modelHash,
  ensureModelHash,
  selected,
  onChanged,
}: {
  field: ApiIntakeField;
  modelHash: ModelHash;
  ensureModelHash: () => void;
  selected: ReadonlySet<string>;
  onChanged: (selected: ReadonlySet<string>) => void;
}) {
  // The model is read and hashed only once a body-map field is on screen.
  useEffect(ensureModelHash, [ensureModelHash]);
  if (modelHash.state === 'pending') return <PickerPlaceholder />;
  if (modelHash.state === 'failed') return <PickerPlaceholder message="模型加载失败，暂时无法选点" />;
  if (field.modelVersion === undefined || field.modelVersion !== modelHash.value) {
    return <PickerPlaceholder message="模型版本不匹配，暂时无法选点" />;
  }
  const chosen = field.options.filter((option) => selected.has(valueText(option.value)));
  return (
    <View style={styles.fieldBody}>
      <View style={styles.picker}>
        <AnklePainPointPicker options={field.options} modelAsset={ankleModelAsset} onChanged={onChanged} />
      </View>
      <Caption text={field.note} />
      {chosen.map((option, i) => (
        <View key={i} style={styles.chosenPoint}>
          <Text variant="titleMedium">{option.label}</Text>
          <Caption text={option.description} />
        </View>
      ))}
    </View>
  );
}

/** Whether the patient has given any answer (beyond the schema's defaults) that leaving would lose. */
function hasAnyAnswer(schema: ApiIntakeSchema | undefined, answers: IntakeAnswers): boolean {
  const defaults = schema ? initialAnswers(schema).choices : {};
  return (
    Object.values(answers.texts).some((text) => text.trim() !== '') ||
    Object.entries(answers.choices).some(([key, value]) => value !== (defaults[key] ?? null)) ||
    answers.selectedPainPoints.size > 0 ||
    answers.durationText.trim() !== ''
  );
}

/**
 * The health questionnaire that starts a project. Its pages and fields come from the service; only
 * the buttons move between pages, and the last one submits every answer in one request.
 */
export default function IntakeFormScreen({ navigation }: Props) {
  useScreenProtection();
  const { rehabController, rehabApi } = useAppServices();
  const gate = useSensitiveConsentGate('healthQuestionnaire');
  const [step, setStep] = useState(0);
  const [schema, setSchema] = useState<ApiIntakeSchema | undefined>(undefined);
  const [schemaError, setSchemaError] = useState<string | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const [texts, setTexts] = useState<Readonly<Record<string, string>>>({});
  const [choices, setChoices] = useState<Readonly<Record<string, unknown>>>({});
  const [selectedPainPoints, setSelectedPainPoints] = useState<ReadonlySet<string>>(() => new Set());
  const [durationText, setDurationText] = useState('');
  const [durationUnit, setDurationUnit] = useState<DurationUnit>('weeks');
  const [modelHash, setModelHash] = useState<ModelHash>({ state: 'pending' });
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The page sliding out; only it and the current page are laid out, so nothing off-screen can take
  // focus or be scrolled into the viewport.
  const [leaving, setLeaving] = useState<number | null>(null);
  const [pageWidth, setPageWidth] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  const shown = useRef(true);
  const modelHashFuture = useRef<Promise<string> | null>(null);

  const answers: IntakeAnswers = { texts, choices, selectedPainPoints, durationText, durationUnit };
  const guard = useInputLeaveGuard(
    navigation,
    () => hasAnyAnswer(latest.current.schema, latest.current.answers),
    confirmDiscardInput,
  );
  // A consent-triggered retry submits what the form holds then, not what it held at the first press.
  const latest = useRef({ schema, answers });
  latest.current = { schema, answers };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _loadSchema = useCallback(async () => {
    setSchemaError(undefined);
    try {
      const loaded = await rehabApi.getIntakeSchema();
      if (!shown.current) return;
      const first = initialAnswers(loaded);
      setChoices(first.choices);
      // Text already typed (before a reload) stays.
      setTexts((current) => ({ ...first.texts, ...current }));
      setSchema(loaded);
    } catch (error) {
      log(`[IntakeFormScreen] schema load failed: ${String(error)}`);
      if (shown.current) setSchemaError(String(error));
    }
  }, [rehabApi]);

  useEffect(() => {
    void _loadSchema();
  }, [_loadSchema]);

  const ensureModelHash = useCallback(() => {
    if (modelHashFuture.current) return;
    modelHashFuture.current = _computeModelHash();
    modelHashFuture.current.then(
      (value) => {
        if (shown.current) setModelHash({ state: 'known', value });
      },
      (error: unknown) => {
        log(`[IntakeFormScreen] model digest failed: ${String(error)}`);
        if (shown.current) setModelHash({ state: 'failed' });
      },
    );
  }, []);

  const goToPage = (next: number) => {
    setVisited((pages) => new Set(pages).add(next));
    setLeaving(step);
    setStep(next);
    slideTo(offset, -next * pageWidth, () => {
      if (shown.current) setLeaving(null);
    });
  };

  const onPagesLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width === pageWidth) return;
    setPageWidth(width);
    offset.setValue(-step * width);
  };

  const _submit = async (): Promise<void> => {
    const current = latest.current;
    if (!current.schema) return;
    setSubmitting(true);
    try {
      await rehabController.createProject(buildAnswers(current.schema, current.answers));
    } catch (error) {
      if (!shown.current) return;
      setSubmitting(false);
      if (isConsentRequiredError(error)) {
        // The gate hides the form while it asks; declining closes the screen.
        if ((await gate.ensureConsent()) && shown.current) return _submit();
        return;
      }
      log(`[IntakeFormScreen] submission failed: ${String(error)}`);
      showSnackBar({ message: `提交失败: ${failureText(error)}`, error: true });
      return;
    }
    if (!shown.current) return;
    const projectId = rehabController.activeProjectId;
    if (rehabController.projectStatus === undefined && projectId !== undefined) {
      navigation.replace('ClaimWeek', { projectId });
    } else if (navigation.canGoBack()) {
      guard.leave();
    }
  };

  const onBack = () => {
    if (step > 0) goToPage(step - 1);
    else if (navigation.canGoBack()) guard.requestLeave();
  };

  const renderField = (field: ApiIntakeField) => {
    const key = field.fieldKey;
    const text = texts[key] ?? '';
    const setText = (value: string) => setTexts((all) => ({ ...all, [key]: value }));
    let body;
    switch (field.type) {
      case 'single_choice':
        body = (
          <>
            <Caption text={field.note} />
            <Caption text={field.hint} />
            <ChoiceTiles
              accessibilityLabel={field.label}
              options={field.options.map((option, i) => ({
                key: String(i),
                label: option.label,
                value: option.value,
              }))}
              isSelected={(value) =>
                choices[key] !== null && choices[key] !== undefined && value === choices[key]
              }
              onChoose={(value) => setChoices((all) => ({ ...all, [key]: value }))}
            />
          </>
        );
        break;
      case 'number':
        body = (
          <>
            <Caption text={field.note} />
            <FormInput
              value={text}
              onChangeText={setText}
              placeholder={field.hint}
              digits
              accessibilityLabel={field.label}
            />
          </>
        );
        break;
      case 'body_map':
        body = (
          <PainPointBlock
            field={field}
            modelHash={modelHash}
            ensureModelHash={ensureModelHash}
            selected={selectedPainPoints}
            onChanged={setSelectedPainPoints}
          />
        );
        break;
      default:
        body = (
          <>
            <Caption text={field.note} />
            <FormInput
              value={text}
              onChangeText={setText}
              placeholder={field.hint}
              lines={field.type === 'textarea' ? 3 : 1}
              accessibilityLabel={field.label}
            />
          </>
        );
    }
    return (
      <View key={key} style={styles.field}>
        <LabelRow label={field.label} optional={!field.required} />
        {body}
      </View>
    );
  };

  const renderDuration = (loaded: ApiIntakeSchema) => {
    const valueField = loaded.fields.find((f) => f.fieldKey === DURATION_VALUE_KEY);
    const unitField = loaded.fields.find((f) => f.fieldKey === DURATION_UNIT_KEY);
    const parsed = parseInteger(durationText);
    return (
      <View style={styles.field}>
        <LabelRow label="受伤时间" optional={false} />
        <Caption text={valueField?.note} />
        <View style={styles.durationRow}>
          <FormInput
            value={durationText}
            onChangeText={setDurationText}
            placeholder={valueField?.hint ?? '数字'}
            digits
            width={100}
            accessibilityLabel="受伤时间"
          />
          <View style={styles.durationUnits}>
            <ChoiceTiles
              accessibilityLabel="受伤时间单位"
              options={DURATION_UNITS.map((unit) => ({
                key: unit,
                label: DURATION_UNIT_LABELS[unit],
                value: unit,
              }))}
              isSelected={(unit) => unit === durationUnit}
              onChoose={setDurationUnit}
            />
          </View>
        </View>
        {parsed !== null && parsed < 1 && <Caption text="请填写大于等于1的数字" color={palette.errorRed} />}
        <Caption text={unitField?.hint} />
        <Caption text={unitField?.note} />
      </View>
    );
  };

  const renderForm = (loaded: ApiIntakeSchema) => {
    const last = step === loaded.steps.length - 1;
    const enabled = _canProceed(loaded, step, answers) && !submitting;
    return (
      <>
        <StepIndicator steps={loaded.steps} step={step} />
        <View style={styles.pagesViewport} onLayout={onPagesLayout}>
          <Animated.View style={[styles.pagesRow, { transform: [{ translateX: offset }] }]}>
            {loaded.steps.map((_title, i) => (
              <View
                key={i}
                style={[
                  styles.pageBox,
                  { left: i * pageWidth, width: pageWidth },
                  i !== step && i !== leaving && styles.offScreen,
                ]}
                aria-hidden={i !== step}
              >
                {visited.has(i) && (
                  <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
                    {fieldsOfStep(loaded, i).map(renderField)}
                    {i === DURATION_STEP && renderDuration(loaded)}
                  </ScrollView>
                )}
              </View>
            ))}
          </Animated.View>
        </View>
        <View style={styles.bottomBar}>
          <AppButton
            fullWidth
            busy={submitting}
            onPress={enabled ? () => (last ? void _submit() : goToPage(step + 1)) : null}
            accessibilityLabel={last ? '提交问卷' : '下一步'}
          >
            {last ? '提交问卷' : '下一步'}
          </AppButton>
        </View>
      </>
    );
  };

  let content;
  if (schemaError !== undefined) {
    content = (
      <View style={styles.centre}>
        <MaterialIcons name="error-outline" size={48} color={palette.errorRed} />
        <Text variant="bodyLarge">加载问诊表单失败</Text>
        <AppButton onPress={() => void _loadSchema()}>重试</AppButton>
      </View>
    );
  } else if (schema === undefined) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primaryBlue} accessibilityLabel="正在加载问卷" />
      </View>
    );
  } else {
    content = (
      <>
        <TopBar title="健康问卷" onBack={onBack} />
        {renderForm(schema)}
      </>
    );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <ConsentGate gate={gate} bar={{ title: '健康问卷', onBack: guard.requestLeave }}>
        {content}
      </ConsentGate>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  pagesViewport: { flex: 1, overflow: 'hidden' },
  pagesRow: { flex: 1 },
  pageBox: { position: 'absolute', top: 0, bottom: 0 },
  offScreen: { display: 'none' },
  page: { padding: 16, paddingBottom: 32, gap: 24 },
  field: { gap: 8 },
  fieldBody: { gap: 8 },
  picker: { borderRadius: 16, overflow: 'hidden', borderWidth: 1, borderColor: palette.borderGrey },
  chosenPoint: { gap: 2 },
  durationRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  durationUnits: { flex: 1 },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.borderGrey,
  },
});
