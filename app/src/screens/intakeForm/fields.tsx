import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, palette } from '@buhengan/design-system';

import type { ApiIntakeField, ApiIntakeSchema } from '../../models/api/intake';
import { ankleModelAsset } from '../../widgets/anklePicker/ankleModel';
import { AnklePainPointPicker } from '../../widgets/anklePicker/AnklePainPointPicker';
import { valueText } from '../../widgets/anklePicker/hotspots';
import {
  DURATION_UNIT_KEY,
  DURATION_UNIT_LABELS,
  DURATION_UNITS,
  DURATION_VALUE_KEY,
  type DurationUnit,
  parseInteger,
} from './intakeRules';
import { Caption, ChoiceTiles, FormInput, LabelRow, PickerPlaceholder } from './parts';

/** The ankle model's digest, which the schema's body-map points must name. */
export type ModelHash = { state: 'pending' } | { state: 'known'; value: string } | { state: 'failed' };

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

export interface IntakeFieldProps {
  field: ApiIntakeField;
  texts: Readonly<Record<string, string>>;
  setText: (key: string, value: string) => void;
  choices: Readonly<Record<string, unknown>>;
  choose: (key: string, value: unknown) => void;
  modelHash: ModelHash;
  ensureModelHash: () => void;
  selectedPainPoints: ReadonlySet<string>;
  setSelectedPainPoints: (selected: ReadonlySet<string>) => void;
}

/** One field of the schema, drawn by its type: choice tiles, a number, the body map, or text. */
export function IntakeField({
  field,
  texts,
  setText,
  choices,
  choose,
  modelHash,
  ensureModelHash,
  selectedPainPoints,
  setSelectedPainPoints,
}: IntakeFieldProps) {
  const key = field.fieldKey;
  const text = texts[key] ?? '';
  const onChangeText = (value: string) => setText(key, value);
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
            onChoose={(value) => choose(key, value)}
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
            onChangeText={onChangeText}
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
            onChangeText={onChangeText}
            placeholder={field.hint}
            lines={field.type === 'textarea' ? 3 : 1}
            accessibilityLabel={field.label}
          />
        </>
      );
  }
  return (
    <View style={styles.field}>
      <LabelRow label={field.label} optional={!field.required} />
      {body}
    </View>
  );
}

/** The injury's duration: a number and its unit, one answer drawn from two reserved fields. */
export function DurationField({
  schema,
  durationText,
  setDurationText,
  durationUnit,
  setDurationUnit,
}: {
  schema: ApiIntakeSchema;
  durationText: string;
  setDurationText: (text: string) => void;
  durationUnit: DurationUnit;
  setDurationUnit: (unit: DurationUnit) => void;
}) {
  const valueField = schema.fields.find((f) => f.fieldKey === DURATION_VALUE_KEY);
  const unitField = schema.fields.find((f) => f.fieldKey === DURATION_UNIT_KEY);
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
      {parsed !== null && parsed < 1 && <Caption text="请填写大于等于1的数字" color={palette.errorText} />}
      <Caption text={unitField?.hint} />
      <Caption text={unitField?.note} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 8 },
  fieldBody: { gap: 8 },
  picker: {
    borderRadius: AppRadius.mdRadius,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: palette.borderGrey,
  },
  chosenPoint: { gap: 2 },
  // Too narrow for the units beside the number (large text, a zoomed page), they move below it.
  durationRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  durationUnits: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
});
