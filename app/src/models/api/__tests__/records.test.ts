/*
 * Feeds JSON literals to the `fromJson` of the records and checks the properties, the `toJson`
 * output, or the key at which parsing fails. The valid literals below are shared by several tests,
 * which spread them and override one or more keys, so they must stay valid and unmutated. Failures
 * of shape or type go through `expectTypeError`, which compares the path of the offending key. An
 * unknown claim status is a separate kind of failure, with its own error class and message.
 */
import { RecordTypeError } from '../../json';
import { ApiAppVersionCheck } from '../appVersion';
import { ApiUploadUrlsRes, AssessmentSubmission } from '../assessments';
import { ApiCalendar } from '../calendar';
import { ApiIntakeField, ApiIntakeOption, ApiIntakeSchema } from '../intake';
import { ApiProjectDetail, ApiProjectSummary } from '../projects';
import { RecordFormatError } from '../record';
import { ApiTemplate, ClaimWeekCompleted, ClaimWeekResult } from '../templates';
import { VideoPlayInfo } from '../videos';
import { ApiFeedbackQuestion, WeeklyFeedbackAnswer } from '../weeklyFeedback';
import { ApiAssessmentExercise, ApiExercise, ApiFeedbackAnswer, ApiWeekData } from '../weeks';

/**
 * Also nested in `week`, so dropping a key here breaks the week and project tests too.
 */
const exercise = { video_id: 7, name: '踝泵', thumbnail_url: 'https://cdn/7.jpg', version: 3 };
/**
 * Has neither `question` nor `answer`, which lets the test of an unanswered task compare its whole
 * output with this object.
 */
const task = {
  video_id: 8,
  exercise_id: 21,
  name: '单脚站立',
  thumbnail_url: 'https://cdn/8.jpg',
  version: 1.5,
};
/**
 * Leaves out the optional keys on purpose: the tests of defaults parse it as it stands, and others
 * add keys by spreading.
 */
const week = {
  week: 1,
  status: 'active',
  sessions_completed: 2,
  exercises: [exercise],
  assessment_exercises: [task],
};
/**
 * `can_bear_weight` is false rather than left out, because the key is required and false is a
 * valid value for it.
 */
const detail = { project_id: 5, current_week: 1, status: 'train', weeks: [week], can_bear_weight: false };

/** Expects parsing to fail with a RecordTypeError naming `key`. */
function expectTypeError(parse: () => unknown, key: string) {
  // Stays undefined when `parse` returns normally, so a parse that wrongly succeeds fails at the
  // instance check below.
  let caught: unknown;
  try {
    parse();
  } catch (error) {
    caught = error;
  }
  // Checked before the key, because the cast on the next line has no effect at run time.
  expect(caught).toBeInstanceOf(RecordTypeError);
  // For nested data the key is a dotted path with list positions, such as `exercises.0.version`. A
  // value that is wrong as a whole gives `(root)`.
  expect((caught as RecordTypeError).key).toBe(key);
}

