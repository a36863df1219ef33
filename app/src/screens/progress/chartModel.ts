// Geometry and words of the progress charts. Plain functions without imports: this file travels in the
// page's own chunk, so it must not pull in anything the app chunk holds.

export interface WeekPoint {
  /** 0 is the start (the intake, the first self-assessment); then training weeks. */
  week: number;
  value: number | undefined;
}

export interface Frame {
  width: number;
  height: number;
  /** Room for the axis labels. */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const frameOf = (width: number, height: number): Frame => ({
  width,
  height,
  left: 32,
  right: 12,
  top: 16,
  bottom: 28,
});

const plotWidth = (f: Frame) => Math.max(1, f.width - f.left - f.right);
const plotHeight = (f: Frame) => Math.max(1, f.height - f.top - f.bottom);

/** The centre of slot `index` of `count` equal slots across the plot. */
export function slotX(f: Frame, index: number, count: number): number {
  const slot = plotWidth(f) / Math.max(1, count);
  return f.left + slot * index + slot / 2;
}

export function valueY(f: Frame, value: number, max: number): number {
  const clamped = Math.min(Math.max(value, 0), max);
  return f.top + plotHeight(f) * (1 - clamped / Math.max(1, max));
}

export const weekLabel = (week: number, startLabel = '开始'): string =>
  week === 0 ? startLabel : `第${week}周`;

export interface Bar {
  x: number;
  width: number;
  trackY: number;
  fillY: number;
  baseY: number;
  label: string;
  valueLabel: string;
}

/** One bar per week: a pale track up to the target and a green fill up to the sessions done. */
export function sessionBars(
  f: Frame,
  weeks: readonly { week: number; done: number; target: number | undefined }[],
): { bars: Bar[]; max: number } {
  const max = Math.max(1, ...weeks.map((w) => Math.max(w.done, w.target ?? 0)));
  const slot = plotWidth(f) / Math.max(1, weeks.length);
  const width = Math.min(28, slot * 0.6);
  const baseY = valueY(f, 0, max);
  const bars = weeks.map((w, i) => ({
    x: slotX(f, i, weeks.length) - width / 2,
    width,
    trackY: valueY(f, w.target ?? w.done, max),
    fillY: valueY(f, w.done, max),
    baseY,
    label: weekLabel(w.week),
    valueLabel: w.target !== undefined ? `${w.done}/${w.target}` : String(w.done),
  }));
  return { bars, max };
}

export interface Dot {
  x: number;
  y: number;
  value: number;
  label: string;
}

/**
 * A line through the weeks that have a value. `joinGaps` draws across weeks without one (a score
 * asked every second week); otherwise a week without a report breaks the line.
 */
export function lineOf(
  f: Frame,
  points: readonly WeekPoint[],
  max: number,
  joinGaps: boolean,
): { dots: Dot[]; paths: string[]; labels: { x: number; text: string }[] } {
  const dots: Dot[] = [];
  const paths: string[] = [];
  let current = '';
  points.forEach((p, i) => {
    const x = slotX(f, i, points.length);
    if (p.value === undefined) {
      if (!joinGaps && current) {
        paths.push(current);
        current = '';
      }
      return;
    }
    const y = valueY(f, p.value, max);
    dots.push({ x, y, value: p.value, label: weekLabel(p.week) });
    current += `${current ? ' L' : 'M'}${x.toFixed(1)} ${y.toFixed(1)}`;
  });
  if (current) paths.push(current);
  return {
    dots,
    paths: paths.filter((d) => d.includes('L')),
    labels: points.map((p, i) => ({ x: slotX(f, i, points.length), text: weekLabel(p.week) })),
  };
}

// ---- what a screen reader reads for each chart ----

export function sessionsText(
  weeks: readonly { week: number; done: number; target: number | undefined }[],
): string {
  if (!weeks.length) return '训练次数图：还没有训练周。';
  const parts = weeks.map((w) =>
    w.target !== undefined
      ? `第${w.week}周完成${w.done}次，目标${w.target}次`
      : `第${w.week}周完成${w.done}次`,
  );
  return `训练次数图：${parts.join('；')}。`;
}

export function painText(points: readonly WeekPoint[]): string {
  const parts = points.map(
    (p) => `${p.week === 0 ? '入组时' : `第${p.week}周`}${p.value === undefined ? '未填写' : `${p.value}分`}`,
  );
  return `最痛程度图，0分不痛，10分无法忍受：${parts.join('；')}。`;
}

export function caitText(points: readonly WeekPoint[], cutoff: number): string {
  const answered = points.filter((p) => p.value !== undefined);
  if (!answered.length) return `踝关节功能自评图：还没有自评。${cutoff}分及以下提示脚踝不稳。`;
  const parts = answered.map((p) => `${p.week === 0 ? '训练前' : `第${p.week}周`}${p.value}分`);
  return `踝关节功能自评图，满分30分，${cutoff}分及以下提示脚踝不稳：${parts.join('；')}。`;
}
