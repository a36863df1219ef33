/** The app's palette; every screen takes its colours from here or from the theme built on it. */
export const palette = {
  primaryBlue: '#1E67E0',
  deepBlue: '#154BA8',
  lightBlue: '#EAF2FF',
  paleBlue: '#B8D2FF',
  focusBlue: '#5C94F5',
  brandGreen: '#84C81F',
  darkGreen: '#355018',
  successGreen: '#5B8D18',
  // The success green's text form: the green itself is under 4.5:1 for small text, even on white.
  successText: '#4A7A12',
  successBackground: '#F3FAE9',
  errorRed: '#E95050',
  // The red and the muted grey are too light for small text (under 4.5:1 on white): their text forms,
  // dark enough on every surface of the palette (white, the page, the pale blue, the border grey).
  errorText: '#C93838',
  errorBackground: '#FDEFEF',
  ink: '#10203A',
  bodyGrey: '#334155',
  mutedGrey: '#91A0B8',
  mutedText: '#5A677D',
  borderGrey: '#E6ECF5',
  pageBackground: '#F5F7FB',
  white: '#FFFFFF',
} as const;

/** Writes a palette colour with an alpha channel as CSS rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