describe('week records', () => {
  test('a week without daily_log, patient_feedback or can_log_session_today has two empty lists and true', () => {
    const w = ApiWeekData.fromJson(week);
    expect(w.dailyLog).toEqual([]);
    expect(w.patientFeedback).toEqual([]);
    // The default is true, so reading an absent key as falsy would wrongly block logging a
    // session.
    expect(w.canLogSessionToday).toBe(true);
    expect(w.isComplete).toBe(false);
  });

  // The service may send null or leave the key out; both rows must give the same result.
  test.each([
    ['missing', {}],
    ['null', { daily_log: null, patient_feedback: null, can_log_session_today: null, doctor_note: null }],
  ])('optional keys %s read as absent or their default', (_name, extra) => {
    const w = ApiWeekData.fromJson({ ...week, ...extra });
    expect([w.dailyLog, w.patientFeedback, w.canLogSessionToday, w.doctorNote]).toEqual([
      [],
      [],
      true,
      undefined,
    ]);
    // A null note is not written back as null: the key disappears from the output.
    expect(w.toJson()).not.toHaveProperty('doctor_note');
  });

  test('can_log_session_today false stays false; "done" is complete; everything else is kept', () => {
    const w = ApiWeekData.fromJson({
      ...week,
      status: 'done',
      can_log_session_today: false,
      doctor_note: '每天两次',
      doctor_feedback: '进步明显',
      template_name: '基础套餐',
      sessions_per_week: 5,
      template_id: 3,
      started_at: '2026-03-02T08:00:00',
      daily_log: [{ date: '2026-03-02', count: 1 }],
      patient_feedback: [{ question_id: 1, type: 'scale', prompt: '疼痛', answer: 3 }],
    });
    // Guards the default: it may replace only null or a missing key, never an explicit false.
    expect(w.canLogSessionToday).toBe(false);
    expect(w.isComplete).toBe(true);
    // The text has no zone, so it is read as local time. Months count from 0 in `Date`, so 2 is
    // March.
    expect(w.startedAt).toEqual(new Date(2026, 2, 2, 8, 0, 0));
    // A date without a time must give local midnight. Plain `new Date('2026-03-02')` would give
    // UTC midnight, which is still 1 March west of Greenwich.
    expect(w.dailyLog[0].date).toEqual(new Date(2026, 2, 2));
    expect(w.patientFeedback[0]).toEqual(new ApiFeedbackAnswer(1, 'scale', '疼痛', 3));
    expect(w).toMatchObject({
      doctorNote: '每天两次',
      doctorFeedback: '进步明显',
      templateName: '基础套餐',
      sessionsPerWeek: 5,
    });
  });

  // In JavaScript 3 and 3.0 are the same number, so the 2.5 row is the one that shows a fraction
  // is accepted.
  test.each([
    ['"version": 3', 3],
    ['"version": 3.0', 3.0],
    ['"version": 2.5', 2.5],
  ])('%s gives a floating-point version', (_name, version) => {
    expect(ApiExercise.fromJson({ ...exercise, version }).version).toBe(version);
  });

  test('an assessment task keeps an answer, and an unanswered one has none', () => {
    // False is a real answer ("no") and must not be mistaken for an unanswered task.
    expect(ApiAssessmentExercise.fromJson({ ...task, question: '疼吗？', answer: false }).answer).toBe(false);
    const open = ApiAssessmentExercise.fromJson({ ...task, answer: null, assessment_video_url: null });
    expect(open.answer).toBeUndefined();
    // Both nulls vanish from the output, which leaves just the keys of the fixture.
    expect(open.toJson()).toEqual(task);
  });

  // Each row breaks one key of an otherwise valid record, so the third cell is the only path the
  // error can name. The "validated-only" rows show that a key is still checked for type even when
  // the record does not keep it.
  test.each<[string, () => unknown, string]>([
    [
      'an int given a fraction',
      () => ApiWeekData.fromJson({ ...week, sessions_completed: 1.5 }),
      'sessions_completed',
    ],
    ['a text given a number', () => ApiExercise.fromJson({ ...exercise, name: 1 }), 'name'],
    [
      'a validated-only key of the wrong type',
      () => ApiWeekData.fromJson({ ...week, template_id: 'x' }),
      'template_id',
    ],
    [
      'a validated-only link of the wrong type',
      () => ApiAssessmentExercise.fromJson({ ...task, assessment_video_url: 3 }),
      'assessment_video_url',
    ],
    [
      'a nested exercise without version',
      () => ApiWeekData.fromJson({ ...week, exercises: [{ ...exercise, version: undefined }] }),
      'exercises.0.version',
    ],
    [
      'a feedback answer of null',
      () =>
        ApiWeekData.fromJson({
          ...week,
          patient_feedback: [{ question_id: 1, type: 't', prompt: 'p', answer: null }],
        }),
      'patient_feedback.0.answer',
    ],
    [
      'a daily log date that is no date',
      () => ApiWeekData.fromJson({ ...week, daily_log: [{ date: 'gestern', count: 1 }] }),
      'daily_log.0.date',
    ],
  ])('%s fails naming the key', (_name, parse, key) => expectTypeError(parse, key));
});

