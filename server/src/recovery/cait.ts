import type { ServiceContext } from '../context';
import { badRequest, conflict } from '../errors';
import { currentWeek, getProject, getWeek } from '../programme/read';
import type { ProjectRow } from '../programme/rows';

/**
 * The Cumberland Ankle Instability Tool (Hiller et al., 2006): 9 items, 0–30 points, lower is worse.
 * The patient answers for the injured ankle. Each option carries its published score; items 8 and 9
 * score "never rolled over" like the best answer.
 */

export interface CaitOption {
  label: string;
  score: number;
}

export interface CaitItem {
  item: number;
  prompt: string;
  options: CaitOption[];
}

export const CAIT_MAX = 30;
/** At or below this score the ankle counts as unstable (the cut-off most studies use). */
export const CAIT_CUTOFF = 24;
export const CAIT_CUTOFF_TEXT = '24 分及以下提示脚踝不稳，分数越高越稳。';

const o = (label: string, score: number): CaitOption => ({ label, score });

export const CAIT_ITEMS: CaitItem[] = [
  {
    item: 1,
    prompt: '我的脚踝会疼',
    options: [
      o('从不', 5),
      o('运动时', 4),
      o('在不平的路面上跑步时', 3),
      o('在平地上跑步时', 2),
      o('在不平的路面上走路时', 1),
      o('在平地上走路时', 0),
    ],
  },
  {
    item: 2,
    prompt: '我的脚踝感觉不稳',
    options: [
      o('从不', 4),
      o('运动时偶尔会（不是每次）', 3),
      o('运动时经常会（每次都会）', 2),
      o('日常活动中偶尔会', 1),
      o('日常活动中经常会', 0),
    ],
  },
  {
    item: 3,
    prompt: '我急转身时，脚踝感觉不稳',
    options: [o('从不', 3), o('跑步时偶尔会', 2), o('跑步时经常会', 1), o('走路时也会', 0)],
  },
  {
    item: 4,
    prompt: '我下楼梯时，脚踝感觉不稳',
    options: [o('从不', 3), o('走得快时会', 2), o('偶尔会', 1), o('每次都会', 0)],
  },
  {
    item: 5,
    prompt: '我用这只脚单腿站立时，脚踝感觉不稳',
    options: [o('从不', 2), o('踮起脚尖站时会', 1), o('整个脚掌踩平站时也会', 0)],
  },
  {
    item: 6,
    prompt: '我的脚踝在这些时候感觉不稳',
    options: [o('从不', 3), o('左右来回单脚跳时', 2), o('原地单脚跳时', 1), o('跳起来时', 0)],
  },
  {
    item: 7,
    prompt: '我的脚踝在这些时候感觉不稳',
    options: [
      o('从不', 4),
      o('在不平的路面上快跑时', 3),
      o('在不平的路面上慢跑时', 2),
      o('在不平的路面上走路时', 1),
      o('在平地上走路时', 0),
    ],
  },
  {
    item: 8,
    prompt: '通常，当我的脚踝开始往内翻（要崴脚）时，我能稳住它',
    options: [o('马上就能', 3), o('经常能', 2), o('有时能', 1), o('从来不能', 0), o('我从来没崴过脚', 3)],
  },
  {
    item: 9,
    prompt: '通常崴脚以后，我的脚踝多久能恢复正常',
    options: [
      o('几乎马上', 3),
      o('不到一天', 2),
      o('1 到 2 天', 1),
      o('超过 2 天', 0),
      o('我从来没崴过脚', 3),
    ],
  },
];

export interface CaitAnswer {
  item: number;
  value: number;
}

/** The score of a complete answer set; a missing, repeated or unknown answer is a 400. */
export function scoreCait(answers: CaitAnswer[]): number {
  const seen = new Set<number>();
  let score = 0;
  for (const a of answers) {
    const item = CAIT_ITEMS.find((i) => i.item === a.item);
    if (!item) throw badRequest(`没有第 ${a.item} 题`);
    if (seen.has(a.item)) throw badRequest(`第 ${a.item} 题重复回答`);
    seen.add(a.item);
    const option = Number.isInteger(a.value) ? item.options[a.value] : undefined;
    if (!option) throw badRequest(`第 ${a.item} 题的回答无效`);
    score += option.score;
  }
  const missing = CAIT_ITEMS.filter((i) => !seen.has(i.item)).map((i) => i.item);
  if (missing.length) throw badRequest(`请回答第 ${missing.join('、')} 题`);
  return score;
}

/** The questions as the app shows them: each option's value is its position, never its score. */
export function caitQuestionsJson(project: ProjectRow): Record<string, unknown> {
  const side = injuredSide(project);
  return {
    title: '踝关节功能自评',
    instruction:
      side === 'both'
        ? '两只脚踝都受过伤：请按感觉更差的那只脚踝作答。每题选最符合你情况的一项。'
        : `请按受伤的${side === 'left' ? '左' : side === 'right' ? '右' : ''}脚踝作答。每题选最符合你情况的一项。`,
    max_score: CAIT_MAX,
    cutoff: CAIT_CUTOFF,
    cutoff_text: CAIT_CUTOFF_TEXT,
    questions: CAIT_ITEMS.map((i) => ({
      item: i.item,
      prompt: i.prompt,
      options: i.options.map((opt, value) => ({ value, label: opt.label })),
    })),
  };
}

