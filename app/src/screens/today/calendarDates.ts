/** Local calendar arithmetic of the check-in calendar. Days are local dates at midnight. */

export const WEEKDAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'] as const;

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Monday 0 … Sunday 6. */
function mondayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** The seven days of the week that holds `today`, Monday first. */
export function weekStripDays(today: Date): Date[] {
  const monday = today.getDate() - mondayIndex(today);
  // Built from the calendar fields, so a daylight-saving change never shifts a day.
  return Array.from({ length: 7 }, (_, i) => new Date(today.getFullYear(), today.getMonth(), monday + i));
}

/** The empty cells before the first day and every day of the month of `month`. */
export function monthGridDays(month: Date): { leadingBlanks: number; days: Date[] } {
  const year = month.getFullYear();
  const index = month.getMonth();
  const first = new Date(year, index, 1);
  const length = new Date(year, index + 1, 0).getDate();
  return {
    leadingBlanks: mondayIndex(first),
    days: Array.from({ length }, (_, i) => new Date(year, index, i + 1)),
  };
}

/** The year and month (1 to 12) `delta` months away from the month of `month`. */
export function shiftMonth(month: Date, delta: number): { year: number; month: number } {
  const shifted = new Date(month.getFullYear(), month.getMonth() + delta, 1);
  return { year: shifted.getFullYear(), month: shifted.getMonth() + 1 };
}

export function monthTitle(month: Date): string {
  return `${month.getFullYear()}年${month.getMonth() + 1}月`;
}
