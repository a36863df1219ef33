import { timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { forbidden, unauthorized } from './errors';
import { type SignedInTherapist, therapistOfSession } from './therapists';

/**
 * The console's session on the wire: an HttpOnly cookie scoped to the console, and on every change
 * a same-site check and the session's CSRF token in a header.
 */

export const SESSION_COOKIE = 'rehab_console';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/console';

function cookieValue(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name)
      return decodeURIComponent(part.slice(eq + 1).trim()) || null;
  }
  return null;
}

export function sessionCookie(ctx: ServiceContext, value: string, expiresAt: Date | null): string {
  const parts = [
    `${SESSION_COOKIE}=${value}`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    expiresAt ? `Max-Age=${Math.max(0, Math.round((expiresAt.getTime() - Date.now()) / 1000))}` : 'Max-Age=0',
    `Expires=${(expiresAt ?? new Date(0)).toUTCString()}`,
  ];
  if (ctx.settings.publicUrl.startsWith('https:')) parts.push('Secure');
  return parts.join('; ');
}

/** A browser's request from another site is refused; requests without an Origin (curl) pass. */
export function requireSameOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  let host: string | null = null;
  try {
    host = new URL(origin).host;
  } catch {
    host = null;
  }
  if (host === null || host !== request.headers.host) throw forbidden('跨站请求已拒绝');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The signed-in therapist; one still holding a one-time password may only replace it. */
export async function therapistOf(
  ctx: ServiceContext,
  request: FastifyRequest,
  allowPending = false,
): Promise<SignedInTherapist> {
  const therapist = await therapistOfSession(ctx.db, cookieValue(request, SESSION_COOKIE));
  if (!therapist) throw unauthorized('登录已过期，请重新登录');
  if (therapist.must_change_password && !allowPending) throw forbidden('请先修改初始密码');
  return therapist;
}

/** The signed-in therapist of a state-changing request: same site and the session's CSRF token. */
export async function therapistForChange(
  ctx: ServiceContext,
  request: FastifyRequest,
  allowPending = false,
): Promise<SignedInTherapist> {
  requireSameOrigin(request);
  const therapist = await therapistOf(ctx, request, allowPending);
  const given = request.headers[CSRF_HEADER];
  if (typeof given !== 'string' || !sameText(given, therapist.csrfToken)) {
    throw forbidden('页面已过期，请刷新后重试');
  }
  return therapist;
}