describe('project records', () => {
  test('a detail whose current_week is null has no current week; one without can_bear_weight fails', () => {
    // Null is accepted for `status` as well, and an empty `weeks` list is valid.
    const d = ApiProjectDetail.fromJson({ ...detail, current_week: null, status: null, weeks: [] });
    expect(d.currentWeek).toBeUndefined();
    expect(d.status).toBeUndefined();
    expect(d.weeks).toEqual([]);
    // Destructuring removes the key itself, so the parser sees it as missing rather than as
    // undefined.
    const { can_bear_weight: _omitted, ...withoutWeight } = detail;
    expectTypeError(() => ApiProjectDetail.fromJson(withoutWeight), 'can_bear_weight');
  });

  test('a detail must carry an integer project_id, which is not kept', () => {
    const { project_id: _omitted, ...withoutId } = detail;
    expectTypeError(() => ApiProjectDetail.fromJson(withoutId), 'project_id');
    // The id is needed for reading but not written, so the output of a detail cannot be parsed
    // again without adding it.
    expect(ApiProjectDetail.fromJson(detail).toJson()).not.toHaveProperty('project_id');
  });

  test('the project list keeps its order; an empty list is no failure; a non-list fails', () => {
    expect(ApiProjectSummary.listFromJson([])).toEqual([]);
    const list = ApiProjectSummary.listFromJson([
      { project_id: 2, status: 'done', current_week: 4, current_type_name: '术后康复' },
      { project_id: 1 },
    ]);
    // The ids go in as 2, 1 and must come out so: nothing sorts the list.
    expect(list.map((p) => p.projectId)).toEqual([2, 1]);
    expect(list[1]).toEqual(new ApiProjectSummary(1));
    expect(list[1].toJson()).toEqual({ project_id: 1 });
    // The answer must be the bare list. An object wrapping it under `items` is refused as a whole,
    // so there is no inner key to name.
    expectTypeError(() => ApiProjectSummary.listFromJson({ items: [] }), '(root)');
    // Numeric text is not converted to a number. The path starts with the list position because
    // the list is the root.
    expectTypeError(() => ApiProjectSummary.listFromJson([{ project_id: '2' }]), '0.project_id');
  });
});

describe('calendar', () => {
  // Run under several TZ settings (e.g. TZ=Asia/Shanghai, TZ=America/New_York): each text keeps its written date.
  test.each([
    ['a date only', '2026-03-05'],
    ['a local date and time', '2026-03-05T23:30:00'],
    ['late in UTC ("Z")', '2026-03-05T23:30:00Z'],
    ['early in UTC ("Z")', '2026-03-05T00:30:00Z'],
    // An offset is read as that instant in UTC, whose date may differ from the written one.
    ['with an offset, same date in UTC', '2026-03-05T10:00:00+08:00'],
  ])('%s gives the local midnight of 5 March 2026', (_name, text) => {
    // Example: 23:30Z on 5 March is 07:30 on 6 March in Shanghai, yet the day must stay the 5th.
    // With the offset, 10:00+08:00 is 02:00 in UTC, still the 5th.
    const calendar = ApiCalendar.fromJson({ days: [text], streak_days: 2 });
    // Compares `dates`, not `days`: for a text with a time, `days` holds the exact instant, which
    // is not midnight.
    expect(calendar.dates).toEqual([new Date(2026, 2, 5)]);
    expect(calendar.streakDays).toBe(2);
  });

  test('a date-only day parses to local midnight; days keep their order', () => {
    // The later day comes first, so sorting anywhere on the way would show up.
    const calendar = ApiCalendar.fromJson({ days: ['2026-03-07', '2026-03-05'], streak_days: 0 });
    expect(calendar.days).toEqual([new Date(2026, 2, 7), new Date(2026, 2, 5)]);
    // The output holds plain dates, taken from `dates`, so it gives back the written days in any
    // time zone.
    expect(calendar.toJson()).toEqual({ days: ['2026-03-07', '2026-03-05'], streak_days: 0 });
  });

  test.each<[string, unknown, string]>([
    ['no streak', { days: [] }, 'streak_days'],
    ['a day that is no date', { days: ['5. März'], streak_days: 1 }, 'days.0'],
    ['days not a list', { days: '2026-03-05', streak_days: 1 }, 'days'],
  ])('%s fails', (_name, json, key) => expectTypeError(() => ApiCalendar.fromJson(json), key));
});

describe('version check', () => {
  // The third row shows that the two flags are not opposites: with "none" both are false. The
  // first shows that a forced update parses without an address.
  test.each([
    [{ action: 'force' }, true, false],
    [{ action: 'soft', update_url: 'https://x/app.apk', latest_version: '1.3.0' }, false, true],
    [{ action: 'none' }, false, false],
  ])('%j gives force %s, soft %s', (json, isForce, isSoft) => {
    const check = ApiAppVersionCheck.fromJson(json);
    expect([check.isForce, check.isSoft]).toEqual([isForce, isSoft]);
  });

  test('latest_version is checked for type', () => {
    // The number 130 is refused rather than turned into text.
    expectTypeError(
      () => ApiAppVersionCheck.fromJson({ action: 'soft', latest_version: 130 }),
      'latest_version',
    );
  });
});

