import { firstFrameRange, revealOffset } from '../WeekTabs';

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

// Nine tabs in the first frame: all of a short strip, else the selected one and four on each side, kept
// inside the strip at its ends.
describe('firstFrameRange', () => {
  test.each([
    ['7 tabs: all', 7, 3, 0, 6],
    ['9 tabs: all', 9, 8, 0, 8],
    ['51 tabs, week 1 selected: the first nine', 51, 1, 0, 8],
    ['51 tabs, week 40 selected: 36 to 44', 51, 40, 36, 44],
    ['51 tabs, the last selected: the last nine', 51, 50, 42, 50],
  ])('%s', (_name, count, selected, from, to) => {
    expect(firstFrameRange(count, selected)).toEqual({ from, to });
  });
});
