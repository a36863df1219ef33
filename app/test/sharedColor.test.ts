import { dirname } from 'node:path';

// The bundles give Paper the `color` that React Navigation uses (metro.config.js): Paper's own pinned
// copy must answer every call Paper makes exactly as the shared one does.
const paperDir = dirname(require.resolve('react-native-paper/package.json'));
const paperColor = require(require.resolve('color', { paths: [paperDir] }));
const sharedColor = require(require.resolve('color', { paths: [__dirname] }));

type Color = {
  alpha(a?: number): Color;
  fade(a: number): Color;
  lighten(a: number): Color;
  darken(a: number): Color;
  mix(other: Color, weight: number): Color;
  rgb(): Color;
  string(): string;
  hex(): string;
  isLight(): boolean;
};
type Make = (value: string) => Color;

const COLORS = [
  '#1D5BD6',
  '#FFFFFF',
  '#000000',
  'white',
  'transparent',
  'rgba(0, 0, 0, 0.5)',
  'rgb(28, 27, 31)',
  '#ff000080',
  '#abc',
  'hsl(120, 50%, 50%)',
];
const AMOUNTS = [0, 0.08, 0.12, 0.38, 0.5, 0.87, 1];

const CALLS: [string, (make: Make, value: string, amount: number) => unknown][] = [
  ['alpha', (make, v, a) => make(v).alpha(a).rgb().string()],
  ['fade', (make, v, a) => make(v).fade(a).rgb().string()],
  ['lighten', (make, v, a) => make(v).lighten(a).rgb().string()],
  ['darken', (make, v, a) => make(v).darken(a).rgb().string()],
  ['mix as rgb', (make, v, a) => make(v).mix(make('#49454F'), a).rgb().string()],
  ['mix as hex', (make, v, a) => make(v).mix(make('white'), a).hex()],
  ['isLight', (make, v) => make(v).isLight()],
];

test.each(CALLS)('Paper’s %s answers alike with the shared color', (_, call) => {
  expect(paperColor).not.toBe(sharedColor);
  for (const value of COLORS)
    for (const amount of AMOUNTS)
      expect([value, amount, call(sharedColor, value, amount)]).toEqual([
        value,
        amount,
        call(paperColor, value, amount),
      ]);
});
