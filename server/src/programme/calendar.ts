import type { ServiceContext } from '../context';
import type { ProjectRow } from './rows';

function parseDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

function formatDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function previousDay(day: string): string {
  const d = parseDay(day);
  d.setDate(d.getDate() - 1);
  return formatDay(d);
}

/** Days in a row with a session, ending today, or yesterday while today has none yet. */
export async function streakDays(ctx: ServiceContext, projectId: number, today: string): Promise<number> {
  const days = new Set(
    (
      await ctx.db.all<{ day: string }>(
        'SELECT DISTINCT day FROM daily_logs WHERE project_id = ? AND day <= ?',
        [projectId, today],
      )
    ).map((r) => r.day),
  );
  let day = days.has(today) ? today : previousDay(today);
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day = previousDay(day);
  }
  return streak;
}

export async function calendarJson(
  ctx: ServiceContext,
  project: ProjectRow,
  year: number,
  month: number,
): Promise<{ days: string[]; streak_days: number }> {
  const first = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-01`;
  const next =
    month === 12
      ? `${String(year + 1).padStart(4, '0')}-01-01`
      : `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-01`;
  const days = (
    await ctx.db.all<{ day: string }>(
      'SELECT DISTINCT day FROM daily_logs WHERE project_id = ? AND day >= ? AND day < ? ORDER BY day',
      [project.id, first, next],
    )
  ).map((r) => r.day);
  return { days, streak_days: await streakDays(ctx, project.id, ctx.clock.today()) };
}