function injuredSide(project: ProjectRow): string | null {
  try {
    const intake = JSON.parse(project.intake_json) as { injured_side?: unknown };
    return typeof intake.injured_side === 'string' ? intake.injured_side : null;
  } catch {
    return null;
  }
}

/** The due window of a week: 0 until the second training week, then each even week opens the next. */
export function dueWindowOf(week: number | null): number {
  const w = week ?? 0;
  return w < 2 ? 0 : w - (w % 2);
}

export interface CaitSetRow {
  id: number;
  project_id: number;
  due_week: number;
  week: number;
  answers_json: string;
  score: number;
  answered_at: string;
}

export function caitSets(ctx: ServiceContext, projectId: number): Promise<CaitSetRow[]> {
  return ctx.db.all<CaitSetRow>('SELECT * FROM cait_answers WHERE project_id = ? ORDER BY answered_at, id', [
    projectId,
  ]);
}

export interface CaitDue {
  /** The window's week: 0 before training, then 2, 4, ... */
  week: number;
  /** Due now (the window is open and has no set yet). */
  dueNow: boolean;
  /** The local date from which it is due, when known. */
  dueFrom: string | null;
}

const addDays = (isoDay: string, days: number): string => {
  const d = new Date(`${isoDay}T12:00:00`);
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

const dayOf = (iso: string | null | undefined): string | null => {
  if (!iso) return null;
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return Number.isNaN(d.getTime()) ? null : `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/**
 * When the next CAIT set is due, or null when none is (the project is done). The one place that
 * says so: the progress page and the reminders both read it.
 */
export async function caitNextDue(ctx: ServiceContext, project: ProjectRow): Promise<CaitDue | null> {
  if (project.status === 'done') return null;
  const window = dueWindowOf(project.current_week);
  const answered = new Set((await caitSets(ctx, project.id)).map((s) => s.due_week));
  const current = await currentWeek(ctx, project);
  const currentStart = dayOf(current?.started_at) ?? ctx.clock.today();
  if (!answered.has(window)) {
    const opened =
      window === 0 ? dayOf(project.created_at) : dayOf((await getWeek(ctx, project.id, window))?.started_at);
    return { week: window, dueNow: true, dueFrom: opened ?? ctx.clock.today() };
  }
  const next = window + 2;
  if (project.plan_weeks !== null && next > project.plan_weeks) return null;
  const started = dayOf((await getWeek(ctx, project.id, next))?.started_at);
  const estimate =
    started ?? (project.current_week ? addDays(currentStart, 7 * (next - project.current_week)) : null);
  return { week: next, dueNow: false, dueFrom: estimate };
}

export function dueJson(due: CaitDue | null): Record<string, unknown> | null {
  return due && { week: due.week, due_now: due.dueNow, ...(due.dueFrom ? { due_from: due.dueFrom } : {}) };
}

/**
 * Stores a scored set in the open window; a second set in the same window is a 409 (the window's
 * unique key decides, so two sets at once store one).
 */
export async function saveCaitSet(
  ctx: ServiceContext,
  project: ProjectRow,
  answers: CaitAnswer[],
): Promise<CaitSetRow> {
  const score = scoreCait(answers);
  const sorted = [...answers].sort((a, b) => a.item - b.item);
  return ctx.db.transaction(async () => {
    // The window is the project's as it stands where the set is stored.
    const fresh = (await getProject(ctx, project.id)) ?? project;
    if (fresh.status === 'done') throw badRequest('康复计划已结束，不需要再自评');
    const window = dueWindowOf(fresh.current_week);
    const stored = await ctx.db.get<CaitSetRow>(
      `INSERT INTO cait_answers (project_id, due_week, week, answers_json, score, answered_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(project_id, due_week) DO NOTHING RETURNING *`,
      [
        fresh.id,
        window,
        fresh.current_week ?? 0,
        JSON.stringify(sorted),
        score,
        ctx.clock.now().toISOString(),
      ],
    );
    if (!stored) {
      const next = window + 2;
      throw conflict(`这一期的自评已经提交过了，下次在第 ${next} 周`);
    }
    return stored;
  });
}

/** A set as both sides read it, with the label of every answer. */
export function caitSetJson(set: CaitSetRow): Record<string, unknown> {
  const answers = JSON.parse(set.answers_json) as CaitAnswer[];
  return {
    id: set.id,
    week: set.week,
    due_week: set.due_week,
    score: set.score,
    answered_at: set.answered_at,
    answers: answers.map((a) => {
      const item = CAIT_ITEMS.find((i) => i.item === a.item);
      const option = item?.options[a.value];
      return { item: a.item, value: a.value, label: option?.label ?? '', score: option?.score ?? 0 };
    }),
  };
}
