/** What the service pushes, by kind. */
export type PushKind =
  | 'daily_training'
  | 'follow_up'
  | 'assessment_due'
  | 'recovery_record_due'
  | 'baseline_passed'
  | 'week_passed'
  | 'video_returned'
  | 'message';

/** The therapist's news: sent when it happens (outside quiet hours), governed by the therapist switch. */
export type NewsKind = 'baseline_passed' | 'week_passed' | 'video_returned' | 'message';

/** Kinds the daily switch governs (they come at the patient's chosen time); the rest are the therapist's news. */
export const SCHEDULED_KINDS: readonly PushKind[] = [
  'daily_training',
  'follow_up',
  'assessment_due',
  'recovery_record_due',
];
/** The kinds that may fill the daily slot; one of them is chosen once a day. */
export const DAILY_SLOT_KINDS: readonly PushKind[] = [
  'daily_training',
  'assessment_due',
  'recovery_record_due',
];

export interface PushText {
  title: string;
  body: string;
}

export const TEXTS = {
  daily_training: { title: '今天的康复训练', body: '今天的训练还没完成，抽几分钟跟着视频练一练吧。' },
  follow_up: { title: '训练小提醒', body: '今天的训练还差一点，有空的时候记得完成并打卡哦。' },
  baseline_upload: { title: '初始评估', body: '运动康复师为你安排了初始评估，按提示拍好视频上传就可以了。' },
  week_assessment: { title: '本周评估', body: '这周的训练都完成啦！请上传本周的评估视频，再填一下周反馈。' },
  week_feedback: { title: '本周反馈', body: '还差最后一步：填一下本周的周反馈，运动康复师会尽快查看。' },
  recovery_record: {
    title: '恢复记录',
    body: '该做一次踝关节功能自评了，只需几分钟，帮助运动康复师了解你的恢复情况。',
  },
  baseline_passed: {
    title: '初始评估已审核',
    body: '运动康复师已审核通过你的初始评估，现在可以选择训练计划开始训练了。',
  },
  video_returned: {
    title: '评估视频需要重拍',
    body: '运动康复师请你重新拍一段评估视频，打开步衡安看看原因吧。',
  },
  // The message itself stays in the app: a push says only that there is one.
  message: { title: '运动康复师的消息', body: '运动康复师给你发来一条新消息，打开步衡安查看。' },
} satisfies Record<string, PushText>;

export function weekPassedText(week: number): PushText {
  return {
    title: '运动康复师的反馈',
    body: `运动康复师已看完你第 ${week} 周的评估并写下了反馈，打开步衡安看看吧。`,
  };
}

/** The console's name of a kind. */
export const KIND_LABELS: Record<PushKind, string> = {
  daily_training: '每日训练提醒',
  follow_up: '未完成再提醒',
  assessment_due: '评估提醒',
  recovery_record_due: '功能自评提醒',
  baseline_passed: '初始评估已审核',
  week_passed: '周反馈已写好',
  video_returned: '评估视频退回重拍',
  message: '新消息',
};