describe('intake schema', () => {
  // Has no `options`, and `required` is present because it has no default.
  const field = { field_key: 'side', group: 0, type: 'single_choice', label: '哪只脚？', required: true };

  test('a field without options has an empty list; an option without position has no 3D point', () => {
    const f = ApiIntakeField.fromJson(field);
    expect(f.options).toEqual([]);
    // Gives a normal without a position to show that the two are read independently. Its zero
    // coordinates must survive.
    const o = ApiIntakeOption.fromJson({ value: 'left', label: '左脚', normal: { x: 0, y: 1, z: 0 } });
    expect(o.position).toBeUndefined();
    expect(o.normal).toMatchObject({ x: 0, y: 1, z: 0 });
    expect(o.toJson()).toEqual({ value: 'left', label: '左脚', normal: { x: 0, y: 1, z: 0 } });
  });

  test('a field without "required" fails', () => {
    // Unlike `options`, a missing `required` is not filled in: the parse fails.
    const { required: _omitted, ...withoutRequired } = field;
    expectTypeError(() => ApiIntakeField.fromJson(withoutRequired), 'required');
  });

  test('a full schema keeps steps, defaults of any type, bounds, option values of any type and 3D points', () => {
    // The two fields differ so that one parse covers a number and a list as default, and a field
    // with and without options.
    const schema = ApiIntakeSchema.fromJson({
      steps: ['基本信息', '疼痛部位'],
      fields: [
        { ...field, type: 'number', default: 3, min: 0, max: 10, hint: '0-10', note: null },
        {
          ...field,
          field_key: 'pain_points',
          group: 1,
          type: 'body_map',
          model_version: 'v2',
          default: ['p1'],
          options: [
            { value: 1, label: '外踝', description: '外侧', position: { x: 0.01, y: 0.2, z: -0.03 } },
          ],
        },
      ],
    });
    expect(schema.steps).toEqual(['基本信息', '疼痛部位']);
    // The lower bound 0 must stay 0 and not be dropped as falsy, while the null note becomes
    // undefined.
    expect(schema.fields[0]).toMatchObject({
      defaultValue: 3,
      min: 0,
      max: 10,
      hint: '0-10',
      note: undefined,
    });
    expect(schema.fields[1]).toMatchObject({ modelVersion: 'v2', defaultValue: ['p1'] });
    // This value is a number, where the option in the earlier test had text; both pass through
    // unconverted.
    expect(schema.fields[1].options[0]).toMatchObject({
      value: 1,
      description: '外侧',
      position: { x: 0.01, y: 0.2, z: -0.03 },
    });
    // Only `z` is missing. The path runs from the schema's root through both list positions, which
    // shows that nested values are checked along with the whole.
    expectTypeError(
      () =>
        ApiIntakeSchema.fromJson({
          steps: [],
          fields: [{ ...field, options: [{ value: 1, label: 'x', position: { x: 0, y: 0 } }] }],
        }),
      'fields.0.options.0.position.z',
    );
  });
});

describe('sent records', () => {
  test.each<[string, { toJson(): unknown }, unknown]>([
    ['a "no" answer without video', new AssessmentSubmission(21, false), { exercise_id: 21, answer: false }],
    [
      'a "yes" answer with its video',
      new AssessmentSubmission(21, true, 'assess/5/21.mp4'),
      { exercise_id: 21, answer: true, video_url: 'assess/5/21.mp4' },
    ],
    ['a scale answer', new WeeklyFeedbackAnswer(1, 4), { question_id: 1, answer: 4 }],
    ['a text answer', new WeeklyFeedbackAnswer(2, '好多了'), { question_id: 2, answer: '好多了' }],
  ])('%s', (_name, record, json) => {
    // `toEqual` ignores the order of keys and keys set to undefined, so the next line also
    // compares the exact text sent, where the order of keys counts.
    expect(record.toJson()).toEqual(json);
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(json));
  });

  test('they read back what they write', () => {
    const s = new AssessmentSubmission(21, true, 'k');
    // Includes the optional video key, so the round trip also covers the change from `video_url`
    // to `videoUrl` and back.
    expect(AssessmentSubmission.fromJson(s.toJson())).toEqual(s);
    expect(WeeklyFeedbackAnswer.fromJson({ question_id: 2, answer: 't' })).toEqual(
      new WeeklyFeedbackAnswer(2, 't'),
    );
  });
});

