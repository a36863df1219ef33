import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { ServiceContext } from './context';
import { HttpError } from './errors';
import { secondsUntil, tooManyRequests, windowWait } from './limits';
import { OutboxGateway, sendCodeMessage, smsGateway } from './sms';

/** A code is valid this long after it was sent. */
export const OTP_TTL_MS = 5 * 60 * 1000;
/** A new code for the same phone and purpose is refused this long after the previous one. */
export const OTP_RESEND_MS = 60 * 1000;
/** Wrong tries a code survives; the next try fails whatever it holds. */
export const OTP_MAX_ATTEMPTS = 5;

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const OTP_TOO_FREQUENT = '请求过于频繁，请稍后再试';
export const OTP_PHONE_HOURLY = '该手机号获取验证码过于频繁，请稍后再试';
export const OTP_PHONE_DAILY = '该手机号今日获取验证码次数已达上限，请明天再试';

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

/** Keyed with the service secret: six digits alone would fall to a brute force of a copied database. */
function hashCode(ctx: ServiceContext, phone: string, purpose: string, code: string): string {
  return createHmac('sha256', ctx.settings.signingKey)
    .update(`otp\u0000${purpose}\u0000${phone}\u0000${code}`)
    .digest('hex');
}

function latest(ctx: ServiceContext, phone: string, purpose: string): Promise<OtpRow | undefined> {
  return ctx.db.get<OtpRow>(
    `SELECT id, code_hash, created_at_ms, expires_at_ms, attempts, used_at_ms FROM otp_codes
     WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
    [phone, purpose],
  );
}

/** Send times (service clock) of the codes that match `where`, within the last `windowMs`, oldest first. */
async function sendTimes(
  ctx: ServiceContext,
  where: 'phone' | 'client_addr',
  value: string,
  windowMs: number,
  now: number,
): Promise<number[]> {
  const rows = await ctx.db.all<{ created_at_ms: number }>(
    `SELECT created_at_ms FROM otp_codes WHERE ${where} = ? AND created_at_ms > ? ORDER BY created_at_ms`,
    [value, now - windowMs],
  );
  return rows.map((r) => r.created_at_ms);
}

/**
 * The refusal of a new code, or null when one may be sent now. Every limit is checked and the
 * longest wait wins, so that asking again after Retry-After gets through. The phone limits count
 * every purpose together: each is one text message paid for.
 */
async function sendRefusal(
  ctx: ServiceContext,
  phone: string,
  purpose: OtpPurpose,
  clientAddr: string | null,
  now: number,
): Promise<{ detail: string; seconds: number } | null> {
  const { settings } = ctx;
  const waits: { detail: string; seconds: number | null }[] = [];
  const previous = await latest(ctx, phone, purpose);
  if (previous && now - previous.created_at_ms < OTP_RESEND_MS) {
    waits.push({
      detail: OTP_TOO_FREQUENT,
      seconds: secondsUntil(previous.created_at_ms + OTP_RESEND_MS, now),
    });
  }
  waits.push({
    detail: OTP_PHONE_HOURLY,
    seconds: windowWait(
      await sendTimes(ctx, 'phone', phone, HOUR_MS, now),
      settings.otpPerPhoneHour,
      HOUR_MS,
      now,
    ),
  });
  waits.push({
    detail: OTP_PHONE_DAILY,
    seconds: windowWait(
      await sendTimes(ctx, 'phone', phone, DAY_MS, now),
      settings.otpPerPhoneDay,
      DAY_MS,
      now,
    ),
  });
  if (clientAddr !== null) {
    waits.push({
      detail: OTP_TOO_FREQUENT,
      seconds: windowWait(
        await sendTimes(ctx, 'client_addr', clientAddr, MINUTE_MS, now),
        settings.otpPerClientMinute,
        MINUTE_MS,
        now,
      ),
    });
  }
  let worst: { detail: string; seconds: number } | null = null;
  for (const wait of waits) {
    if (wait.seconds !== null && (worst === null || wait.seconds > worst.seconds)) {
      worst = { detail: wait.detail, seconds: wait.seconds };
    }
  }
  return worst;
}

/**
 * Sends a new six-digit code (to the printing outbox in development) and makes it the only valid one
 * for this phone and purpose. Refused with 429 and Retry-After within 60 s of the previous code, and
 * beyond the per-phone hourly and daily and the per-client limits of the settings. The code is
 * reserved first, so that two requests at once cannot both pass the limits; when the gateway does not
 * take the message, the reservation goes again and counts against nothing.
 */
export async function issueCode(
  ctx: ServiceContext,
  phone: string,
  purpose: OtpPurpose,
  clientAddr: string | null = null,
): Promise<void> {
  const now = ctx.clock.nowMs();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The limits are counted and the code stored in one transaction: two requests at once (or two
  // processes) cannot both pass the count.
  const id = await ctx.db.transaction(async () => {
    const refusal = await sendRefusal(ctx, phone, purpose, clientAddr, now);
    if (refusal) throw tooManyRequests(refusal.detail, refusal.seconds);
    const row = await ctx.db.get<{ id: number }>(
      'INSERT INTO otp_codes (phone, purpose, code_hash, created_at_ms, expires_at_ms, client_addr) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [phone, purpose, hashCode(ctx, phone, purpose, code), now, now + OTP_TTL_MS, clientAddr],
    );
    return Number(row!.id);
  });
  // Sent outside the transaction: the provider's wait must not hold the database.
  try {
    await sendCodeMessage(ctx, { phone, code, purpose });
  } catch (error) {
    await ctx.db.run('DELETE FROM otp_codes WHERE id = ?', [id]);
    throw error;
  }
}

/**
 * The answer to a code that has used up its tries: 429, with Retry-After saying when a new code may
 * be asked for (the phone's own limits; the client's are not known here).
 */
export async function lockedOut(ctx: ServiceContext, phone: string, purpose: OtpPurpose): Promise<HttpError> {
  const now = ctx.clock.nowMs();
  const wait = await sendRefusal(ctx, phone, purpose, null, now);
  return tooManyRequests(otpRefusal('exhausted'), wait?.seconds ?? 1);
}

/**
 * Checks a code against the latest one sent to this phone for this purpose. The try is counted before
 * the comparison, so parallel guesses cannot exceed the limit; a matching code is used up.
 */
export function checkCode(
  ctx: ServiceContext,
  phone: string,
  purpose: OtpPurpose,
  code: string,
): Promise<OtpCheck> {
  const now = ctx.clock.nowMs();
  return ctx.db.transaction(async (): Promise<OtpCheck> => {
    const row = await latest(ctx, phone, purpose);
    if (!row || row.used_at_ms !== null) return 'none';
    if (now >= row.expires_at_ms) return 'expired';
    const counted = await ctx.db.run(
      'UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ?',
      [row.id, OTP_MAX_ATTEMPTS],
    );
    if (counted.changes === 0) return 'exhausted';
    const given = Buffer.from(hashCode(ctx, phone, purpose, code), 'hex');
    const expected = Buffer.from(row.code_hash, 'hex');
    if (!/^[0-9]{6}$/.test(code) || !timingSafeEqual(given, expected)) {
      return row.attempts + 1 >= OTP_MAX_ATTEMPTS ? 'exhausted' : 'wrong';
    }
    await ctx.db.run('UPDATE otp_codes SET used_at_ms = ? WHERE id = ?', [now, row.id]);
    return 'ok';
  });
}

/** True once for the right code: single use, 5 minutes, at most 5 tries. */
export async function verifyCode(
  ctx: ServiceContext,
  phone: string,
  purpose: OtpPurpose,
  code: string,
): Promise<boolean> {
  return (await checkCode(ctx, phone, purpose, code)) === 'ok';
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
export async function latestSentCode(
  ctx: ServiceContext,
  phone: string,
  purpose: OtpPurpose,
): Promise<{ code: string; expiresAt: string; used: boolean; attempts: number } | null> {
  const gateway = smsGateway(ctx);
  const code = gateway instanceof OutboxGateway ? gateway.lastCode(phone, purpose) : null;
  if (code === null) return null;
  const row = await latest(ctx, phone, purpose);
  // Only while the outbox's code is still the latest one of the database.
  if (!row || row.code_hash !== hashCode(ctx, phone, purpose, code)) return null;
  return {
    code,
    expiresAt: new Date(row.expires_at_ms).toISOString(),
    used: row.used_at_ms !== null,
    attempts: row.attempts,
  };
}
