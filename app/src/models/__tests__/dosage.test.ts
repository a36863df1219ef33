import { ApiAssessmentExercise, ApiExercise } from '../api/weeks';
import { dosageOf, dosageText } from '../dosage';

const base = { video_id: 1, name: '踝泵运动', thumbnail_url: 'https://x/1.jpg', version: 1 };

describe('dosage keys of an exercise record', () => {
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['sets × repetitions on both sides', { sets: 3, reps: 15, side: 'both' }, '3 组 × 15 次 · 双侧'],
    ['a hold in sets', { sets: 3, hold_seconds: 30 }, '保持 30 秒 × 3 组'],
    ['a hold alone, one side', { hold_seconds: 45, side: 'left' }, '保持 45 秒 · 左侧'],
    ['repetitions alone', { reps: 20 }, '20 次'],
    ['sets alone, right side', { sets: 2, side: 'right' }, '2 组 · 右侧'],
    ['the side alone', { side: 'both' }, '双侧'],
    ['none of the keys (a service without dosage)', {}, undefined],
    ['every key null', { sets: null, reps: null, hold_seconds: null, side: null }, undefined],
    ['an unknown side only', { side: 'top' }, undefined],
  ])('%s', (_what, keys, text) => {
    const exercise = ApiExercise.fromJson({ ...base, ...keys });
    expect(dosageText(dosageOf(exercise))).toBe(text);
  });

  test('toJson leaves out absent keys and keeps the ones sent', () => {
    expect(ApiExercise.fromJson({ ...base, sets: null }).toJson()).toEqual(base);
    expect(ApiExercise.fromJson({ ...base, sets: 3, hold_seconds: 30 }).toJson()).toEqual({
      ...base,
      sets: 3,
      hold_seconds: 30,
    });
  });

  test.each([
    ['a fractional set count', { sets: 2.5 }],
    ['a text repetition count', { reps: '15' }],
    ['a numeric side', { side: 1 }],
  ])('%s fails the parse', (_what, keys) => {
    expect(() => ApiExercise.fromJson({ ...base, ...keys })).toThrow(TypeError);
  });

  test('a returned task keeps its reason; toJson leaves it out when absent', () => {
    const task = {
      video_id: 1,
      exercise_id: 5,
      name: '单腿站立',
      thumbnail_url: 'https://x/1.jpg',
      version: 1,
    };
    expect(ApiAssessmentExercise.fromJson({ ...task, return_reason: '太暗' }).returnReason).toBe('太暗');
    expect(ApiAssessmentExercise.fromJson({ ...task, return_reason: null }).toJson()).toEqual(task);
  });
});
