import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { recordFindings, shot } from './fixtures';

const RESULTS = join(__dirname, '..', 'results');

/** The storage key the web build reads its text scale from (as Android's system font size). */
export const FONT_SCALE_KEY = 'font_scale';

/** 200 % browser zoom of a 390 × 844 phone: half the CSS pixels, each drawn four device pixels wide. */
export const ZOOM_200 = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 } as const;

/** Starts every load of the page at this text scale (before the app reads it). */
export async function setFontScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key as string, value as string), [
    FONT_SCALE_KEY,
    String(scale),
  ] as const);
}

/**
 * Logotypes, which WCAG leaves out of the contrast rule: the app's wordmark draws its name in the
 * brand's own blue and green.
 */
export const LOGOTYPES = '[data-testid="app-wordmark"]';

export interface ContrastResult {
  /** Texts measured on this screen. */
  measured: number;
  /** Each text under its AA threshold, with both colours and the ratio. */
  failures: string[];
}

/**
 * Measures every visible text on the screen (placeholders and field values included) against what it
 * really stands on: the colours of every layer under it at that point, each with its own alpha and the
 * opacity of its ancestors, laid over one another from the bottom up. Texts scrolled out of view are
 * brought into view for the measurement, and the scroll positions restored after.
 */
export function measureContrast(page: Page): Promise<ContrastResult> {
  return page.evaluate((logotypes) => {
    type RGBA = [number, number, number, number];
    const parse = (css: string): RGBA | null => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return css === 'transparent' ? [0, 0, 0, 0] : null;
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: RGBA, bottom: RGBA): RGBA => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: RGBA) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const opacity = (el: Element | null): number => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const hex = ([r, g, b]: RGBA) =>
      `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    // Icon glyphs (the icon font's private-use characters) are pictures, not text.
    const isText = (s: string) => s.replace(/[\s\uE000-\uF8FF]/g, '').length > 0;

    const hitAll = document.createElement('style');
    // Hit-testing must see every layer, including those that let touches through.
    hitAll.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(hitAll);
    const scrolled = Array.from(document.querySelectorAll('*'))
      .filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0)
      .map((e) => [e, e.scrollTop, e.scrollLeft] as const);

    const targets: { el: Element; text: string; color: string; placeholder: boolean }[] = [];
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.closest('[aria-hidden="true"]') === null;
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(el) || el.closest(`svg, model-viewer, script, style, noscript, ${logotypes}`)) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.type === 'hidden' || el.type === 'checkbox' || el.type === 'radio' || el.type === 'file')
          continue;
        if (el.value)
          targets.push({ el, text: el.value, color: getComputedStyle(el).color, placeholder: false });
        else if (el.placeholder)
          targets.push({
            el,
            text: el.placeholder,
            color: getComputedStyle(el, '::placeholder').color,
            placeholder: true,
          });
        continue;
      }
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      if (isText(own))
        targets.push({ el, text: own.trim(), color: getComputedStyle(el).color, placeholder: false });
    }

    const failures: string[] = [];
    let measured = 0;
    for (const { el, text, color, placeholder } of targets) {
      let box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const inView = (b: DOMRect) =>
        b.top >= 0 && b.left >= 0 && b.bottom <= innerHeight + 0.5 && b.right <= innerWidth + 0.5;
      if (!inView(box)) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        box = el.getBoundingClientRect();
      }
      // A point inside the first line of the text (its first glyphs), clear of the element's edges.
      let rect = box;
      if (!placeholder && !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
        const node = Array.from(el.childNodes).find(
          (n) => n.nodeType === Node.TEXT_NODE && isText(n.textContent ?? ''),
        );
        if (node) {
          const range = document.createRange();
          range.selectNodeContents(node);
          rect = range.getClientRects()[0] ?? box;
        }
      }
      const x = Math.min(Math.max(rect.left + Math.min(rect.width / 2, 6), 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((e) => e === el || el.contains(e));
      // Hidden under another layer (a dialog's scrim, the tab bar): not visible at this point.
      if (at < 0) continue;
      const covering = stack.slice(0, at).filter((e) => !el.contains(e));
      if (covering.some((e) => (parse(getComputedStyle(e).backgroundColor)?.[3] ?? 0) * opacity(e) > 0.5))
        continue;
      const under = stack.slice(at).filter((e) => e === el || !el.contains(e));
      // Hit-testing skips some layers (a disabled button): the text's own ancestors are always under it.
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (under.includes(a)) continue;
        const below = under.findIndex((e) => !a!.contains(e));
        under.splice(below < 0 ? under.length : below, 0, a);
      }
      if (
        under.some((e) => getComputedStyle(e).backgroundImage !== 'none' && !(e instanceof HTMLImageElement))
      ) {
        // A gradient or picture under the text has no one colour; images are judged by eye.
        continue;
      }
      let bg: RGBA = [255, 255, 255, 1];
      for (const e of under.slice().reverse()) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (!c || c[3] === 0) continue;
        bg = over([c[0], c[1], c[2], c[3] * opacity(e)], bg);
      }
      const fgRaw = parse(color);
      if (!fgRaw) continue;
      const ownOpacity = opacity(el);
      const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * ownOpacity], bg);
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const weight = Number(style.fontWeight) || (style.fontWeight === 'bold' ? 700 : 400);
      // WCAG's large text: 18 pt, or 14 pt bold (24 and 18.66 CSS pixels).
      const large = size >= 24 || (size >= 18.66 && weight >= 700);
      const need = large ? 3 : 4.5;
      const r = ratio(fg, bg);
      measured += 1;
      if (r + 0.005 < need) {
        failures.push(
          `"${text.slice(0, 30)}"${placeholder ? ' (placeholder)' : ''} ${hex(fg)} on ${hex(bg)}: ${r.toFixed(2)}:1, ${need}:1 needed (${size}px ${weight})`,
        );
      }
    }
    for (const [e, top, left] of scrolled) {
      e.scrollTop = top;
      e.scrollLeft = left;
    }
    hitAll.remove();
    return { measured, failures };
  }, LOGOTYPES);
}

export interface LayoutProblems {
  /** Buttons whose label is cut: wider or taller than its box, or ending with an ellipsis. */
  cut: string[];
  /** Actions that cannot be brought into the viewport clear of anything covering them. */
  unreachable: string[];
}

/**
 * Every visible action (buttons, links, tabs, check boxes, radios; of the open dialog only, when one is)
 * is checked for a cut label and for
 * being reachable: scrolled into view, the point at its centre must hit the action itself, not the tab
 * bar or anything else over it. Scroll positions are restored after.
 */
export function findLayoutProblems(page: Page): Promise<LayoutProblems> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], input, textarea';
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.closest('[aria-hidden="true"], [inert]') === null;
    const name = (el: Element) =>
      (
        el.getAttribute('aria-label') ||
        (el as HTMLElement).innerText ||
        (el as HTMLInputElement).placeholder ||
        el.tagName
      )
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);
    const scrolled = Array.from(document.querySelectorAll('*'))
      .filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0)
      .map((e) => [e, e.scrollTop, e.scrollLeft] as const);
    // While a modal dialog is open, only its own actions are for the patient to reach.
    const dialogs = Array.from(
      document.querySelectorAll('[role="dialog"], [role="alertdialog"], dialog[open]'),
    ).filter(shown);
    const scope = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document.body;
    // An action inside another (the web's input inside a check box) is judged as the outer one.
    const actions = Array.from(scope.querySelectorAll(selector)).filter(
      (el) => shown(el) && !el.parentElement?.closest(selector),
    );
    const cut: string[] = [];
    const unreachable: string[] = [];
    for (const action of actions) {
      const box = action.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      // A field's hint (or value) wider than the room inside it is cut as surely as a label.
      if (action instanceof HTMLInputElement && (action.placeholder || action.value)) {
        const s = getComputedStyle(action);
        const text = action.value || action.placeholder;
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const room = action.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        const width = context.measureText(text).width;
        if (width > room + 1)
          cut.push(`field "${name(action)}": "${text}" ${Math.round(width)} wide in ${Math.round(room)}`);
      }
      // A label is cut when its text is wider (or taller) than the element that clips it, or ends in "…".
      for (const t of Array.from(action.querySelectorAll('*')).concat(action)) {
        const own = Array.from(t.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        if (!own || !shown(t)) continue;
        const s = getComputedStyle(t);
        const clips =
          s.overflow !== 'visible' || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
        const el = t as HTMLElement;
        if (
          /(…|\.\.\.)$/.test(own) ||
          (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
        ) {
          cut.push(
            `"${name(action)}": "${own.slice(0, 30)}" ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
          );
          break;
        }
        const tb = t.getBoundingClientRect();
        if (tb.right > box.right + 1 || tb.left < box.left - 1) {
          cut.push(
            `"${name(action)}": its text runs ${Math.round(tb.width)} wide out of its ${Math.round(box.width)} box`,
          );
          break;
        }
      }
      action.scrollIntoView({ block: 'center', inline: 'center' });
      // A link that wraps inside a sentence is several boxes: its first one is where a finger finds it.
      const b = action.getClientRects()[0] ?? action.getBoundingClientRect();
      const x = b.left + b.width / 2;
      const y = b.top + Math.min(b.height / 2, 20);
      const inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
      const hit = inView ? document.elementFromPoint(x, y) : null;
      // A label element's check box is reached by its text as well (the web's own input under a label).
      const reached =
        hit !== null &&
        (action.contains(hit) || hit.contains(action) || (hit.closest('label')?.contains(action) ?? false));
      if (!reached) {
        const by = hit ? `${hit.tagName.toLowerCase()} "${name(hit)}"` : 'the edge of the screen';
        unreachable.push(`"${name(action)}" at ${Math.round(x)},${Math.round(y)} is behind ${by}`);
      }
    }
    for (const [e, top, left] of scrolled) {
      e.scrollTop = top;
      e.scrollLeft = left;
    }
    return { cut, unreachable };
  });
}

/**
 * The screen pictured and judged with axe (as `shot`), then its texts measured for contrast and its
 * actions checked for cut labels and reachability. Findings fail the journey at its end, with axe's.
 * The count of texts measured and those below AA is written to e2e/results/contrast.txt.
 */
export async function checkReadable(page: Page, name: string): Promise<ContrastResult> {
  await shot(page, name);
  const contrast = await measureContrast(page);
  const layout = await findLayoutProblems(page);
  mkdirSync(RESULTS, { recursive: true });
  appendFileSync(
    join(RESULTS, 'contrast.txt'),
    `${name}: ${contrast.measured} texts, ${contrast.failures.length} below AA\n`,
  );
  recordFindings(page, [
    ...contrast.failures.map((f) => `[${name}] contrast ${f}`),
    ...layout.cut.map((f) => `[${name}] cut label ${f}`),
    ...layout.unreachable.map((f) => `[${name}] unreachable ${f}`),
  ]);
  return contrast;
}
