import type { WindowRect } from '../../platform/layout';

/** The cut-out around a target, in the overlay's own coordinates. */
export function cutoutRect(
  target: WindowRect,
  origin: { x: number; y: number },
  padding: number,
): WindowRect {
  return {
    x: target.x - origin.x - padding,
    y: target.y - origin.y - padding,
    width: target.width + 2 * padding,
    height: target.height + 2 * padding,
  };
}

/** An SVG path covering the whole overlay except a rounded rectangle (even-odd fill). */
export function overlayPath(width: number, height: number, hole: WindowRect | null, radius: number): string {
  const outer = `M0 0H${width}V${height}H0Z`;
  if (!hole) return outer;
  const { x, y, width: w, height: h } = hole;
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  if (r === 0) return `${outer}M${x} ${y}H${x + w}V${y + h}H${x}Z`;
  return (
    `${outer}M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}` +
    `A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

export function sameRect(a: WindowRect | null, b: WindowRect | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    Math.abs(a.x - b.x) < 0.5 &&
    Math.abs(a.y - b.y) < 0.5 &&
    Math.abs(a.width - b.width) < 0.5 &&
    Math.abs(a.height - b.height) < 0.5
  );
}
