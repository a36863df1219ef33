import { z } from 'zod';

import type { ServiceContext } from '../context';
import { badRequest, HttpError, notFound } from '../errors';
import { parseBody } from '../validation';
import { getWeek } from './read';
import type { ProjectRow } from './rows';

/**
 * How much of an exercise: sets × repetitions, or sets of a hold in seconds, and the side. The
 * template's values are a claimed week's defaults; the therapist may change them per week.
 */

export const SIDES = ['left', 'right', 'both'] as const;
export type Side = (typeof SIDES)[number];

export interface DosageColumns {
  sets: number | null;
  reps: number | null;
  hold_seconds: number | null;
  side: string | null;
}

/** The optional keys of an exercise record; an unset value is left out. */
export function dosageJson(row: DosageColumns): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (row.sets !== null) out.sets = row.sets;
  if (row.reps !== null) out.reps = row.reps;
  if (row.hold_seconds !== null) out.hold_seconds = row.hold_seconds;
  if (row.side !== null && (SIDES as readonly string[]).includes(row.side)) out.side = row.side;
  return out;
}

const dosageItem = z
  .object({
    sets: z.number().int().min(1).max(20).nullish(),
    reps: z.number().int().min(1).max(200).nullish(),
    hold_seconds: z.number().int().min(1).max(600).nullish(),
    side: z.enum(SIDES).nullish(),
  })
  .refine((d) => !(d.reps != null && d.hold_seconds != null), { message: '次数和保持时间只能填一项' });

const dosageSchema = z.object({ exercises: z.array(dosageItem).max(30) });

/** Replaces the dosage of every exercise of a week, in the week's order (one entry per exercise). */
export async function setWeekDosage(
  ctx: ServiceContext,
  project: ProjectRow,
  week: number,
  rawBody: unknown,
): Promise<void> {
  const body = parseBody(dosageSchema, rawBody);
  // The week's state and its exercises are read where they are changed: a week that ends meanwhile keeps its dosage.
  await ctx.db.transaction(async () => {
    const row = await getWeek(ctx, project.id, week);
    if (!row) throw notFound('这一周不存在');
    if (row.status === 'done') throw new HttpError(409, '这一周已结束，不能再修改训练量');
    const ids = await ctx.db.all<{ id: number }>(
      'SELECT id FROM week_exercises WHERE week_id = ? ORDER BY position, id',
      [row.id],
    );
    if (ids.length !== body.exercises.length) throw badRequest('训练动作数量与本周不符，请刷新后重试');
    for (const [i, d] of body.exercises.entries()) {
      await ctx.db.run(
        'UPDATE week_exercises SET sets = ?, reps = ?, hold_seconds = ?, side = ? WHERE id = ?',
        [d.sets ?? null, d.reps ?? null, d.hold_seconds ?? null, d.side ?? null, ids[i].id],
      );
    }
  });
}
