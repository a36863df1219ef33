import type { ServiceContext } from '../context';
import { FEEDBACK_QUESTIONS } from '../programme/data';
import { sessionsOf, weekRows } from '../programme/read';
import type { ProjectRow } from '../programme/rows';
import { CAIT_CUTOFF, CAIT_CUTOFF_TEXT, CAIT_MAX, caitNextDue, caitSetJson, caitSets, dueJson } from './cait';
import { FEELING_QUESTION_ID, weekFeeling, weekPain } from './flags';

const feelingLabel = (value: number | null): string | null =>
  value === null
    ? null
    : (FEEDBACK_QUESTIONS.find((q) => q.question_id === FEELING_QUESTION_ID)?.options.find(
        (o) => o.value === value,
      )?.label ?? null);

function intakePain(project: ProjectRow): number | null {
  try {
    const value = (JSON.parse(project.intake_json) as { pain_score?: unknown }).pain_score;
    return typeof value === 'number' && value >= 0 && value <= 10 ? value : null;
  } catch {
    return null;
  }
}

/**
 * The project's recovery record, week by week: sessions against the week's target, the worst pain
 * and the feeling the patient reported, the CAIT score answered in that week and the therapist's
 * feedback; week 0 holds the intake's pain and the first CAIT set (each set sits in the week its due
 * window opens: 0, 2, 4, ...). Weeks not started are left out.
 */
export async function progressJson(
  ctx: ServiceContext,
  project: ProjectRow,
  admin = false,
): Promise<Record<string, unknown>> {
  const sets = await caitSets(ctx, project.id);
  // A set belongs to its due window: the first (answered before or in week 1) is the baseline.
  const scoreOfWindow = (week: number): number | null => sets.find((s) => s.due_week === week)?.score ?? null;
  const weeks = [];
  for (const w of await weekRows(ctx, project.id)) {
    if (w.week < 1 || w.status === 'locked') continue;
    const feeling = await weekFeeling(ctx, w.id);
    const label = feelingLabel(feeling);
    const target = w.sessions_per_week;
    weeks.push({
      week: w.week,
      sessions_done: await sessionsOf(ctx, w.id),
      ...(target !== null ? { sessions_target: target } : {}),
      pain: await weekPain(ctx, w.id),
      feeling,
      ...(label ? { feeling_label: label } : {}),
      cait: scoreOfWindow(w.week),
      ...(w.doctor_feedback ? { doctor_feedback: w.doctor_feedback } : {}),
    });
  }
  return {
    project_id: project.id,
    baseline: { pain: intakePain(project), cait: scoreOfWindow(0) },
    weeks,
    cait: { max_score: CAIT_MAX, cutoff: CAIT_CUTOFF, cutoff_text: CAIT_CUTOFF_TEXT },
    next_cait: dueJson(await caitNextDue(ctx, project)),
    ...(admin ? { cait_sets: sets.map(caitSetJson) } : {}),
  };
}
