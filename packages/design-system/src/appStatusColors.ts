import { palette } from './palette';

/** Foreground, background and border colours of the success, info and danger states. */
export interface AppStatusColorsValues {
  successForeground: string;
  successBackground: string;
  successBorder: string;
  infoForeground: string;
  infoBackground: string;
  infoBorder: string;
  dangerForeground: string;
  dangerBackground: string;
  dangerBorder: string;
}

const KEYS: (keyof AppStatusColorsValues)[] = [
  'successForeground',
  'successBackground',
  'successBorder',
  'infoForeground',
  'infoBackground',
  'infoBorder',
  'dangerForeground',
  'dangerBackground',
  'dangerBorder',
];

function parseHex(hex: string): [number, number, number, number] {
  const v = hex.replace('#', '');
  const full = v.length === 6 ? `FF${v}` : v;
  return [0, 2, 4, 6].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number, number];
}

function toHex(channels: number[]): string {
  const [a, r, g, b] = channels.map((c) => Math.round(Math.min(255, Math.max(0, c))));
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  return a === 255 ? `#${hex(r)}${hex(g)}${hex(b)}` : `#${hex(a)}${hex(r)}${hex(g)}${hex(b)}`;
}

/** Interpolates two colours channel by channel (alpha included); `t` 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = parseHex(a);
  const cb = parseHex(b);
  return toHex(ca.map((c, i) => c + (cb[i] - c) * t));
}

/** A theme extension; `lerp` moves every colour toward another set by the same factor. */
export class AppStatusColors implements AppStatusColorsValues {
  static readonly defaults: AppStatusColorsValues = {
    successForeground: palette.successText,
    successBackground: '#F3FAE9',
    successBorder: '#D1EBA4',
    infoForeground: '#154BA8',
    infoBackground: '#EAF2FF',
    infoBorder: '#B8D2FF',
    dangerForeground: palette.errorText,
    dangerBackground: '#FDEFEF',
    dangerBorder: '#F9CECE',
  };

  readonly successForeground: string;
  readonly successBackground: string;
  readonly successBorder: string;
  readonly infoForeground: string;
  readonly infoBackground: string;
  readonly infoBorder: string;
  readonly dangerForeground: string;
  readonly dangerBackground: string;
  readonly dangerBorder: string;

  constructor(values: Partial<AppStatusColorsValues> = {}) {
    const merged = { ...AppStatusColors.defaults, ...values };
    this.successForeground = merged.successForeground;
    this.successBackground = merged.successBackground;
    this.successBorder = merged.successBorder;
    this.infoForeground = merged.infoForeground;
    this.infoBackground = merged.infoBackground;
    this.infoBorder = merged.infoBorder;
    this.dangerForeground = merged.dangerForeground;
    this.dangerBackground = merged.dangerBackground;
    this.dangerBorder = merged.dangerBorder;
  }

  lerp(other: unknown, t: number): AppStatusColors {
    if (!(other instanceof AppStatusColors)) return this;
    const values = {} as AppStatusColorsValues;
    for (const key of KEYS) values[key] = lerpColor(this[key], other[key], t);
    return new AppStatusColors(values);
  }
}

/** The status colours of a theme; a theme without the extension yields the defaults. */
export function statusColors(
  theme: { extensions?: { statusColors?: AppStatusColors } } | undefined,
): AppStatusColors {
  return theme?.extensions?.statusColors ?? new AppStatusColors();
}
