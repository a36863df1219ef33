/** The storage key and address parameter that set the web build's text scale (journeys, a reader's choice). */
export const FONT_SCALE_KEY = 'font_scale';
export const FONT_SCALE_PARAM = 'fontScale';

/** Android offers text from 0.85 up to twice the default size; the web setting stays near that range. */
export function parseFontScale(value: string | null | undefined): number | null {
  if (value == null || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0.5 && n <= 3 ? n : null;
}

function read(): number {
  if (typeof window === 'undefined') return 1;
  try {
    const fromAddress = parseFontScale(new URLSearchParams(window.location.search).get(FONT_SCALE_PARAM));
    if (fromAddress !== null) {
      window.localStorage.setItem(FONT_SCALE_KEY, String(fromAddress));
      return fromAddress;
    }
    return parseFontScale(window.localStorage.getItem(FONT_SCALE_KEY)) ?? 1;
  } catch {
    // Storage refused (a private window's settings): the default size.
    return 1;
  }
}

/** Read once, before the first text is drawn, as a phone reads its system setting at start. */
export const webFontScale = read();

/** The factor a text's size is multiplied by, as Android applies `maxFontSizeMultiplier`. */
export function textMultiplier(
  scale: number,
  allowFontScaling?: boolean,
  maxFontSizeMultiplier?: number | null,
): number {
  if (allowFontScaling === false) return 1;
  return maxFontSizeMultiplier != null && maxFontSizeMultiplier >= 1
    ? Math.min(scale, maxFontSizeMultiplier)
    : scale;
}
