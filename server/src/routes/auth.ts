import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { auth } from '@buhengan/api-schema';

import { requireAdmin } from '../admin';
import type { ServiceContext } from '../context';
import { isUniqueViolation } from '../database';
import { badRequest, conflict, notFound, unauthorized } from '../errors';
import { checkCode, issueCode, latestSentCode, lockedOut, otpRefusal } from '../otp';
import { createPatient } from '../patients';
import { bearerToken, hashToken, issueSessionToken, revokeCurrentSession } from '../sessions';
import { parseBody } from '../validation';
import { exchangeWechatCode, issueWechatTestCode } from '../wechat';

/** A registration token completes one registration, within this time of the verified sign-in. */
export const REGISTRATION_TTL_MS = 15 * 60 * 1000;

export const DEFAULT_TEST_OPENID = 'o_dev_wechat_user';

type Identity = { kind: 'phone' | 'wechat'; value: string };

type Profile = z.output<typeof auth.registrationBody>;

/** Refusals carry Chinese texts: the sign-in screens show them as they stand. */
const validation = {
  phone(value: unknown): string {
    if (typeof value !== 'string' || !/^1[3-9][0-9]{9}$/.test(value)) throw badRequest('请输入正确的手机号');
    return value;
  },
};

const phoneBody = z.object({ phone: z.unknown().optional() });
const verifyBody = z.object({ phone: z.unknown().optional(), code: z.unknown().optional() });
const wechatBody = z.object({ code: z.unknown().optional() });

async function findPatient(ctx: ServiceContext, identity: Identity): Promise<number | null> {
  const column = identity.kind === 'phone' ? 'phone' : 'wechat_openid';
  const row = await ctx.db.get<{ id: number }>(
    `SELECT id FROM patients WHERE ${column} = ? AND deleted_at IS NULL`,
    [identity.value],
  );
  return row?.id ?? null;
}

/** The answer of both sign-in operations: a session for a known identity, else a registration token. */
async function signInAnswer(ctx: ServiceContext, identity: Identity) {
  const patientId = await findPatient(ctx, identity);
  if (patientId !== null) {
    return { status: 'login', access_token: await issueSessionToken(ctx.db, patientId, ctx.clock.now()) };
  }
  const token = randomBytes(32).toString('base64url');
  await ctx.db.run(
    'INSERT INTO registration_tokens (token_hash, identity_kind, identity, expires_at_ms) VALUES (?, ?, ?, ?)',
    [hashToken(token), identity.kind, identity.value, ctx.clock.nowMs() + REGISTRATION_TTL_MS],
  );
  return { status: 'register', registration_token: token };
}

/** Takes the registration token of the request, once; a session token or a used one is refused. */
async function completeRegistration(ctx: ServiceContext, request: FastifyRequest, profile: Profile) {
  const token = bearerToken(request);
  if (!token) throw unauthorized('注册信息已失效，请重新登录');
  const now = ctx.clock.nowMs();
  return await ctx.db.transaction(async () => {
    const row = await ctx.db.get<{
      identity_kind: Identity['kind'];
      identity: string;
      expires_at_ms: number;
      used_at_ms: number | null;
    }>(
      'SELECT identity_kind, identity, expires_at_ms, used_at_ms FROM registration_tokens WHERE token_hash = ?',
      [hashToken(token)],
    );
    if (!row || row.used_at_ms !== null || now >= row.expires_at_ms) {
      throw unauthorized('注册信息已失效，请重新登录');
    }
    const identity: Identity = { kind: row.identity_kind, value: row.identity };
    if ((await findPatient(ctx, identity)) !== null) throw conflict('该账号已注册，请返回重新登录');
    let patientId: number;
    try {
      patientId = await createPatient(ctx, {
        ...profile,
        phone: identity.kind === 'phone' ? identity.value : null,
        wechatOpenid: identity.kind === 'wechat' ? identity.value : null,
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('该账号已注册，请返回重新登录');
      throw error;
    }
    await ctx.db.run('UPDATE registration_tokens SET used_at_ms = ? WHERE token_hash = ?', [
      now,
      hashToken(token),
    ]);
    return { access_token: await issueSessionToken(ctx.db, patientId, ctx.clock.now()) };
  });
}

export function registerAuth(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/auth/otp/request', async (request) => {
    const phone = validation.phone(parseBody(phoneBody, request.body).phone);
    await issueCode(ctx, phone, 'login', request.ip);
    return { sent: true };
  });

  app.post('/auth/otp/verify', async (request) => {
    const body = parseBody(verifyBody, request.body);
    const phone = validation.phone(body.phone);
    if (typeof body.code !== 'string' || body.code === '') throw badRequest('请输入验证码');
    const check = await checkCode(ctx, phone, 'login', body.code);
    if (check === 'exhausted') throw await lockedOut(ctx, phone, 'login');
    if (check !== 'ok') throw badRequest(otpRefusal(check));
    return await signInAnswer(ctx, { kind: 'phone', value: phone });
  });

  app.post('/auth/wechat/login', async (request) => {
    const { code } = parseBody(wechatBody, request.body);
    if (typeof code !== 'string' || code === '') throw badRequest('微信授权失败，请重试');
    const openid = await exchangeWechatCode(ctx, code);
    if (openid === null) throw badRequest('微信授权已失效，请重试');
    return await signInAnswer(ctx, { kind: 'wechat', value: openid });
  });

  app.post('/auth/register/complete', async (request) => {
    const profile = parseBody(auth.registrationBody, request.body, { fieldTexts: true });
    return await completeRegistration(ctx, request, profile);
  });

  // Logout: the request's own session ends at once; the patient's other sessions stay.
  app.post('/auth/logout', async (request) => {
    await revokeCurrentSession(ctx.db, request);
    return { revoked: true };
  });

  app.get('/admin/otp', async (request) => {
    requireAdmin(ctx, request);
    const query = request.query as { phone?: string; purpose?: string };
    if (!query.phone) throw badRequest('phone is required');
    const sent = await latestSentCode(ctx, query.phone, query.purpose || 'login');
    if (!sent) throw notFound('no code was sent to this phone for this purpose');
    return {
      phone: query.phone,
      purpose: query.purpose || 'login',
      code: sent.code,
      expires_at: sent.expiresAt,
      used: sent.used,
      attempts: sent.attempts,
    };
  });

  if (ctx.settings.devEndpoints) {
    // The simulated WeChat bridge of a development build asks here for what the WeChat app would return.
    app.post('/dev/wechat/authorize', async (request) => {
      const body = (request.body ?? {}) as { openid?: unknown };
      const openid = body.openid === undefined || body.openid === null ? DEFAULT_TEST_OPENID : body.openid;
      if (typeof openid !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(openid))
        throw badRequest('invalid openid');
      return { code: await issueWechatTestCode(ctx, openid), openid };
    });
  }
}
