/*
 * Builds the intake questionnaire as plain data: a list of step titles and a list of fields that
 * point at those titles by number. The fields are put together on every call of intakeSchema(),
 * and the pain map among them carries a hash of the ankle model file, so the first call reads that
 * file from disk. The hash then stays in a module variable for later calls. No answers are checked
 * here; required, min, max and options only describe what a valid answer looks like.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import painPoints from './painPoints.json';

/** The intake questionnaire: steps of fields, answered once to start a project. */

export type JsonValue = string | number | boolean | null;

interface IntakeOption {
  value: JsonValue;
  label: string;
  description?: string;
  /**
   * choice() sets neither position nor normal, so the options of single_choice fields carry no
   * coordinates.
   */
  position?: { x: number; y: number; z: number };
  normal?: { x: number; y: number; z: number };
}

export interface IntakeField {
  field_key: string;
  /**
   * Zero-based index into STEPS: 2 puts a field under '目前症状', and a number above 3 would have no
   * title.
   */
  group: number;
  type: 'single_choice' | 'number' | 'textarea' | 'body_map';
  label: string;
  hint?: string;
  note?: string;
  required: boolean;
  default?: JsonValue;
  min?: number;
  max?: number;
  options?: IntakeOption[];
  /**
   * Set on the body_map field alone, to tie its points to one exact model file.
   */
  model_version?: string;
}

/**
 * One duration is asked as two fields: three weeks is the number 3 under this key and 'weeks'
 * under the next.
 */
export const DURATION_VALUE_KEY = 'injury_duration_value';
export const DURATION_UNIT_KEY = 'injury_duration_unit';

/**
 * Three levels up from this folder is the one that holds both server and app, so moving this file
 * to another depth breaks the path.
 */
const MODEL_PATH = join(__dirname, '..', '..', '..', 'app', 'assets', 'models', 'foot_spike.glb');
let modelVersion: string | null = null;

/** The app's committed ankle model (the console shows the same one). */
export function ankleModelPath(): string {
  return MODEL_PATH;
}

/** First 12 hex digits of the SHA-256 of the app's ankle model: the picker accepts only points made for it. */
export function ankleModelVersion(): string {
  // The file is hashed once per process, so a model replaced while the service runs keeps its old
  // version until a restart. A failed read throws and leaves the variable null, and the next call
  // tries again.
  if (modelVersion === null) {
    modelVersion = createHash('sha256').update(readFileSync(MODEL_PATH)).digest('hex').slice(0, 12);
  }
  return modelVersion;
}

/**
 * The test is on description, not on value, so the 0 of '不肿' is kept. Without a description the
 * key is left out altogether.
 */
const choice = (value: JsonValue, label: string, description?: string): IntakeOption =>
  description ? { value, label, description } : { value, label };

/**
 * Order matters: inserting or moving a title means renumbering the groups in fields().
 */
const STEPS = ['基本情况', '受伤经过', '目前症状', '治疗与目标'];

/**
 * The model is read when this runs, not at import, so a missing model file surfaces as an error
 * from intakeSchema().
 */
