import type { ServiceContext } from '../context';
import { createPatient } from '../patients';
import { notifyReviewPassed } from '../reminders';
import { claimWeekIn, createProject } from './patientActions';
import { getProject, getWeek } from './read';
import { type ProjectRow } from './rows';
import { recordReviewPassed, setBaselineTasks, setWeekNote } from './therapistActions';

/**
 * The demo patient 王芳: a project in training week 2 of 6, with a passed baseline, a finished
 * week 1 with the therapist's feedback and check-ins on the days before today (service clock).
 * Seeded once: a second run finds the phone number and changes nothing.
 */

export const DEMO_PHONE = '13800000000';

const DEMO_INTAKE = {
  injured_side: 'right',
  sprain_history: 'few',
  injury_cause: 'sport',
  injury_direction: 'inversion',
  injury_duration_value: 3,
  injury_duration_unit: 'weeks',
  pain_points: ['lateral_malleolus', 'anterior_talofibular_ligament'],
  pain_score: 4,
  swelling: 1,
  walking: 'painful',
  instability: 'sometimes',
  treatment: 'rest_ice',
  imaging: 'no_fracture',
  goal: 'sport',
  notes: '平时周末打羽毛球，希望两个月后能回到球场。',
};

function daysBefore(today: string, n: number): string {
  const [y, m, d] = today.split('-').map(Number);
  const date = new Date(y, m - 1, d - n);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

function atNine(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 9, 0, 0).toISOString();
}

async function logOn(ctx: ServiceContext, project: ProjectRow, weekId: number, day: string): Promise<void> {
  await ctx.db.run('INSERT INTO daily_logs (project_id, week_id, day, logged_at) VALUES (?, ?, ?, ?)', [
    project.id,
    weekId,
    day,
    atNine(day),
  ]);
}

async function answerAll(ctx: ServiceContext, weekId: number, day: string): Promise<void> {
  await ctx.db.run('UPDATE assessment_exercises SET answer = 1, answered_at = ? WHERE week_id = ?', [
    atNine(day),
    weekId,
  ]);
}

export async function seedDemoProgramme(ctx: ServiceContext, options: { demo: boolean }): Promise<void> {
  if (!options.demo) return;
  if (await ctx.db.get('SELECT 1 FROM patients WHERE phone = ?', [DEMO_PHONE])) return;
  const today = ctx.clock.today();
  const template = (await ctx.db.get<{ id: number }>(
    "SELECT id FROM plan_templates WHERE code = 'stable-foundation'",
  ))!;
  const reload = async (id: number) => (await getProject(ctx, id))!;

  // The reviews' pushes are queued once the seed has committed, never from inside it.
  const seeded = await ctx.db.transaction(async () => {
    const patientId = await createPatient(ctx, {
      name: '王芳',
      gender: 'female',
      age: 34,
      phone: DEMO_PHONE,
    });
    const projectId = await createProject(ctx, patientId, DEMO_INTAKE);
    await ctx.db.run('UPDATE projects SET created_at = ? WHERE id = ?', [
      atNine(daysBefore(today, 14)),
      projectId,
    ]);
    await ctx.db.run('UPDATE project_weeks SET started_at = ? WHERE project_id = ? AND week = 0', [
      atNine(daysBefore(today, 14)),
      projectId,
    ]);

    // Week 0: the baseline, filmed and passed.
    await setBaselineTasks(
      ctx,
      await reload(projectId),
      [
        { video_id: 3, name: '单腿站立', question: '你能用受伤的脚单腿站稳30秒吗？' },
        { video_id: 1, name: '踝泵运动', question: '你能完成20次踝泵且疼痛不加重吗？' },
      ],
      '请按视频示范完成两个动作，手机横放，拍到整个小腿和脚。',
    );
    const week0 = (await getWeek(ctx, projectId, 0))!;
    await answerAll(ctx, week0.id, daysBefore(today, 12));
    await ctx.db.run("UPDATE project_weeks SET status = 'review', assessment_submitted_at = ? WHERE id = ?", [
      atNine(daysBefore(today, 12)),
      week0.id,
    ]);
    await ctx.db.run("UPDATE projects SET status = 'review' WHERE id = ?", [projectId]);
    const passed = [
      await recordReviewPassed(
        ctx,
        await reload(projectId),
        '王芳你好，初始评估显示外侧韧带有轻度损伤，单腿站立稍有晃动。第1周以消肿和活动度为主，训练时疼痛不要超过3分。',
      ),
    ];

    // Week 1: five sessions, assessment and feedback submitted, passed with feedback.
    await claimWeekIn(ctx, await reload(projectId), template.id);
    const week1 = (await getWeek(ctx, projectId, 1))!;
    await ctx.db.run('UPDATE project_weeks SET started_at = ? WHERE id = ?', [
      atNine(daysBefore(today, 10)),
      week1.id,
    ]);
    for (let n = 9; n >= 5; n--) await logOn(ctx, await reload(projectId), week1.id, daysBefore(today, n));
    await answerAll(ctx, week1.id, daysBefore(today, 5));
    const insertAnswer = (questionId: number, type: string, prompt: string, answer: unknown) =>
      ctx.db.run(
        'INSERT INTO feedback_answers (week_id, question_id, type, prompt, answer_json) VALUES (?, ?, ?, ?, ?)',
        [week1.id, questionId, type, prompt, JSON.stringify(answer)],
      );
    await insertAnswer(1, 'scale', '这周训练后，脚踝整体感觉怎么样？', 2);
    await insertAnswer(
      3,
      'text',
      '和上周相比，疼痛、肿胀或走路有什么变化？',
      '肿胀消了不少，走路基本不疼，下楼梯时外侧还有点酸。',
    );
    await ctx.db.run(
      "UPDATE project_weeks SET status = 'review', assessment_submitted_at = ?, feedback_submitted_at = ?, can_bear_weight_now = 1 WHERE id = ?",
      [atNine(daysBefore(today, 5)), atNine(daysBefore(today, 5)), week1.id],
    );
    await ctx.db.run("UPDATE projects SET status = 'review' WHERE id = ?", [projectId]);
    passed.push(
      await recordReviewPassed(
        ctx,
        await reload(projectId),
        '第1周完成得很好！肿胀明显减轻，踝泵和毛巾抓取动作标准。第2周继续巩固，提踵时注意脚跟慢慢落下。',
      ),
    );

    // Week 2 (started by the passed review): in training, two sessions so far, today still open.
    const week2 = (await getWeek(ctx, projectId, 2))!;
    await ctx.db.run('UPDATE project_weeks SET started_at = ? WHERE id = ?', [
      atNine(daysBefore(today, 3)),
      week2.id,
    ]);
    await setWeekNote(
      ctx,
      await reload(projectId),
      2,
      '本周每个动作3组，每组15次。提踵时脚跟慢慢落下，数3秒；训练后如有肿胀可冰敷15分钟。',
    );
    await logOn(ctx, await reload(projectId), week2.id, daysBefore(today, 2));
    await logOn(ctx, await reload(projectId), week2.id, daysBefore(today, 1));
    return { patientId, passed };
  });
  for (const week of seeded.passed) await notifyReviewPassed(ctx, seeded.patientId, week);
}
