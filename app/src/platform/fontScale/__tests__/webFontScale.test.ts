/*
 * Checks the web text scale in its three steps: reading the setting, choosing a text's multiplier,
 * and computing the scaled style.
 */
import { scaledStyle } from '../scaledText.web';
import { parseFontScale, textMultiplier } from '../setting.web';

describe('the web text scale', () => {
  // Surrounding spaces are accepted; empty, absent, non-numeric, zero and far too large values all
  // read as null.
  test.each([
    ['2', 2],
    ['1.3', 1.3],
    [' 0.85 ', 0.85],
    ['', null],
    [null, null],
    ['large', null],
    ['0', null],
    // Far past any phone's largest size: a typo, not a reader's choice.
    ['20', null],
  ])('the setting %p reads as %p', (value, scale) => {
    expect(parseFontScale(value)).toBe(scale);
  });

  // The columns after the title are the scale, the text's own switch for scaling, its ceiling and
  // the expected multiplier. A scale of 2 under a ceiling of 1.5 gives 1.5.
  test.each([
    ['every text by default', 2, undefined, undefined, 2],
    ['none where scaling is turned off (icon glyphs)', 2, false, undefined, 1],
    ['up to a text’s own ceiling', 2, true, 1.5, 1.5],
    ['below its ceiling in full', 1.3, undefined, 1.5, 1.3],
    ['ignoring a ceiling of 0 (no ceiling)', 2, undefined, 0, 2],
  ])('multiplies %s', (_case, scale, allow, max, expected) => {
    expect(textMultiplier(scale, allow, max)).toBe(expected);
  });

  // The result holds only the scaled fields: the list's last size wins, 14 × 2 = 28, and the
  // colour is not repeated.
  test.each([
    ['size and line height', { fontSize: 15, lineHeight: 20 }, true, { fontSize: 30, lineHeight: 40 }],
    ['a style list, flattened', [{ fontSize: 12 }, { fontSize: 14, color: 'red' }], true, { fontSize: 28 }],
    ['react-native-web’s default size of a text naming none', { color: 'red' }, true, { fontSize: 28 }],
    // A nested text naming no size inherits its parent's, which is already scaled.
    ['nothing of a nested text naming no size', { fontWeight: '700' }, false, null],
  ])('doubles %s', (_case, style, isRoot, expected) => {
    expect(scaledStyle(style, 2, isRoot)).toEqual(expected);
  });

  // Null stands for "no override", so a scale of 1 adds no style.
  test('changes nothing at the default size', () => {
    expect(scaledStyle({ fontSize: 15 }, 1, true)).toBeNull();
  });
});