function fields(): IntakeField[] {
  return [
    {
      field_key: 'injured_side',
      group: 0,
      type: 'single_choice',
      label: '受伤的是哪一侧脚踝？',
      required: true,
      options: [choice('left', '左脚'), choice('right', '右脚'), choice('both', '双侧')],
    },
    {
      field_key: 'sprain_history',
      group: 0,
      type: 'single_choice',
      label: '这只脚踝以前扭伤过吗？',
      note: '包括没有去医院处理的轻微扭伤',
      required: true,
      options: [choice('first', '第一次'), choice('few', '两三次'), choice('recurrent', '经常扭')],
    },
    {
      field_key: 'injury_cause',
      group: 1,
      type: 'single_choice',
      label: '是怎么受伤的？',
      note: '例如打球落地踩到别人的脚，算作运动中受伤',
      required: true,
      options: [
        choice('sport', '运动中'),
        choice('walking', '走路/上下楼'),
        choice('fall', '摔倒'),
        choice('other', '其他'),
      ],
    },
    {
      field_key: 'injury_direction',
      group: 1,
      type: 'single_choice',
      label: '脚踝是往哪个方向崴的？',
      hint: '大多数扭伤是脚底朝内翻，外踝着力',
      required: false,
      options: [choice('inversion', '向内崴'), choice('eversion', '向外崴'), choice('unknown', '说不清')],
    },
    {
      field_key: DURATION_VALUE_KEY,
      group: 1,
      type: 'number',
      label: '受伤时间',
      hint: '例如 3',
      note: '从受伤当天算到今天',
      required: true,
      min: 1,
      max: 999,
    },
    {
      field_key: DURATION_UNIT_KEY,
      group: 1,
      type: 'single_choice',
      label: '受伤时间单位',
      hint: '记不清时估一个大概时间即可',
      note: '受伤时间会影响康复方案的起点',
      required: true,
      default: 'weeks',
      options: [choice('days', '天'), choice('weeks', '周'), choice('months', '月')],
    },
    {
      field_key: 'pain_points',
      group: 2,
      type: 'body_map',
      label: '哪里疼？请在模型上点选疼痛位置',
      note: '可以多选；拖动模型可查看内侧和外侧',
      required: true,
      options: painPoints.options,
      model_version: ankleModelVersion(),
    },
    {
      field_key: 'pain_score',
      group: 2,
      type: 'number',
      label: '现在的疼痛程度（0–10）',
      hint: '0–10',
      note: '0 表示不痛，10 表示无法忍受的疼痛',
      required: true,
      min: 0,
      max: 10,
    },
    {
      field_key: 'swelling',
      group: 2,
      type: 'single_choice',
      label: '脚踝现在肿吗？',
      required: true,
      options: [choice(0, '不肿'), choice(1, '轻微'), choice(2, '明显')],
    },
    {
      field_key: 'walking',
      group: 2,
      type: 'single_choice',
      label: '现在能正常走路吗？',
      required: true,
      options: [
        choice('normal', '正常走'),
        choice('painful', '走会疼'),
        choice('crutches', '需拄拐'),
        choice('unable', '不能下地'),
      ],
    },
    {
      field_key: 'instability',
      group: 2,
      type: 'single_choice',
      label: '走路或运动时，脚踝会有发软、不稳的感觉吗？',
      required: true,
      options: [choice('never', '没有'), choice('sometimes', '偶尔'), choice('often', '经常')],
    },
    {
      field_key: 'treatment',
      group: 3,
      type: 'single_choice',
      label: '受伤后做过哪些处理？',
      note: '选最主要的一项',
      required: true,
      options: [
        choice('none', '没处理'),
        choice('rest_ice', '休息冰敷'),
        choice('clinic', '看过医生'),
        choice('surgery', '做过手术'),
      ],
    },
    {
      field_key: 'imaging',
      group: 3,
      type: 'single_choice',
      label: '拍过片子吗（X 光或核磁）？',
      required: false,
      options: [choice('no', '没拍过'), choice('no_fracture', '没有骨折'), choice('fracture', '有骨折')],
    },
    {
      field_key: 'goal',
      group: 3,
      type: 'single_choice',
      label: '你最希望恢复到什么程度？',
      required: true,
      options: [choice('daily', '日常走路'), choice('sport', '跑跳运动'), choice('competition', '专业比赛')],
    },
    {
      field_key: 'notes',
      group: 3,
      type: 'textarea',
      label: '还有什么想告诉运动康复师的？',
      hint: '例如：平时打篮球，希望两个月后能回到球场',
      required: false,
    },
  ];
}

/**
 * The field objects are new on each call, but steps and the pain point options are the same arrays
 * every time, so callers must not modify them.
 */
export function intakeSchema(): { steps: string[]; fields: IntakeField[] } {
  return { steps: STEPS, fields: fields() };
}
