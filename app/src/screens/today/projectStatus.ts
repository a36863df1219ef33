import { palette } from '@buhengan/design-system';

import type { ApiProjectSummary } from '../../models/api/projects';

export function statusLabel(status: string | undefined): string {
  switch (status) {
    case 'train':
      return '训练中';
    case 'upload':
      return '待上传';
    case 'review':
      return '待审核';
    case 'awaiting_prescription':
      return '等待安排';
    case 'done':
      return '已完成';
    case undefined:
      return '待选套餐';
    default:
      return status;
  }
}

export function statusColor(status: string | undefined): string {
  switch (status) {
    case 'train':
      return palette.brandGreen;
    case 'upload':
    case 'review':
    case 'awaiting_prescription':
      return palette.primaryBlue;
    default:
      return palette.mutedGrey;
  }
}

/**
 * The status word's colour: the status colour where it is dark enough for small text (4.5:1 on the
 * cards and rows), else its darker text form. The dot beside it keeps the status colour itself.
 */
export function statusTextColor(status: string | undefined): string {
  switch (status) {
    case 'train':
      return palette.darkGreen;
    case 'upload':
    case 'review':
    case 'awaiting_prescription':
      return palette.primaryBlue;
    default:
      return palette.mutedText;
  }
}

/** The left-hand line of a switcher row. */
export function progressText(project: ApiProjectSummary): string {
  if (project.currentWeek === undefined) return '待选套餐';
  if (project.status === 'awaiting_prescription') return '尚未开始';
  if (project.status === 'done') return `已完成 · 共${project.currentWeek}周`;
  return `第${project.currentWeek}周`;
}
