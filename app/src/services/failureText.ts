import { DownloadError } from '../platform/fileSystem/types';
import { isApiError } from './apiClient';

const HAS_CHINESE = /[\u4e00-\u9fff]/;

/**
 * What a failure means to the patient, in plain Chinese. The technical text (kind, status, English
 * messages) belongs in the log, never on the screen; a service refusal that already speaks Chinese is
 * passed on as it stands.
 */
export function failureText(error: unknown, fallback = '出了点问题，请稍后重试'): string {
  if (isApiError(error)) {
    if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout')
      return '网络超时，请检查网络后重试';
    if (error.kind === 'connectionError') return '网络连接失败，请检查网络后重试';
    if (error.kind === 'cancel') return '请求已取消';
    const detail = error.detail;
    if (detail !== null && HAS_CHINESE.test(detail)) return detail;
    if (error.status !== null && error.status >= 500) return '服务暂时不可用，请稍后重试';
    return '请求未被接受，请稍后重试';
  }
  if (error instanceof DownloadError) {
    if (error.kind === 'connectTimeout' || error.kind === 'idleTimeout') return '网络超时，请检查网络后重试';
    if (error.kind === 'storage') return '手机存储空间不足或无法写入';
    if (error.kind === 'badStatus' && error.status !== null && error.status >= 500)
      return '服务暂时不可用，请稍后重试';
    if (error.kind === 'badStatus') return '视频地址已失效，请重试';
    if (error.kind === 'cancelled') return '下载已取消';
    return '网络连接失败，请检查网络后重试';
  }
  if (error instanceof Error && HAS_CHINESE.test(error.message)) return error.message;
  return fallback;
}
