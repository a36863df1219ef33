import { OverlayGate } from '../overlayGate';

describe('OverlayGate', () => {
  test.each([
    // [steps, holder after, notifications]
    ['acquire free gate', [['acquire', 'mainTour', true]], 'mainTour', 1],
    [
      'acquire twice under one name',
      [
        ['acquire', 'mainTour', true],
        ['acquire', 'mainTour', true],
      ],
      'mainTour',
      1,
    ],
    [
      'one release frees a doubly acquired gate',
      [
        ['acquire', 'mainTour', true],
        ['acquire', 'mainTour', true],
        ['release', 'mainTour'],
      ],
      null,
      2,
    ],
    [
      'another name is refused',
      [
        ['acquire', 'mainTour', true],
        ['acquire', 'softUpdate', false],
      ],
      'mainTour',
      1,
    ],
    [
      'a release by a non-holder is ignored',
      [
        ['acquire', 'mainTour', true],
        ['release', 'softUpdate'],
      ],
      'mainTour',
      1,
    ],
    ['release of a free gate is ignored', [['release', 'pushPrompt']], null, 0],
  ] as const)('%s', (_name, steps, holder, notifications) => {
    const gate = new OverlayGate();
    const listener = jest.fn();
    gate.addListener(listener);
    for (const step of steps) {
      if (step[0] === 'acquire') expect(gate.tryAcquire(step[1])).toBe(step[2]);
      else gate.release(step[1]);
    }
    expect(gate.holder).toBe(holder);
    expect(listener).toHaveBeenCalledTimes(notifications);
  });
});
