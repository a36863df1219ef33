/*
 * Runs the real page script inside a jsdom document, on markup from the real hotspot builder, and
 * checks marking, visibility and rotation reports. openPage sets up the channels and the camera,
 * starts the script and returns helpers; tests then tap marks or turn the camera and read the
 * posted messages and mark styles. Each test opens its own page, so the marked set starts empty.
 */
import { JSDOM } from 'jsdom';

import { _hotspotsHtml } from '../hotspots';
import { MODEL_ELEMENT_ID, PAGE_SCRIPT } from '../pageScript';

interface Page {
  dom: JSDOM;
  viewer: HTMLElement & { orbit: { theta: number; phi: number } };
  painReports: string[];
  rotateReports: string[];
  mark(value: string): HTMLElement;
  tap(value: string): void;
  turn(thetaDeg: number, phiDeg: number, source: string): void;
}

/**
 * Camera orbits are in radians, while the tests state them in degrees.
 */
const deg = (d: number) => (d * Math.PI) / 180;

/** The page script on a document with a stand-in model-viewer element that reports a camera orbit. */
async function openPage(
  options: Parameters<typeof _hotspotsHtml>[0],
  orbitDeg = { theta: 90, phi: 85 },
): Promise<Page> {
  // With 'outside-only', window.eval works, but script elements inside the document would not run.
  const dom = new JSDOM(
    `<!DOCTYPE html><body><model-viewer id="${MODEL_ELEMENT_ID}">${_hotspotsHtml(options)}</model-viewer></body>`,
    { runScripts: 'outside-only' },
  );
  const win = dom.window as unknown as Window & typeof globalThis & Record<string, unknown>;
  const painReports: string[] = [];
  const rotateReports: string[] = [];
  win.PainSelectChannel = { postMessage: (m: string) => painReports.push(m) };
  win.RotateHintChannel = { postMessage: (m: string) => rotateReports.push(m) };
  const orbit = { theta: deg(orbitDeg.theta), phi: deg(orbitDeg.phi) };
  // The script waits on customElements.whenDefined, so evaluating it this early only registers the
  // start.
  win.eval(PAGE_SCRIPT);
  // Defining the element afterwards, as the library does once loaded, starts the script.
  win.eval(`customElements.define('model-viewer', class extends HTMLElement {})`);
  const viewer = win.document.getElementById(MODEL_ELEMENT_ID) as Page['viewer'];
  viewer.orbit = orbit;
  // Added before the first await: the script starts in a promise callback, which cannot run until
  // this function yields, so its first visibility pass already finds the orbit.
  (viewer as unknown as { getCameraOrbit(): unknown }).getCameraOrbit = () => viewer.orbit;
  // A timer fires after the pending promise callbacks, so the click and camera listeners are
  // attached once this resolves.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Compares attribute values instead of building a selector, so values with quotes or brackets
  // need no escaping.
  const mark = (value: string) =>
    [...viewer.querySelectorAll<HTMLElement>('[data-value]')].find(
      (m) => m.getAttribute('data-value') === value,
    )!;
  return {
    dom,
    viewer,
    painReports,
    rotateReports,
    mark,
    // The script listens on the viewer, not on each button, so the click has to bubble.
    tap: (value) => mark(value).dispatchEvent(new win.MouseEvent('click', { bubbles: true })),
    turn: (thetaDeg, phiDeg, source) => {
      // The orbit is set before the event, because the handler reads the camera through
      // getCameraOrbit and takes only the source from the event.
      viewer.orbit = { theta: deg(thetaDeg), phi: deg(phiDeg) };
      viewer.dispatchEvent(new win.CustomEvent('camera-change', { detail: { source } }));
    },
  };
}

const lateral = { value: 'A', normal: { x: 1, y: 0, z: 0 } };
const medial = { value: 'B', normal: { x: -1, y: 0, z: 0 } };
const front = { value: 'C', normal: { x: 0, y: 0, z: 1 } };

