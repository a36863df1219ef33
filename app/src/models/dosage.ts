/** How much of an exercise the therapist prescribes: sets × repetitions, or sets of a hold, and the side. */

export type DosageSide = 'left' | 'right' | 'both';

export interface Dosage {
  readonly sets?: number;
  readonly reps?: number;
  readonly holdSeconds?: number;
  readonly side?: DosageSide;
}

export const SIDE_LABEL: Record<DosageSide, string> = { left: '左侧', right: '右侧', both: '双侧' };

export const isDosageSide = (value: string | undefined): value is DosageSide =>
  value === 'left' || value === 'right' || value === 'both';

/** The dosage from the record's optional keys; absent when the service sent none of them. */
export function dosageOf(e: {
  sets?: number;
  reps?: number;
  holdSeconds?: number;
  side?: string;
}): Dosage | undefined {
  const side = isDosageSide(e.side) ? e.side : undefined;
  if (e.sets === undefined && e.reps === undefined && e.holdSeconds === undefined && side === undefined)
    return undefined;
  return { sets: e.sets, reps: e.reps, holdSeconds: e.holdSeconds, side };
}

/** "3 组 × 15 次 · 双侧", "保持 30 秒 × 3 组"; undefined when there is nothing to say. */
export function dosageText(dosage: Dosage | undefined): string | undefined {
  if (!dosage) return undefined;
  const { sets, reps, holdSeconds, side } = dosage;
  let amount: string | undefined;
  if (holdSeconds !== undefined)
    amount = `保持 ${holdSeconds} 秒${sets !== undefined ? ` × ${sets} 组` : ''}`;
  else if (reps !== undefined) amount = `${sets !== undefined ? `${sets} 组 × ` : ''}${reps} 次`;
  else if (sets !== undefined) amount = `${sets} 组`;
  const parts = [amount, side ? SIDE_LABEL[side] : undefined].filter((p): p is string => p !== undefined);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}
