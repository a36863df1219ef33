import type { ServiceContext } from '../context';
import { createPatient } from '../patients';
import { claimWeek, createProject } from './patientActions';
import { getProject, getWeek } from './read';
import { type ProjectRow } from './rows';
import { passReview, setBaselineTasks, setWeekNote } from './therapistActions';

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

function logOn(ctx: ServiceContext, project: ProjectRow, weekId: number, day: string): void {
  ctx.db
    .prepare('INSERT INTO daily_logs (project_id, week_id, day, logged_at) VALUES (?, ?, ?, ?)')
    .run(project.id, weekId, day, atNine(day));
}

function answerAll(ctx: ServiceContext, weekId: number, day: string): void {
  ctx.db
    .prepare('UPDATE assessment_exercises SET answer = 1, answered_at = ? WHERE week_id = ?')
    .run(atNine(day), weekId);
}

export function seedDemoProgramme(ctx: ServiceContext, options: { demo: boolean }): void {
  if (!options.demo) return;
  if (ctx.db.prepare('SELECT 1 FROM patients WHERE phone = ?').get(DEMO_PHONE)) return;
  const today = ctx.clock.today();
  const template = ctx.db.prepare("SELECT id FROM plan_templates WHERE code = 'stable-foundation'").get() as {
    id: number;
  };
  const reload = (id: number) => getProject(ctx, id)!;

  ctx.db.transaction(() => {
    const patientId = createPatient(ctx, { name: '王芳', gender: 'female', age: 34, phone: DEMO_PHONE });
    const projectId = createProject(ctx, patientId, DEMO_INTAKE);
    ctx.db
      .prepare('UPDATE projects SET created_at = ? WHERE id = ?')
      .run(atNine(daysBefore(today, 14)), projectId);
    ctx.db
      .prepare('UPDATE project_weeks SET started_at = ? WHERE project_id = ? AND week = 0')
      .run(atNine(daysBefore(today, 14)), projectId);

    // Week 0: the baseline, filmed and passed.
    setBaselineTasks(
      ctx,
      reload(projectId),
      [
        { video_id: 3, name: '单腿站立', question: '你能用受伤的脚单腿站稳30秒吗？' },
        { video_id: 1, name: '踝泵运动', question: '你能完成20次踝泵且疼痛不加重吗？' },
      ],
      '请按视频示范完成两个动作，手机横放，拍到整个小腿和脚。',
    );
    const week0 = getWeek(ctx, projectId, 0)!;
    answerAll(ctx, week0.id, daysBefore(today, 12));
    ctx.db
      .prepare("UPDATE project_weeks SET status = 'review', assessment_submitted_at = ? WHERE id = ?")
      .run(atNine(daysBefore(today, 12)), week0.id);
    ctx.db.prepare("UPDATE projects SET status = 'review' WHERE id = ?").run(projectId);
    passReview(
      ctx,
      reload(projectId),
      '王芳你好，初始评估显示外侧韧带有轻度损伤，单腿站立稍有晃动。第1周以消肿和活动度为主，训练时疼痛不要超过3分。',
    );

    // Week 1: five sessions, assessment and feedback submitted, passed with feedback.
    claimWeek(ctx, reload(projectId), template.id);
    const week1 = getWeek(ctx, projectId, 1)!;
    ctx.db
      .prepare('UPDATE project_weeks SET started_at = ? WHERE id = ?')
      .run(atNine(daysBefore(today, 10)), week1.id);
    for (let n = 9; n >= 5; n--) logOn(ctx, reload(projectId), week1.id, daysBefore(today, n));
    answerAll(ctx, week1.id, daysBefore(today, 5));
    const insertAnswer = ctx.db.prepare(
      'INSERT INTO feedback_answers (week_id, question_id, type, prompt, answer_json) VALUES (?, ?, ?, ?, ?)',
    );
    insertAnswer.run(week1.id, 1, 'scale', '这周训练后，脚踝整体感觉怎么样？', JSON.stringify(2));
    insertAnswer.run(
      week1.id,
      3,
      'text',
      '和上周相比，疼痛、肿胀或走路有什么变化？',
      JSON.stringify('肿胀消了不少，走路基本不疼，下楼梯时外侧还有点酸。'),
    );
    ctx.db
      .prepare(
        "UPDATE project_weeks SET status = 'review', assessment_submitted_at = ?, feedback_submitted_at = ?, can_bear_weight_now = 1 WHERE id = ?",
      )
      .run(atNine(daysBefore(today, 5)), atNine(daysBefore(today, 5)), week1.id);
    ctx.db.prepare("UPDATE projects SET status = 'review' WHERE id = ?").run(projectId);
    passReview(
      ctx,
      reload(projectId),
      '第1周完成得很好！肿胀明显减轻，踝泵和毛巾抓取动作标准。第2周继续巩固，提踵时注意脚跟慢慢落下。',
    );

    // Week 2 (started by the passed review): in training, two sessions so far, today still open.
    const week2 = getWeek(ctx, projectId, 2)!;
    ctx.db
      .prepare('UPDATE project_weeks SET started_at = ? WHERE id = ?')
      .run(atNine(daysBefore(today, 3)), week2.id);
    setWeekNote(
      ctx,
      reload(projectId),
      2,
      '本周每个动作3组，每组15次。提踵时脚跟慢慢落下，数3秒；训练后如有肿胀可冰敷15分钟。',
    );
    logOn(ctx, reload(projectId), week2.id, daysBefore(today, 2));
    logOn(ctx, reload(projectId), week2.id, daysBefore(today, 1));
  })();
}
