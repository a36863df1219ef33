import {
  ApiIntakeField,
  type ApiIntakeFieldFields,
  ApiIntakeOption,
  ApiIntakeSchema,
} from '../../../models/api/intake';
import { _canProceed, buildAnswers, initialAnswers, type IntakeAnswers, parseInteger } from '../intakeRules';

const field = (f: Partial<ApiIntakeFieldFields> & Pick<ApiIntakeFieldFields, 'fieldKey' | 'type'>) =>
  new ApiIntakeField({ group: 0, label: f.fieldKey, required: true, ...f });

const answers = (a: Partial<IntakeAnswers> = {}): IntakeAnswers => ({
  texts: {},
  choices: {},
  selectedPainPoints: new Set(),
  durationText: '',
  durationUnit: 'weeks',
  ...a,
});

const one = (f: ApiIntakeField, steps = ['第一页']) => new ApiIntakeSchema(steps, [f]);

describe('parseInteger', () => {
  test.each([
    ['3', 3],
    [' 12 ', 12],
    ['0', 0],
    ['', null],
    ['  ', null],
    ['1.5', null],
    ['3a', null],
    ['99999999999999999999', null],
  ])('%p → %p', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });
});

describe('_canProceed per field type', () => {
  test.each([
    [
      'required number "0" with min 1',
      field({ fieldKey: 'n', type: 'number', min: 1 }),
      answers({ texts: { n: '0' } }),
      false,
    ],
    [
      'required number at min',
      field({ fieldKey: 'n', type: 'number', min: 1 }),
      answers({ texts: { n: '1' } }),
      true,
    ],
    [
      'required number above max',
      field({ fieldKey: 'n', type: 'number', max: 10 }),
      answers({ texts: { n: '11' } }),
      false,
    ],
    [
      'required number empty',
      field({ fieldKey: 'n', type: 'number' }),
      answers({ texts: { n: ' ' } }),
      false,
    ],
    [
      'optional number 0 with min 1',
      field({ fieldKey: 'n', type: 'number', min: 1, required: false }),
      answers({ texts: { n: '0' } }),
      true,
    ],
    [
      'required choice without default',
      field({ fieldKey: 'c', type: 'single_choice' }),
      answers({ choices: { c: null } }),
      false,
    ],
    [
      'required choice with a value',
      field({ fieldKey: 'c', type: 'single_choice' }),
      answers({ choices: { c: 0 } }),
      true,
    ],
    [
      'required textarea of spaces',
      field({ fieldKey: 't', type: 'textarea' }),
      answers({ texts: { t: '  ' } }),
      false,
    ],
    [
      'required textarea',
      field({ fieldKey: 't', type: 'textarea' }),
      answers({ texts: { t: '打球' } }),
      true,
    ],
    ['required unknown type', field({ fieldKey: 'x', type: 'date' }), answers({ texts: { x: '' } }), false],
    ['required body map, nothing marked', field({ fieldKey: 'b', type: 'body_map' }), answers(), false],
    [
      'required body map, a point marked',
      field({ fieldKey: 'b', type: 'body_map' }),
      answers({ selectedPainPoints: new Set(['a']) }),
      true,
    ],
    [
      'optional body map, nothing marked',
      field({ fieldKey: 'b', type: 'body_map', required: false }),
      answers(),
      true,
    ],
  ])('%s → %p', (_name, f, a, expected) => {
    expect(_canProceed(one(f), 0, a)).toBe(expected);
  });

  test('false without a schema; fields of other pages never block', () => {
    expect(_canProceed(undefined, 0, answers())).toBe(false);
    const schema = new ApiIntakeSchema(
      ['一', '二', '三'],
      [field({ fieldKey: 'later', type: 'textarea', group: 2 })],
    );
    expect(_canProceed(schema, 0, answers())).toBe(true);
  });

  test.each([
    ['', false],
    ['0', false],
    ['1', true],
    ['24', true],
  ])('the duration page with duration %p → %p', (durationText, expected) => {
    const schema = new ApiIntakeSchema(['一', '二'], []);
    expect(_canProceed(schema, 1, answers({ durationText }))).toBe(expected);
    expect(_canProceed(schema, 0, answers({ durationText }))).toBe(true);
  });

  test('reserved schema fields never block, whatever their page', () => {
    const schema = new ApiIntakeSchema(
      ['一', '二'],
      [
        field({ fieldKey: 'injury_duration_value', type: 'number', group: 0, min: 1 }),
        field({ fieldKey: 'injury_duration_unit', type: 'single_choice', group: 0 }),
      ],
    );
    expect(_canProceed(schema, 0, answers())).toBe(true);
  });
});

describe('the answers map', () => {
  const schema = new ApiIntakeSchema(
    ['一', '二', '三'],
    [
      field({ fieldKey: 'side', type: 'single_choice', defaultValue: 'left' }),
      field({ fieldKey: 'swelling', type: 'single_choice', group: 2 }),
      field({ fieldKey: 'pain', type: 'number', group: 2 }),
      field({ fieldKey: 'optional_number', type: 'number', required: false, min: 1, max: 5 }),
      field({ fieldKey: 'points', type: 'body_map', group: 2 }),
      field({ fieldKey: 'notes', type: 'textarea', required: false, group: 2 }),
      field({ fieldKey: 'other', type: 'date', required: false }),
      field({ fieldKey: 'injury_duration_value', type: 'number', group: 0 }),
      field({ fieldKey: 'injury_duration_unit', type: 'single_choice', group: 3, defaultValue: 'days' }),
    ],
  );
  const first = initialAnswers(schema);

  test('first answers: defaults of the choices (null without one), empty texts, nothing for reserved keys', () => {
    expect(first).toEqual({
      choices: { side: 'left', swelling: null },
      texts: { pain: '', optional_number: '', points: '', notes: '', other: '' },
    });
  });

  test('every page, in schema order, typed values; optional number submitted as typed whatever min and max', () => {
    const sent = buildAnswers(
      schema,
      answers({
        choices: { ...first.choices, swelling: 0 },
        texts: { ...first.texts, pain: ' 7 ', optional_number: '0', notes: '  平时打篮球 ', other: 'x' },
        selectedPainPoints: new Set(['b', 'a']),
        durationText: ' 3 ',
        durationUnit: 'months',
      }),
    );
    expect(Object.entries(sent)).toEqual([
      ['side', 'left'],
      ['swelling', 0],
      ['pain', 7],
      ['optional_number', 0],
      ['points', ['b', 'a']],
      ['notes', '平时打篮球'],
      ['other', 'x'],
      ['injury_duration_value', 3],
      ['injury_duration_unit', 'months'],
    ]);
  });

  test('unanswered fields are absent, never null or empty texts', () => {
    const sent = buildAnswers(
      schema,
      answers({ choices: first.choices, texts: { ...first.texts, notes: '   ', pain: 'x' } }),
    );
    expect(sent).toEqual({ side: 'left', injury_duration_unit: 'weeks' });
  });

  test('a choice value is sent as the schema gave it', () => {
    const option = ApiIntakeOption.fromJson({ value: { code: 2 }, label: '明显' });
    const s = one(field({ fieldKey: 'c', type: 'single_choice', options: [option] }));
    expect(buildAnswers(s, answers({ choices: { c: option.value } })).c).toEqual({ code: 2 });
  });
});
