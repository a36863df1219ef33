import type { Needs } from './types';

export const PROJECT_STATUS: Record<string, string> = {
  awaiting_prescription: '待设置初始评估',
  upload: '待患者上传',
  review: '待审核',
  train: '训练中',
  done: '已结束',
};

export const projectStatusLabel = (status: string | null | undefined) =>
  status ? (PROJECT_STATUS[status] ?? status) : '待选择方案';

export const WEEK_STATUS: Record<string, string> = {
  pending: '未开始',
  upload: '待上传',
  review: '待审核',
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
