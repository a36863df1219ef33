import type { ServiceContext } from '../context';

/** Reference data of the programme: instruction videos, plan templates and the weekly questions. */

export interface VideoSeed {
  id: number;
  name: string;
  asset: string;
}

/** The sample instruction videos of server/assets/videos. */
export const VIDEOS: VideoSeed[] = [
  { id: 1, name: '踝泵运动', asset: 'ex1' },
  { id: 2, name: '提踵练习', asset: 'ex2' },
  { id: 3, name: '单腿站立', asset: 'ex3' },
  { id: 4, name: '弹力带外翻', asset: 'ex4' },
  { id: 5, name: '毛巾抓取', asset: 'ex5' },
];

export const VIDEO_ASSETS = VIDEOS.map((v) => v.asset);

export interface DosageSeed {
  sets?: number;
  reps?: number;
  holdSeconds?: number;
  side?: 'left' | 'right' | 'both';
}

export interface TemplateSeed {
  code: string;
  name: string;
  sessionsPerWeek: number;
  planWeeks: number;
  badge?: string;
  description?: string;
  continuationNote?: string;
  doctorNote: string;
  steps: { title: string; description: string }[];
  /** Instruction videos in order, each with the dosage a claimed week starts from. */
  exercises: ({ videoId: number } & DosageSeed)[];
  assessments: { videoId: number; name: string; question?: string }[];
}

export const TEMPLATES: TemplateSeed[] = [
  {
    code: 'stable-foundation',
    name: '基础稳定套餐',
    sessionsPerWeek: 5,
    planWeeks: 6,
    badge: '推荐',
    description: '适合扭伤后已能部分负重的你：先消肿、找回活动度，再逐步建立力量和平衡。',
    continuationNote: '6周结束后，运动康复师会根据最后一次评估，安排继续巩固或进入力量进阶套餐。',
    doctorNote: '每个动作做3组，每组10到15次；训练中疼痛不超过3分（0到10分）。训练后如有肿胀，可冰敷15分钟。',
    steps: [
      {
        title: '第1–2周 · 消肿与活动度',
        description: '以踝泵运动和毛巾抓取为主，减轻肿胀，找回脚踝的正常活动范围。',
      },
      { title: '第3–4周 · 力量重建', description: '加入提踵练习，锻炼小腿和踝周肌肉，让脚踝重新能发力。' },
      { title: '第5–6周 · 平衡与控制', description: '单腿站立逐步延长时间，为回到日常活动和运动做准备。' },
    ],
    exercises: [
      { videoId: 1, sets: 3, reps: 15, side: 'both' },
      { videoId: 5, sets: 3, reps: 10 },
      { videoId: 2, sets: 3, reps: 12, side: 'both' },
    ],
    assessments: [
      { videoId: 3, name: '单腿站立', question: '你能用受伤的脚单腿站稳30秒吗？' },
      { videoId: 2, name: '提踵练习', question: '你能连续完成10次提踵且不疼吗？' },
    ],
  },
  {
    code: 'strength-advance',
    name: '力量进阶套餐',
    sessionsPerWeek: 4,
    planWeeks: 4,
    badge: '进阶',
    description: '适合已能正常走路、希望回到跑跳运动的你：强化力量和控制，降低再次扭伤的风险。',
    doctorNote: '弹力带外翻每组15次，做4组；单腿站立可以尝试闭眼。动作要慢，感到脚踝不稳时立即扶住支撑物。',
    steps: [
      { title: '第1周 · 适应', description: '熟悉弹力带训练，找到合适的阻力。' },
      { title: '第2周 · 加量', description: '每组次数增加，单腿站立延长到45秒。' },
      { title: '第3周 · 不稳定平面', description: '在软垫上完成单腿站立，提升踝关节的本体感觉。' },
      { title: '第4周 · 回归运动', description: '结合提踵和变向练习，为回到球场做准备。' },
    ],
    exercises: [
      { videoId: 2, sets: 4, reps: 15, side: 'both' },
      { videoId: 4, sets: 4, reps: 15 },
      { videoId: 3, sets: 3, holdSeconds: 45 },
    ],
    assessments: [
      { videoId: 3, name: '闭眼单腿站立', question: '闭上眼睛，你能单腿站稳15秒吗？' },
      { videoId: 4, name: '弹力带外翻' },
    ],
  },
  {
    code: 'gentle-recovery',
    name: '轻量恢复套餐',
    sessionsPerWeek: 7,
    planWeeks: 3,
    description: '适合刚受伤不久、还不能完全负重的你：以不负重的动作为主，每天十分钟。',
    continuationNote: '3周后如果已能正常负重，可以换成基础稳定套餐继续训练。',
    doctorNote: '坐着或躺着完成动作即可，不要勉强下地。每天做2次踝泵，每次20下。',
    steps: [
      { title: '第1周 · 消肿', description: '抬高患肢，配合踝泵运动促进回流。' },
      { title: '第2–3周 · 活动度', description: '加入毛巾抓取，活动脚趾和足弓。' },
    ],
    exercises: [
      { videoId: 1, sets: 2, reps: 20, side: 'both' },
      { videoId: 5, sets: 2, reps: 10 },
    ],
    assessments: [{ videoId: 1, name: '踝泵运动', question: '你能完成20次踝泵且疼痛不加重吗？' }],
  },
  {
    code: 'free-practice',
    name: '自由练习',
    sessionsPerWeek: 3,
    planWeeks: 1,
    doctorNote: '按自己的节奏完成全部动作，有任何不适及时告诉运动康复师。',
    steps: [],
    exercises: [
      { videoId: 1 },
      { videoId: 2 },
      { videoId: 3, sets: 3, holdSeconds: 30 },
      { videoId: 4 },
      { videoId: 5 },
    ],
    assessments: [{ videoId: 3, name: '单腿站立', question: '你能用受伤的脚单腿站稳30秒吗？' }],
  },
];

