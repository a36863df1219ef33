import type { FastifyRequest } from 'fastify';

import { HttpError } from './errors';

/**
 * A full disk (or quota) under the files or under the database. It is the service's fault, not the
 * client's: an upload answers 507, any other write 503, and reads that need no write keep working.
 */
// 53100: PostgreSQL's disk_full, when the database server's disk is the full one.
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export const UPLOAD_DISK_FULL_DETAIL = '服务器存储空间已满，文件未能保存，请稍后再试';
export const WRITE_DISK_FULL_DETAIL = '服务器存储空间已满，暂时无法保存，请稍后再试';

export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL_CODES.has(code);
}

const isUpload = (request: FastifyRequest) =>
  request.method === 'PUT' && request.routeOptions.url === '/objects/*';

/**
 * The answer to a request whose write found the disk full, and its log line: the route's pattern and
 * the error code only (no address, query or body, which carry ids, signatures and health data).
 */
export function diskFullAnswer(request: FastifyRequest, error: unknown): { error: HttpError; line: string } {
  const upload = isUpload(request);
  const status = upload ? 507 : 503;
  const code = (error as { code: string }).code;
  return {
    error: new HttpError(status, upload ? UPLOAD_DISK_FULL_DETAIL : WRITE_DISK_FULL_DETAIL),
    line: `[service] disk full (${code}): ${request.method} ${request.routeOptions.url ?? '(no route)'} answered ${status}`,
  };
}

/** A write the request does not depend on (a session's last use): a full disk skips it. */
export async function bookkeeping(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isDiskFull(error)) throw error;
  }
}
