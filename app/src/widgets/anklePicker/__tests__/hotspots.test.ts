/*
 * Checks the text passed in both directions between the picker and its page: options written out
 * as HTML buttons, and the page's JSON messages read back as a set. The number and value helpers
 * are tested on their own because their output ends up inside the HTML attributes.
 */
import { _hotspotsHtml, numberText, parsePainSelectMessage, valueText } from '../hotspots';

describe('numberText', () => {
  // Whole numbers gain ".0", also in front of an exponent: 1e-7 becomes 1.0e-7, while 1.5e-7
  // already has a fraction and stays as it is.
  test.each([
    [1, '1.0'],
    [0.1, '0.1'],
    [1e-7, '1.0e-7'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1.0e+21'],
    [0.04176, '0.04176'],
    [-3, '-3.0'],
    [0, '0.0'],
  ])('%p is written %p and reads back the same', (value, text) => {
    expect(numberText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('_hotspotsHtml', () => {
  test('one button line per option in order, with metres, the mark style and no content', () => {
    const html = _hotspotsHtml([
      {
        value: 'a',
        label: '外踝<前>',
        position: { x: 1, y: 0.1, z: 1e-7 },
        normal: { x: 1e21, y: -0.5, z: 0 },
      },
      { value: 2 },
    ]);
    // The last, empty entry shows that every button line ends with a newline. The second option
    // has no label, so its value 2 serves as the aria-label.
    expect(html.split('\n')).toEqual([
      '<button slot="hotspot-a" data-value="a" data-selected="false" aria-label="外踝&lt;前&gt;" aria-pressed="false" ' +
        'data-position="1.0m 0.1m 1.0e-7m" data-normal="1.0e+21m -0.5m 0.0m" style="box-sizing: border-box; ' +
        'width: 48px; height: 48px; padding: 0; border-radius: 50%; cursor: pointer; border: 14px solid transparent; ' +
        'background-clip: padding-box; box-shadow: inset 0 0 0 2.5px #1E67E0; ' +
        'background-color: rgba(255,255,255,0.85);"></button>',
      expect.stringContaining(
        'data-value="2" data-selected="false" aria-label="2" aria-pressed="false" data-position="0m 0m 0m" data-normal="0m 1m 0m"',
      ),
      '',
    ]);
  });

  // A default vector is written "0m", a given zero "0.0m", so the expected texts tell the two
  // apart.
  test.each([
    ['position only', { value: 'p', position: { x: 0.5, y: 0, z: 2 } }, '0.5m 0.0m 2.0m', '0m 1m 0m'],
    ['normal only', { value: 'n', normal: { x: 0, y: 0, z: -1 } }, '0m 0m 0m', '0.0m 0.0m -1.0m'],
  ])('%s: the missing vector takes its default', (_name, option, position, normal) => {
    const html = _hotspotsHtml([option]);
    expect(html).toContain(`data-position="${position}"`);
    expect(html).toContain(`data-normal="${normal}"`);
  });

  test('quotes, ampersands, angle brackets and slashes are escaped in slot and data-value', () => {
    const html = _hotspotsHtml([{ value: `a"b'c&d<e>f/g` }]);
    const escaped = 'a&quot;b&#39;c&amp;d&lt;e&gt;f&#47;g';
    expect(html).toContain(`slot="hotspot-${escaped}" data-value="${escaped}"`);
    // No raw quote or angle bracket may stand between data-value and data-selected, where it could
    // end the attribute early.
    expect(html).not.toMatch(/data-value="[^"]*["<>][^"]*" data-selected/);
  });
});

describe('valueText', () => {
  // Values need not be strings: null becomes the text "null", and the integer 3 becomes "3",
  // without the ".0" that numberText would add.
  test.each([
    ['text', 'ankle', 'ankle'],
    ['integer', 3, '3'],
    ['fraction', 2.5, '2.5'],
    ['boolean', true, 'true'],
    ['null', null, 'null'],
  ])('%s', (_name, value, text) => {
    expect(valueText(value)).toBe(text);
  });
});

describe('parsePainSelectMessage', () => {
  test('a JSON array of texts gives the set in its order', () => {
    expect([...parsePainSelectMessage('["b","a"]')!]).toEqual(['b', 'a']);
    // An empty array is a valid message meaning nothing is marked, so it gives an empty set and
    // not null.
    expect(parsePainSelectMessage('[]')!.size).toBe(0);
  });

  // One item that is not a string, as in ["a",1], rejects the whole message; the valid "a" is not
  // kept.
  test.each([['not json'], ['"a"'], ['{"a":1}'], ['["a",1]'], ['[null]'], ['null']])(
    '%p is dropped',
    (message) => {
      expect(parsePainSelectMessage(message)).toBeNull();
    },
  );
});
