/** A point of the 3D model in metres of model space. */
export interface PainPointVec3 {
  x: number;
  y: number;
  z: number;
}

/** What the picker reads of an intake option. */
export interface PainPointOption {
  value: unknown;
  /** The point's name, read out by screen readers. */
  label?: string;
  position?: PainPointVec3;
  normal?: PainPointVec3;
}

/**
 * The text form of an option value: its identity in the picker and in the form's selected set.
 * Texts stay as they are; other JSON values get their usual text form.
 */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};

/** The standard HTML escape: ampersand, angle brackets, both quotes and the slash. */
export function htmlEscape(text: string): string {
  return text.replace(/[&<>"'/]/g, (ch) => HTML_ESCAPES[ch]);
}

/**
 * The shortest decimal text that reads back as `value`, always with a fractional part:
 * 1 → "1.0", 1e-7 → "1.0e-7", 1e21 → "1.0e+21", 0.1 → "0.1".
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  const [mantissa, exponent] = text.split('e');
  const withFraction = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
  return exponent === undefined ? withFraction : `${withFraction}e${exponent}`;
}

function vectorText(v: PainPointVec3 | undefined, fallback: string): string {
  if (!v) return fallback;
  return `${numberText(v.x)}m ${numberText(v.y)}m ${numberText(v.z)}m`;
}

// A 20 px round mark inside a 48 px target: the transparent border is the extra reach for a finger,
// the padding box (clipped round) is the drawn mark and its ring an inset shadow.
const MARK_STYLE =
  'box-sizing: border-box; width: 48px; height: 48px; padding: 0; border-radius: 50%; cursor: pointer; ' +
  'border: 14px solid transparent; background-clip: padding-box; ' +
  'box-shadow: inset 0 0 0 2.5px #1E67E0; background-color: rgba(255,255,255,0.85);';

/**
 * The hotspot markup placed inside the model-viewer element: one button per option, in order, named
 * by its label and pressed while marked.
 * Options without a position sit at the origin; without a normal they face up.
 */
export function _hotspotsHtml(options: readonly PainPointOption[]): string {
  return options
    .map((option) => {
      const value = htmlEscape(valueText(option.value));
      const position = vectorText(option.position, '0m 0m 0m');
      const normal = vectorText(option.normal, '0m 1m 0m');
      const name = htmlEscape(option.label ?? valueText(option.value));
      return (
        `<button slot="hotspot-${value}" data-value="${value}" data-selected="false" ` +
        `aria-label="${name}" aria-pressed="false" ` +
        `data-position="${position}" data-normal="${normal}" style="${MARK_STYLE}"></button>\n`
      );
    })
    .join('');
}

/**
 * Reads a "PainSelectChannel" message: a JSON array of texts, the marked values in marking order.
 * Anything else answers null and is dropped by the caller.
 */
export function parsePainSelectMessage(message: string): Set<string> | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || !decoded.every((item) => typeof item === 'string')) return null;
  return new Set(decoded as string[]);
}
