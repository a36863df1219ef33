import { OnboardingTip } from '../OnboardingTip';

describe('OnboardingTip.safeTopPosition', () => {
  test.each([
    [
      'a card well below the status bar: 76 points above it',
      { x: 16, y: 300, width: 328, height: 200 },
      24,
      224,
    ],
    ['a card near the top: 8 points below the status bar', { x: 16, y: 60, width: 328, height: 200 }, 24, 32],
    ['exactly at the limit', { x: 16, y: 108, width: 328, height: 200 }, 24, 32],
    ['an anchor not on screen counts as at the top', null, 30, 38],
  ])('%s', (_name, anchor, inset, top) => {
    expect(OnboardingTip.safeTopPosition(anchor, inset)).toBe(top);
  });
});
