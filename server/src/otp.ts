import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { ServiceContext } from './context';
import { HttpError } from './errors';

/** A code is valid this long after it was sent. */
export const OTP_TTL_MS = 5 * 60 * 1000;
/** A new code for the same phone and purpose is refused this long after the previous one. */
export const OTP_RESEND_MS = 60 * 1000;
/** Wrong tries a code survives; the next try fails whatever it holds. */
export const OTP_MAX_ATTEMPTS = 5;

/** Known purposes: "login" (sign-in), plus those of the account screens (e.g. "bind", "delete"). */
export type OtpPurpose = string;

export type OtpCheck = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'none';

interface OtpRow {
  id: number;
  code_hash: string;
  created_at_ms: number;
  expires_at_ms: number;
  attempts: number;
  used_at_ms: number | null;
}

/**
 * What a text-message gateway would have delivered: the clear code of the latest message per phone
 * and purpose, kept in memory only (the database holds the HMAC), readable through the admin API.
 */
const outboxes = new WeakMap<ServiceContext, Map<string, { id: number; code: string }>>();

function outbox(ctx: ServiceContext): Map<string, { id: number; code: string }> {
  let box = outboxes.get(ctx);
  if (!box) {
    box = new Map();
    outboxes.set(ctx, box);
  }
  return box;
}

const outboxKey = (phone: string, purpose: string) => `${purpose}\u0000${phone}`;

/** Keyed with the service secret: six digits alone would fall to a brute force of a copied database. */
function hashCode(ctx: ServiceContext, phone: string, purpose: string, code: string): string {
  return createHmac('sha256', ctx.settings.signingKey)
    .update(`otp\u0000${purpose}\u0000${phone}\u0000${code}`)
    .digest('hex');
}

function latest(ctx: ServiceContext, phone: string, purpose: string): OtpRow | undefined {
  return ctx.db
    .prepare(
      `SELECT id, code_hash, created_at_ms, expires_at_ms, attempts, used_at_ms FROM otp_codes
       WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, purpose) as OtpRow | undefined;
}

/**
 * Sends a new six-digit code (printed on the console in development) and makes it the only valid one
 * for this phone and purpose. Within 60 s of the previous code: 429 with Retry-After.
 */
export function issueCode(ctx: ServiceContext, phone: string, purpose: OtpPurpose): void {
  const now = ctx.clock.nowMs();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = ctx.db.transaction(() => {
    const previous = latest(ctx, phone, purpose);
    if (previous && now - previous.created_at_ms < OTP_RESEND_MS) {
      const waitSeconds = Math.max(1, Math.ceil((previous.created_at_ms + OTP_RESEND_MS - now) / 1000));
      throw new HttpError(429, '请求过于频繁，请稍后再试', { 'Retry-After': String(waitSeconds) });
    }
    const result = ctx.db
      .prepare(
        'INSERT INTO otp_codes (phone, purpose, code_hash, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(phone, purpose, hashCode(ctx, phone, purpose, code), now, now + OTP_TTL_MS);
    return Number(result.lastInsertRowid);
  })();
  outbox(ctx).set(outboxKey(phone, purpose), { id, code });
  if (ctx.settings.printCodes) ctx.print(`[otp] ${purpose} code for ${phone}: ${code} (valid 5 minutes)`);
}

/**
 * Checks a code against the latest one sent to this phone for this purpose. The try is counted before
 * the comparison, so parallel guesses cannot exceed the limit; a matching code is used up.
 */
export function checkCode(ctx: ServiceContext, phone: string, purpose: OtpPurpose, code: string): OtpCheck {
  const now = ctx.clock.nowMs();
  return ctx.db.transaction((): OtpCheck => {
    const row = latest(ctx, phone, purpose);
    if (!row || row.used_at_ms !== null) return 'none';
    if (now >= row.expires_at_ms) return 'expired';
    const counted = ctx.db
      .prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ?')
      .run(row.id, OTP_MAX_ATTEMPTS);
    if (counted.changes === 0) return 'exhausted';
    const given = Buffer.from(hashCode(ctx, phone, purpose, code), 'hex');
    const expected = Buffer.from(row.code_hash, 'hex');
    if (!/^[0-9]{6}$/.test(code) || !timingSafeEqual(given, expected)) {
      return row.attempts + 1 >= OTP_MAX_ATTEMPTS ? 'exhausted' : 'wrong';
    }
    ctx.db.prepare('UPDATE otp_codes SET used_at_ms = ? WHERE id = ?').run(now, row.id);
    return 'ok';
  })();
}

/** True once for the right code: single use, 5 minutes, at most 5 tries. */
export function verifyCode(ctx: ServiceContext, phone: string, purpose: OtpPurpose, code: string): boolean {
  return checkCode(ctx, phone, purpose, code) === 'ok';
}

/** The refusal text the sign-in screens show as it stands. */
export function otpRefusal(check: Exclude<OtpCheck, 'ok'>): string {
  switch (check) {
    case 'wrong':
      return '验证码错误，请重新输入';
    case 'exhausted':
      return '验证码错误次数过多，请重新获取';
    case 'expired':
      return '验证码已过期，请重新获取';
    case 'none':
      return '验证码无效，请先获取验证码';
  }
}

/** The latest code sent to this phone for this purpose, for the admin API (tests, development). */
export function latestSentCode(
  ctx: ServiceContext,
  phone: string,
  purpose: OtpPurpose,
): { code: string; expiresAt: string; used: boolean; attempts: number } | null {
  const sent = outbox(ctx).get(outboxKey(phone, purpose));
  if (!sent) return null;
  const row = ctx.db
    .prepare('SELECT expires_at_ms, attempts, used_at_ms FROM otp_codes WHERE id = ?')
    .get(sent.id) as Pick<OtpRow, 'expires_at_ms' | 'attempts' | 'used_at_ms'> | undefined;
  if (!row) return null;
  return {
    code: sent.code,
    expiresAt: new Date(row.expires_at_ms).toISOString(),
    used: row.used_at_ms !== null,
    attempts: row.attempts,
  };
}
