/*
 * Pins how a shape, composed of small checkers, behaves when parseRecord runs it over untyped
 * JSON. The outcome is either a value holding the declared keys or a RecordTypeError whose key is
 * the dotted path of the offending value, with (root) standing for the top-level value itself.
 * Errors of another class are expected to escape unwrapped.
 */
import {
  array,
  int,
  literal,
  number,
  object,
  oneOf,
  optional,
  parseRecord,
  present,
  RecordTypeError,
  string,
} from '../json';

const failure = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    // The cast is unchecked: whatever was thrown is returned, so a caller that cares about the
    // class has to assert it.
    return error as RecordTypeError;
  }
  // Stands after the try, because inside it the catch would return this error as if it were the
  // expected one.
  throw new Error('expected a failure');
};

describe('record shapes', () => {
  const shape = object({
    id: int,
    name: optional(string),
    tags: array(object({ value: oneOf(int, string) })),
    payload: present,
  });

  test('keeps the declared keys only; a null optional key reads as absent', () => {
    const json = {
      id: 3.0,
      name: null,
      tags: [{ value: 1 }, { value: 'x', extra: true }],
      payload: [0],
      other: 1,
    };
    // toEqual ignores undefined properties, so this holds whether name is left out or set to
    // undefined.
    expect(parseRecord('R', shape, json)).toEqual({
      id: 3,
      name: undefined,
      tags: [{ value: 1 }, { value: 'x' }],
      payload: [0],
    });
  });

  test.each<[string, unknown, string]>([
    ['not an object', [], '(root)'],
    ['a fractional int', { id: 1.5, tags: [], payload: 1 }, 'id'],
    ['an int given as text', { id: '1', tags: [], payload: 1 }, 'id'],
    ['a missing required key', { id: 1, tags: [], payload: null }, 'payload'],
    [
      'a nested element of neither type',
      { id: 1, tags: [{ value: 1 }, { value: false }], payload: 1 },
      'tags.1.value',
    ],
  ])('%s fails naming the key', (_name, json, key) => {
    const error = failure(() => parseRecord('R', shape, json));
    expect(error).toBeInstanceOf(RecordTypeError);
    expect(error.key).toBe(key);
    expect(error.message).toContain(`R: "${key}"`);
  });

  test.each([Number.NaN, Infinity, '2'])('number rejects %p; literal takes its text only', (value) => {
    expect(failure(() => parseRecord('R', number, value)).key).toBe('(root)');
    // Does not use the row's value; it shows that literal is case-sensitive.
    expect(failure(() => parseRecord('R', literal('done'), 'Done')).key).toBe('(root)');
    expect(parseRecord('R', literal('done'), 'done')).toBe('done');
  });

  test('a fault that is no shape failure passes through unchanged', () => {
    const broken = object({
      a: () => {
        throw new RangeError('bug');
      },
    });
    expect(() => parseRecord('R', broken, { a: 1 })).toThrow(RangeError);
  });
});
