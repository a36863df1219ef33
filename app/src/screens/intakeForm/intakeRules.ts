import type { ApiIntakeField, ApiIntakeSchema } from '../../models/api/intake';

/** Asked by the form's own duration control, never rendered from the schema. */
export const DURATION_VALUE_KEY = 'injury_duration_value';
export const DURATION_UNIT_KEY = 'injury_duration_unit';

export function isReserved(field: ApiIntakeField): boolean {
  return field.fieldKey === DURATION_VALUE_KEY || field.fieldKey === DURATION_UNIT_KEY;
}

export const DURATION_UNITS = ['days', 'weeks', 'months'] as const;
export type DurationUnit = (typeof DURATION_UNITS)[number];
export const DURATION_UNIT_LABELS: Record<DurationUnit, string> = { days: '天', weeks: '周', months: '月' };

/** The page index that also asks the injury duration. */
export const DURATION_STEP = 1;

/** The trimmed text as an integer, or null when it is empty or not a (safe) integer. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** What the patient has entered so far. */
export interface IntakeAnswers {
  /** Text of every non-reserved field that is not "single_choice". */
  texts: Readonly<Record<string, string>>;
  /** Chosen option value of every non-reserved "single_choice" field (null or undefined: none). */
  choices: Readonly<Record<string, unknown>>;
  selectedPainPoints: ReadonlySet<string>;
  durationText: string;
  durationUnit: DurationUnit;
}

export function isAnswered(field: ApiIntakeField, answers: IntakeAnswers): boolean {
  switch (field.type) {
    case 'single_choice':
      return answers.choices[field.fieldKey] !== null && answers.choices[field.fieldKey] !== undefined;
    case 'number': {
      const value = parseInteger(answers.texts[field.fieldKey] ?? '');
      if (value === null) return false;
      if (field.min !== undefined && value < field.min) return false;
      return !(field.max !== undefined && value > field.max);
    }
    case 'body_map':
      return answers.selectedPainPoints.size > 0;
    default:
      return (answers.texts[field.fieldKey] ?? '').trim() !== '';
  }
}

/** The non-reserved fields of page `step`, in schema order. */
export function fieldsOfStep(schema: ApiIntakeSchema, step: number): ApiIntakeField[] {
  return schema.fields.filter((f) => f.group === step && !isReserved(f));
}

/** Whether the page's required answers are all given (and, on the duration page, a duration of 1 or more). */
export function _canProceed(
  schema: ApiIntakeSchema | undefined,
  step: number,
  answers: IntakeAnswers,
): boolean {
  if (!schema) return false;
  if (!fieldsOfStep(schema, step).every((f) => !f.required || isAnswered(f, answers))) return false;
  if (step === DURATION_STEP) {
    const duration = parseInteger(answers.durationText);
    if (duration === null || duration < 1) return false;
  }
  return true;
}

/**
 * The answers sent to create the project, keyed by field key in schema order, from every page. An
 * unanswered field is left out, never sent as null or an empty text.
 */
export function buildAnswers(schema: ApiIntakeSchema, answers: IntakeAnswers): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of schema.fields) {
    if (isReserved(field)) continue;
    let value: unknown;
    switch (field.type) {
      case 'single_choice':
        value = answers.choices[field.fieldKey];
        break;
      case 'number':
        value = parseInteger(answers.texts[field.fieldKey] ?? '');
        break;
      case 'body_map':
        value = answers.selectedPainPoints.size > 0 ? [...answers.selectedPainPoints] : undefined;
        break;
      default: {
        const text = (answers.texts[field.fieldKey] ?? '').trim();
        value = text === '' ? undefined : text;
      }
    }
    if (value !== null && value !== undefined) out[field.fieldKey] = value;
  }
  const duration = parseInteger(answers.durationText);
  if (duration !== null) out[DURATION_VALUE_KEY] = duration;
  out[DURATION_UNIT_KEY] = answers.durationUnit;
  return out;
}

/** The first answers of a loaded schema: every choice at its default, every text empty. */
export function initialAnswers(schema: ApiIntakeSchema): Pick<IntakeAnswers, 'texts' | 'choices'> {
  const texts: Record<string, string> = {};
  const choices: Record<string, unknown> = {};
  for (const field of schema.fields) {
    if (isReserved(field)) continue;
    if (field.type === 'single_choice') choices[field.fieldKey] = field.defaultValue ?? null;
    else texts[field.fieldKey] = '';
  }
  return { texts, choices };
}