describe('page script: marking', () => {
  test('reports the whole set in marking order; a re-marked point moves to the end', async () => {
    const page = await openPage([
      { value: 'A', normal: { x: 1, y: 0, z: 0 } },
      { value: 'B', normal: { x: 1, y: 0.2, z: 0 } },
    ]);
    page.tap('A');
    page.tap('B');
    page.tap('A');
    page.tap('A');
    // Tapping A, B, A, A gives [A], then [A,B], then [B] as A is unmarked, then [B,A] as it is
    // added again at the end.
    expect(page.painReports.map((m) => JSON.parse(m))).toEqual([['A'], ['A', 'B'], ['B'], ['B', 'A']]);
  });

  test('flips data-selected and the fill; unmarking everything reports the empty set', async () => {
    const page = await openPage([lateral]);
    page.tap('A');
    expect(page.mark('A').getAttribute('data-selected')).toBe('true');
    expect(page.mark('A').getAttribute('aria-pressed')).toBe('true');
    // Accepts the hex or the rgb form, since a style object may give a colour back in either
    // notation.
    expect(page.mark('A').style.backgroundColor).toMatch(/#1E67E0|rgb\(30, 103, 224\)/i);
    page.tap('A');
    expect(page.mark('A').getAttribute('data-selected')).toBe('false');
    expect(page.mark('A').style.backgroundColor).toMatch(/rgba\(255, ?255, ?255, ?0\.85\)/);
    expect(page.painReports.at(-1)).toBe('[]');
  });

  test('a value with quotes, ampersand and angle brackets comes back unescaped', async () => {
    const value = `外踝 "x" & <y> 'z'/`;
    const page = await openPage([{ value, normal: { x: 1, y: 0, z: 0 } }]);
    page.tap(value);
    // The builder escapes the value, the HTML parser decodes it again in the attribute, and JSON
    // carries it over, so the app gets the original text.
    expect(JSON.parse(page.painReports[0])).toEqual([value]);
  });

  test('a click on the viewer itself reports nothing', async () => {
    const page = await openPage([lateral]);
    // The target is the viewer element, which has no data-value, so the handler returns before
    // touching the set.
    page.viewer.dispatchEvent(new page.dom.window.MouseEvent('click', { bubbles: true }));
    expect(page.painReports).toEqual([]);
  });
});

describe('page script: only marks facing the camera are shown', () => {
  const hidden = (page: Page, value: string) => page.mark(value).style.display === 'none';
  const shown = (page: Page) => ['A', 'B', 'C'].filter((value) => !hidden(page, value));

  // A faces +X (the outer ankle, where the default orbit looks from), B faces -X, C faces +Z (the toes).
  test.each([
    [60, 85, ['A', 'C']],
    [-120, 85, ['B']],
    [0, 90, ['C']],
    [200, 80, ['B']],
  ])('camera at theta %p°, phi %p° shows %p', async (theta, phi, expected) => {
    // A mark shows when its normal has a positive dot product with the camera direction. At theta
    // 60°, phi 85° that direction is about (0.86, 0.09, 0.50): A gives 0.86, C 0.50 and B -0.86.
    // At theta 0° A and B give exactly 0, which counts as hidden.
    const page = await openPage([lateral, medial, front], { theta, phi });
    expect(shown(page)).toEqual(expected);
  });

  test('missing or zero normals count as upward or as length 1; the top view shows an upward mark', async () => {
    // At phi 10° the upward default gives cos 10°, about 0.98, and is shown. The zero normal is
    // divided by 1 instead of its length 0, gives 0 rather than NaN, and is hidden.
    const page = await openPage([{ value: 'up' }, { value: 'zero', normal: { x: 0, y: 0, z: 0 } }], {
      theta: 0,
      phi: 10,
    });
    expect(hidden(page, 'up')).toBe(false);
    expect(hidden(page, 'zero')).toBe(true);
  });

  test('turning the model brings the far side into view and hides the near side', async () => {
    const page = await openPage([lateral, medial]);
    expect(hidden(page, 'B')).toBe(true);
    // Going from theta 90° to -90° flips the camera's x from about 1 to -1, so the two marks swap.
    page.turn(-90, 85, 'user-interaction');
    expect(hidden(page, 'B')).toBe(false);
    expect(hidden(page, 'A')).toBe(true);
  });
});

describe('page script: rotation reports', () => {
  test('"rotated" on every user camera change, never on others', async () => {
    const page = await openPage([lateral]);
    page.turn(80, 85, 'none');
    page.turn(70, 85, 'automatic');
    expect(page.rotateReports).toEqual([]);
    page.turn(60, 85, 'user-interaction');
    page.turn(50, 85, 'user-interaction');
    // The page repeats the report for each user turn and keeps no memory of earlier ones; the
    // receiver has to cope with repeats.
    expect(page.rotateReports).toEqual(['rotated', 'rotated']);
  });
});