export interface FeedbackQuestion {
  question_id: number;
  type: 'scale' | 'text';
  prompt: string;
  required: boolean;
  options: { value: number; label: string }[];
}

/** The weekly feedback questionnaire; the app has its own placeholder for text questions 2 to 4. */
export const FEEDBACK_QUESTIONS: FeedbackQuestion[] = [
  {
    question_id: 1,
    type: 'scale',
    prompt: '这周训练后，脚踝整体感觉怎么样？',
    required: true,
    options: [
      { value: 1, label: '比上周好很多' },
      { value: 2, label: '好一些' },
      { value: 3, label: '和上周差不多' },
      { value: 4, label: '更不舒服了' },
    ],
  },
  {
    // Added after the first four; asked second, next to the week's overall feeling.
    question_id: 5,
    type: 'scale',
    prompt: '这周训练时，脚踝最痛的时候有几分？',
    required: true,
    options: Array.from({ length: 11 }, (_, value) => ({
      value,
      label: value === 0 ? '0 分 · 不痛' : value === 10 ? '10 分 · 无法忍受' : `${value} 分`,
    })),
  },
  {
    question_id: 2,
    type: 'text',
    prompt: '训练中哪个动作让你不舒服？在什么位置？',
    required: false,
    options: [],
  },
  {
    question_id: 3,
    type: 'text',
    prompt: '和上周相比，疼痛、肿胀或走路有什么变化？',
    required: true,
    options: [],
  },
  { question_id: 4, type: 'text', prompt: '对下周的训练有什么想法或希望？', required: false, options: [] },
];

/** Seeds the videos and templates. Idempotent; an admin's version change of a video is kept. */
export async function seedProgrammeReference(ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  await db.transaction(async () => {
    for (const v of VIDEOS) {
      await db.run(
        'INSERT INTO videos (id, name, asset, version) VALUES (?, ?, ?, 1) ON CONFLICT(id) DO NOTHING',
        [v.id, v.name, v.asset],
      );
    }
    for (const [position, t] of TEMPLATES.entries()) {
      const { id } = (await db.get<{ id: number }>(
        `INSERT INTO plan_templates (code, position, name, sessions_per_week, plan_weeks, badge, description, continuation_note, doctor_note)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(code) DO UPDATE SET position = excluded.position, name = excluded.name,
           sessions_per_week = excluded.sessions_per_week, plan_weeks = excluded.plan_weeks, badge = excluded.badge,
           description = excluded.description, continuation_note = excluded.continuation_note, doctor_note = excluded.doctor_note
         RETURNING id`,
        [
          t.code,
          position,
          t.name,
          t.sessionsPerWeek,
          t.planWeeks,
          t.badge ?? null,
          t.description ?? null,
          t.continuationNote ?? null,
          t.doctorNote,
        ],
      ))!;
      for (const [i, step] of t.steps.entries()) {
        await db.run(
          `INSERT INTO template_steps (template_id, position, title, description) VALUES (?, ?, ?, ?)
           ON CONFLICT(template_id, position) DO UPDATE SET title = excluded.title, description = excluded.description`,
          [id, i, step.title, step.description],
        );
      }
      for (const [i, e] of t.exercises.entries()) {
        await db.run(
          `INSERT INTO template_exercises (template_id, position, video_id, sets, reps, hold_seconds, side)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(template_id, position) DO UPDATE SET video_id = excluded.video_id, sets = excluded.sets,
             reps = excluded.reps, hold_seconds = excluded.hold_seconds, side = excluded.side`,
          [id, i, e.videoId, e.sets ?? null, e.reps ?? null, e.holdSeconds ?? null, e.side ?? null],
        );
      }
      for (const [i, a] of t.assessments.entries()) {
        await db.run(
          `INSERT INTO template_assessments (template_id, position, video_id, name, question) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(template_id, position) DO UPDATE SET video_id = excluded.video_id, name = excluded.name, question = excluded.question`,
          [id, i, a.videoId, a.name, a.question ?? null],
        );
      }
      await db.run('DELETE FROM template_steps WHERE template_id = ? AND position >= ?', [
        id,
        t.steps.length,
      ]);
      await db.run('DELETE FROM template_exercises WHERE template_id = ? AND position >= ?', [
        id,
        t.exercises.length,
      ]);
      await db.run('DELETE FROM template_assessments WHERE template_id = ? AND position >= ?', [
        id,
        t.assessments.length,
      ]);
    }
  });
}