describe('questions, uploads, videos and templates', () => {
  test('a scale question picks an option; other types take text', () => {
    const [scale, text] = ApiFeedbackQuestion.listFromJson([
      {
        question_id: 1,
        type: 'scale',
        prompt: '疼痛程度',
        required: true,
        options: [{ value: 0, label: '无' }],
      },
      { question_id: 2, type: 'text', prompt: '其他', required: false, options: [] },
    ]);
    expect([scale.isScale, text.isScale]).toEqual([true, false]);
    // The value 0 is a valid choice and must not be lost as falsy.
    expect(scale.options[0]).toMatchObject({ value: 0, label: '无' });
    // The list is required here even for a text question, which sends an empty one. An intake
    // field, by contrast, may leave its options out.
    expectTypeError(
      () =>
        ApiFeedbackQuestion.listFromJson([{ question_id: 2, type: 'text', prompt: 'p', required: false }]),
      '0.options',
    );
  });

  test('upload addresses keep exercise id, address and object key', () => {
    const res = ApiUploadUrlsRes.fromJson({
      items: [{ exercise_id: 21, upload_url: 'https://s/put?sig=1', object_key: 'a/21.mp4' }],
    });
    expect(res.items[0]).toMatchObject({
      exerciseId: 21,
      uploadUrl: 'https://s/put?sig=1',
      objectKey: 'a/21.mp4',
    });
  });

  // A null third cell means that the parse must succeed. An undefined value in the second
  // overrides the key of the base object and reads as missing.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['complete', {}, null],
    ['no video_id', { video_id: undefined }, 'video_id'],
    ['a fractional expires_in', { expires_in: 1.5 }, 'expires_in'],
    ['a text version', { version: '3' }, 'version'],
  ])('a playback address, %s', (_name, change, failingKey) => {
    const json = {
      download_url: 'https://s/v.mp4?sig=1',
      video_id: 7,
      version: 3.0,
      expires_in: 600,
      ...change,
    };
    // Only the address is written back. The other three keys are checked on reading, as the
    // failing rows show, but do not appear in the output.
    if (failingKey) expectTypeError(() => VideoPlayInfo.fromJson(json), failingKey);
    else expect(VideoPlayInfo.fromJson(json).toJson()).toEqual({ download_url: 'https://s/v.mp4?sig=1' });
  });

  test('a template without steps has none; steps need a title and a description', () => {
    const [plain, full] = ApiTemplate.listFromJson([
      { template_id: 1, name: '基础', sessions_per_week: 3, steps: null },
      {
        template_id: 2,
        name: '进阶',
        sessions_per_week: 5,
        badge: '推荐',
        steps: [{ title: '第1周', description: '适应' }],
        continuation_note: '之后按周续领',
      },
    ]);
    expect(plain.steps).toEqual([]);
    // Null steps come back as an empty list, while the absent badge and note are left out.
    expect(plain.toJson()).toEqual({ template_id: 1, name: '基础', sessions_per_week: 3, steps: [] });
    expect(full).toMatchObject({
      badge: '推荐',
      continuationNote: '之后按周续领',
      steps: [{ title: '第1周', description: '适应' }],
    });
    // The step has a title only, so the failure names the description inside the first step.
    expectTypeError(
      () =>
        ApiTemplate.fromJson({ template_id: 1, name: 'x', sessions_per_week: 3, steps: [{ title: 't' }] }),
      'steps.0.description',
    );
  });
});

describe('claim result', () => {
  test('"completed" with a week succeeds', () => {
    // Parsing goes through the base class but yields the subclass for the status.
    expect(ClaimWeekResult.fromJson({ status: 'completed', week })).toBeInstanceOf(ClaimWeekCompleted);
  });

  test('any other status fails with a format error naming it', () => {
    // Kept as a function because it runs three times and must throw inside each check. No week is
    // given, so an unknown status is reported without asking for one.
    const parse = () => ClaimWeekResult.fromJson({ status: 'pending' });
    expect(parse).toThrow(RecordFormatError);
    // A text given to `toThrow` need only be contained in the message; the last check compares it
    // in full.
    expect(parse).toThrow('Unknown ClaimWeekRes status: pending');
    let text = '';
    try {
      parse();
    } catch (error) {
      text = String(error);
    }
    // An ordinary error converts to text with its name in front, as in "Error: ...". This one must
    // give the message alone.
    expect(text).toBe('Unknown ClaimWeekRes status: pending');
  });

  // A missing status is a type error, not the format error of an unknown one. A null `exercises`
  // fails too, unlike a null `daily_log`, which reads as an empty list.
  test.each<[string, unknown, string]>([
    ['no status', { week }, 'status'],
    ['"completed" without the week', { status: 'completed' }, 'week'],
    [
      '"completed" with a malformed week',
      { status: 'completed', week: { ...week, exercises: null } },
      'week.exercises',
    ],
  ])('%s fails naming the key', (_name, json, key) =>
    expectTypeError(() => ClaimWeekResult.fromJson(json), key),
  );
});
