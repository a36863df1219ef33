import { nextSnackBars, type SnackBarRequest } from '../snackBar';

const bar = (id: number, extra: Partial<SnackBarRequest> = {}) => ({ id, message: `m${id}`, ...extra });
const ids = (bars: { current: { id: number }; waiting: { id: number }[] }) => [
  bars.current.id,
  bars.waiting.map((b) => b.id),
];

describe('which snack bar shows when another arrives', () => {
  test.each([
    ['nothing shown: the new one shows', null, [], bar(2), [2, []]],
    ['an ordinary one shown: the new one replaces it', bar(1), [], bar(2), [2, []]],
    ['a failure shown: the new one waits', bar(1, { error: true }), [], bar(2), [1, [2]]],
    ['a loss shown: the new one waits', bar(1, { keep: true }), [], bar(2), [1, [2]]],
    [
      'a failure shown, an ordinary one waiting: only the newest ordinary one waits',
      bar(1, { error: true }),
      [bar(2)],
      bar(3),
      [1, [3]],
    ],
    [
      'a failure shown, another failure waiting: both wait in order',
      bar(1, { error: true }),
      [bar(2, { error: true })],
      bar(3),
      [1, [2, 3]],
    ],
  ])('%s', (_name, current, waiting, request, expected) => {
    expect(ids(nextSnackBars(current, waiting, request))).toEqual(expected);
  });
});
