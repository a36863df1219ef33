import { createHash, randomBytes } from 'node:crypto';

import type { ServiceContext } from './context';

/** WeChat authorisation codes live five minutes, as WeChat's own do, and serve once. */
export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000;

const hash = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/**
 * Development stand-in for WeChat's authorisation: a one-time code for a test openid, as the WeChat
 * app would hand it to our app after the user agreed.
 */
export async function issueWechatTestCode(ctx: ServiceContext, openid: string): Promise<string> {
  const code = randomBytes(18).toString('base64url');
  await ctx.db.run('INSERT INTO wechat_codes (code_hash, openid, expires_at_ms) VALUES (?, ?, ?)', [
    hash(code),
    openid,
    ctx.clock.nowMs() + WECHAT_CODE_TTL_MS,
  ]);
  return code;
}

/**
 * Exchanges an authorisation code for the WeChat openid (what the real service does with WeChat's
 * API). Null when the code is unknown, expired or used; a code is used up by the exchange.
 */
export function exchangeWechatCode(ctx: ServiceContext, code: string): Promise<string | null> {
  const now = ctx.clock.nowMs();
  return ctx.db.transaction(async () => {
    const row = await ctx.db.get<{ openid: string; expires_at_ms: number; used_at_ms: number | null }>(
      'SELECT openid, expires_at_ms, used_at_ms FROM wechat_codes WHERE code_hash = ?',
      [hash(code)],
    );
    if (!row || row.used_at_ms !== null || now >= row.expires_at_ms) return null;
    await ctx.db.run('UPDATE wechat_codes SET used_at_ms = ? WHERE code_hash = ?', [now, hash(code)]);
    return row.openid;
  });
}
