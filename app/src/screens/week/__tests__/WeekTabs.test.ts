import { revealOffset } from '../WeekTabs';

// A strip 328 wide over seven tabs of 56 with gaps of 8 (440 in all): it scrolls 0 to 112.
describe('revealOffset', () => {
  test.each([
    ['a tab near the start: the strip stays at its start', 64, 0],
    ['a tab in the middle: centred', 192, 56],
    ['the last tab: the strip at its end, not beyond', 384, 112],
  ])('%s', (_name, x, offset) => {
    expect(revealOffset({ x, width: 56 }, 328, 440)).toBe(offset);
  });

  test('tabs that all fit do not scroll', () => {
    expect(revealOffset({ x: 300, width: 80 }, 380, 380)).toBe(0);
  });
});
