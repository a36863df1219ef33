import type { Needs } from './types';

// The words the patient reads in the app for the same states (档案 tab, project switcher).
export const PROJECT_STATUS: Record<string, string> = {
  awaiting_prescription: '等待安排',
  upload: '待上传评估',
  review: '等待运动康复师审核',
  train: '训练中',
  done: '已完成',
};

export const projectStatusLabel = (status: string | null | undefined) =>
  status ? (PROJECT_STATUS[status] ?? status) : '待选套餐';

export const WEEK_STATUS: Record<string, string> = {
  pending: '等待安排',
  upload: '待上传评估',
  review: '等待运动康复师审核',
  train: '训练中',
  done: '已完成',
  locked: '未解锁',
};

export const NEEDS: Record<Needs, string> = {
  prescription: '问卷已提交，待设置初始评估动作',
  baseline_review: '初始评估已上传，待审核',
  weekly_review: '周反馈已提交，待审核',
};

export const CONSENT_KIND: Record<string, string> = {
  terms: '用户协议',
  privacy: '隐私政策',
  disclaimer: '健康与安全风险提示及免责声明',
  health_questionnaire: '健康相关信息处理单独同意书',
  assessment_video: '评估视频处理单独同意书',
};

export const GENDER: Record<string, string> = { male: '男', female: '女' };

export const weekTitle = (week: number) => (week === 0 ? '初始评估' : `第 ${week} 周`);

export function formatTime(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const phoneTail = (phone: string | null) => (phone ? `尾号 ${phone.slice(-4)}` : '未绑定手机');

export const SIDE_LABEL: Record<'left' | 'right' | 'both', string> = {
  left: '左侧',
  right: '右侧',
  both: '双侧',
};

/** An exercise's dosage in the app's words: "3 组 × 15 次 · 双侧", "保持 30 秒 × 3 组". */
export function dosageText(e: {
  sets?: number | null;
  reps?: number | null;
  hold_seconds?: number | null;
  side?: string | null;
}): string | undefined {
  const sets = e.sets ?? undefined;
  let amount: string | undefined;
  if (e.hold_seconds != null)
    amount = `保持 ${e.hold_seconds} 秒${sets !== undefined ? ` × ${sets} 组` : ''}`;
  else if (e.reps != null) amount = `${sets !== undefined ? `${sets} 组 × ` : ''}${e.reps} 次`;
  else if (sets !== undefined) amount = `${sets} 组`;
  const side = e.side && e.side in SIDE_LABEL ? SIDE_LABEL[e.side as keyof typeof SIDE_LABEL] : undefined;
  const parts = [amount, side].filter(Boolean);
  return parts.length ? parts.join(' · ') : undefined;
}
