import type { FastifyInstance } from 'fastify';

import { account } from '@buhengan/api-schema';

import { deleteAccount } from '../accountDeletion';
import type { ServiceContext } from '../context';
import { isUniqueViolation } from '../database';
import { badRequest, conflict, forbidden } from '../errors';
import { checkCode, issueCode, lockedOut } from '../otp';
import { requirePatient } from '../sessions';
import { parseBody } from '../validation';
import { exchangeWechatCode } from '../wechat';

/** The app asks for the code of a new phone through the sign-in request, so binding checks that purpose. */
const BIND_PURPOSE = 'login';
export const DELETION_PURPOSE = 'delete';

/** Mainland mobile numbers, as the sign-in accepts them. */
const PHONE_PATTERN = /^1[3-9][0-9]{9}$/;

const { phoneBindBody, wechatBindBody, deletionBody } = account;

interface Identities {
  phone: string | null;
  wechat_openid: string | null;
}

async function identities(ctx: ServiceContext, patientId: number): Promise<Identities> {
  return (await ctx.db.get<Identities>('SELECT phone, wechat_openid FROM patients WHERE id = ?', [
    patientId,
  ])) as Identities;
}

async function linkedElsewhere(
  ctx: ServiceContext,
  column: 'phone' | 'wechat_openid',
  value: string,
  patientId: number,
): Promise<boolean> {
  return (
    (await ctx.db.get(`SELECT 1 FROM patients WHERE ${column} = ? AND id <> ? AND deleted_at IS NULL`, [
      value,
      patientId,
    ])) !== undefined
  );
}

/**
 * Sets a sign-in identity the account does not have yet; a race with another account binding the
 * same one still answers `linked`, and one with a second bind of this account `ALREADY_BOUND`.
 */
async function bindIdentity(
  ctx: ServiceContext,
  patientId: number,
  column: 'phone' | 'wechat_openid',
  value: string,
  linked: string,
): Promise<void> {
  let changes: number;
  try {
    ({ changes } = await ctx.db.run(`UPDATE patients SET ${column} = ? WHERE id = ? AND ${column} IS NULL`, [
      value,
      patientId,
    ]));
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(linked);
    throw error;
  }
  if (changes === 0) throw conflict('ALREADY_BOUND');
}

/**
 * Binding a phone or WeChat to the signed-in account, and deleting the account. Refusals carry the
 * codes the app maps to its messages: ALREADY_BOUND, PHONE_ALREADY_LINKED, WECHAT_ALREADY_LINKED,
 * INVALID_CODE.
 */
export function registerAccount(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/account/phone/bind', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const body = parseBody(phoneBindBody, request.body);
    if ((await identities(ctx, patientId)).phone !== null) throw conflict('ALREADY_BOUND');
    if (!PHONE_PATTERN.test(body.phone)) throw badRequest('请输入正确的手机号');
    // The code first: without it nobody learns whether a number belongs to an account.
    const check = await checkCode(ctx, body.phone, BIND_PURPOSE, body.code);
    if (check === 'exhausted') throw await lockedOut(ctx, body.phone, BIND_PURPOSE);
    if (check !== 'ok') throw badRequest('INVALID_CODE');
    if (await linkedElsewhere(ctx, 'phone', body.phone, patientId)) throw conflict('PHONE_ALREADY_LINKED');
    await bindIdentity(ctx, patientId, 'phone', body.phone, 'PHONE_ALREADY_LINKED');
    return { bound: true };
  });

  app.post('/account/wechat/bind', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const { code } = parseBody(wechatBindBody, request.body);
    if ((await identities(ctx, patientId)).wechat_openid !== null) throw conflict('ALREADY_BOUND');
    const openid = await exchangeWechatCode(ctx, code);
    if (openid === null) throw badRequest('WECHAT_CODE_INVALID');
    if (await linkedElsewhere(ctx, 'wechat_openid', openid, patientId))
      throw conflict('WECHAT_ALREADY_LINKED');
    await bindIdentity(ctx, patientId, 'wechat_openid', openid, 'WECHAT_ALREADY_LINKED');
    return { bound: true };
  });

  // Sends a code to the account's own phone; the number is never taken from the request.
  app.post('/account/deletion/request', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const { phone } = await identities(ctx, patientId);
    if (phone === null) throw badRequest('NO_PHONE_BOUND');
    await issueCode(ctx, phone, DELETION_PURPOSE, request.ip);
    return { sent: true };
  });

  app.post('/account/deletion/confirm', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const body = parseBody(deletionBody, request.body);
    const bound = await identities(ctx, patientId);
    // The stored videos go with the account: with the store down, the code is kept for a later try.
    await ctx.store.ping();
    switch (body.method) {
      case 'phone': {
        if (bound.phone === null) throw badRequest('NO_PHONE_BOUND');
        const check = await checkCode(ctx, bound.phone, DELETION_PURPOSE, body.code);
        if (check === 'exhausted') throw await lockedOut(ctx, bound.phone, DELETION_PURPOSE);
        if (check !== 'ok') throw badRequest('INVALID_CODE');
        break;
      }
      case 'wechat': {
        if (bound.wechat_openid === null) throw badRequest('WECHAT_NOT_BOUND');
        const openid = await exchangeWechatCode(ctx, body.code);
        if (openid === null) throw badRequest('WECHAT_CODE_INVALID');
        if (openid !== bound.wechat_openid) throw forbidden('WECHAT_MISMATCH');
        break;
      }
      case 'apple':
        // This service has no Sign in with Apple verifier; an unverified credential never deletes an account.
        throw badRequest('APPLE_VERIFICATION_UNAVAILABLE');
    }
    await deleteAccount(ctx, patientId);
    ctx.print(`[account] patient ${patientId} deleted`);
    return { deleted: true };
  });
}
