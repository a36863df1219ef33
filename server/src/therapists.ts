import { randomBytes, scrypt, type ScryptOptions, scryptSync, timingSafeEqual } from 'node:crypto';

import type { ServiceContext } from './context';
import { type Db, isUniqueViolation } from './database';
import { badRequest, conflict, HttpError, notFound, unauthorized } from './errors';
import { hashToken } from './sessions';

/**
 * Therapist accounts of the web console: scrypt password hashes, a lock after repeated wrong
 * passwords, browser sessions with an expiry and a CSRF token, and the patients each one cares for.
 * Lock-out and expiry run on real time, not on the service clock the journeys move.
 */

export interface TherapistRow {
  id: number;
  name: string;
  password_hash: string;
  is_admin: number;
  failed_attempts: number;
  locked_until: string | null;
  created_at: string;
  must_change_password: number;
}

export interface Therapist {
  id: number;
  name: string;
  is_admin: boolean;
  /** Signed in with a generated one-time password: nothing but choosing a new one is allowed. */
  must_change_password: boolean;
}

export const MAX_FAILED_ATTEMPTS = 5;
export const LOCK_MS = 15 * 60 * 1000;
export const SESSION_MS = 8 * 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 10;

// 32 MiB of memory per hash (128 * N * r bytes): slow to guess in bulk, quick enough for a sign-in.
const SCRYPT = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

const withMaxmem = (options: ScryptOptions): ScryptOptions => ({
  ...options,
  maxmem: 256 * (options.N ?? 0) * (options.r ?? 0),
});

const formatHash = (salt: Buffer, key: Buffer) =>
  ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, withMaxmem(options), (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(salt, await scryptAsync(password, salt, KEY_LENGTH, SCRYPT));
}

/** The same hash, blocking: for seeding at start-up only. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return formatHash(salt, scryptSync(password, salt, KEY_LENGTH, withMaxmem(SCRYPT)));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

// Compared against when the name is unknown, so an unknown name takes as long as a wrong password.
let decoyHash: Promise<string> | null = null;

export function checkPasswordRules(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw badRequest(`密码至少 ${MIN_PASSWORD_LENGTH} 位`);
  if (password.length > 200) throw badRequest('密码过长');
}

export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}

export async function findTherapist(db: Db, name: string): Promise<TherapistRow | undefined> {
  return await db.get<TherapistRow>('SELECT * FROM therapists WHERE name = ?', [name]);
}

export async function createTherapist(
  ctx: ServiceContext,
  name: string,
  password: string,
  isAdmin: boolean,
  mustChangePassword = false,
): Promise<number> {
  const trimmed = name.trim();
  if (!trimmed || trimmed.length > 40) throw badRequest('用户名需为 1 到 40 个字符');
  checkPasswordRules(password);
  if (await findTherapist(ctx.db, trimmed)) throw conflict(`用户 ${trimmed} 已存在`);
  const hash = await hashPassword(password);
  try {
    const row = await ctx.db.get<{ id: number }>(
      'INSERT INTO therapists (name, password_hash, is_admin, must_change_password, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [trimmed, hash, isAdmin ? 1 : 0, mustChangePassword ? 1 : 0, new Date().toISOString()],
    );
    return Number(row!.id);
  } catch (error) {
    // The same name created meanwhile (the hash takes a while).
    if (isUniqueViolation(error)) throw conflict(`用户 ${trimmed} 已存在`);
    throw error;
  }
}

/** Sets a new password; clears the lock and ends the account's sessions. */
export async function setTherapistPassword(
  ctx: ServiceContext,
  therapistId: number,
  password: string,
  mustChangePassword = false,
): Promise<void> {
  checkPasswordRules(password);
  const hash = await hashPassword(password);
  await ctx.db.run(
    'UPDATE therapists SET password_hash = ?, must_change_password = ?, failed_attempts = 0, locked_until = NULL WHERE id = ?',
    [hash, mustChangePassword ? 1 : 0, therapistId],
  );
  await ctx.db.run(
    'UPDATE therapist_sessions SET revoked_at = ? WHERE therapist_id = ? AND revoked_at IS NULL',
    [new Date().toISOString(), therapistId],
  );
}

const publicTherapist = (row: TherapistRow): Therapist => ({
  id: row.id,
  name: row.name,
  is_admin: row.is_admin === 1,
  must_change_password: row.must_change_password === 1,
});

const lockedRefusal = (until: number) =>
  new HttpError(
    423,
    `密码错误次数过多，账号已锁定，请 ${Math.max(1, Math.ceil((until - Date.now()) / 60000))} 分钟后再试`,
    {
      'Retry-After': String(Math.max(1, Math.ceil((until - Date.now()) / 1000))),
    },
  );

/**
 * Takes one try of the account's limit before its password is compared, in one transaction, so that
 * tries sent in parallel cannot all be compared before the first wrong one is counted. A try beyond
 * the limit, or one during a lock, is refused without comparing. Null once the try is taken.
 */
function takeTry(db: Db, id: number): Promise<number | null> {
  return db.transaction(async (): Promise<number | null> => {
    const row = (await db.get<Pick<TherapistRow, 'failed_attempts' | 'locked_until'>>(
      'SELECT failed_attempts, locked_until FROM therapists WHERE id = ?',
      [id],
    )) as Pick<TherapistRow, 'failed_attempts' | 'locked_until'>;
    const now = Date.now();
    const lockedUntil = row.locked_until ? Date.parse(row.locked_until) : 0;
    if (lockedUntil > now) return lockedUntil;
    // A lock that has run out starts a fresh count.
    const used = row.locked_until ? 0 : row.failed_attempts;
    if (used >= MAX_FAILED_ATTEMPTS) {
      // The limit's tries are all still being compared: this one would be one too many.
      const until = now + LOCK_MS;
      await db.run('UPDATE therapists SET locked_until = ? WHERE id = ?', [
        new Date(until).toISOString(),
        id,
      ]);
      return until;
    }
    await db.run('UPDATE therapists SET failed_attempts = ?, locked_until = NULL WHERE id = ?', [
      used + 1,
      id,
    ]);
    return null;
  });
}

/**
 * Checks a name and password. Five wrong passwords in a row lock the account for LOCK_MS; while it
 * is locked even the right password is refused, and tries are neither compared nor counted.
 */
export async function signIn(ctx: ServiceContext, name: string, password: string): Promise<Therapist> {
  const row = await findTherapist(ctx.db, name.trim());
  if (!row) {
    decoyHash ??= hashPassword(generatePassword());
    await verifyPassword(password, await decoyHash);
    throw unauthorized('用户名或密码错误');
  }
  const refusedUntil = await takeTry(ctx.db, row.id);
  if (refusedUntil !== null) throw lockedRefusal(refusedUntil);
  if (await verifyPassword(password, row.password_hash)) {
    await ctx.db.run('UPDATE therapists SET failed_attempts = 0, locked_until = NULL WHERE id = ?', [row.id]);
    return publicTherapist(row);
  }
  // The try was counted when taken; the limit used up by wrong ones locks the account.
  const after = (await ctx.db.get<Pick<TherapistRow, 'failed_attempts' | 'locked_until'>>(
    'SELECT failed_attempts, locked_until FROM therapists WHERE id = ?',
    [row.id],
  )) as Pick<TherapistRow, 'failed_attempts' | 'locked_until'>;
  if (after.locked_until) throw lockedRefusal(Date.parse(after.locked_until));
  if (after.failed_attempts >= MAX_FAILED_ATTEMPTS) {
    const until = Date.now() + LOCK_MS;
    await ctx.db.run('UPDATE therapists SET locked_until = ? WHERE id = ? AND locked_until IS NULL', [
      new Date(until).toISOString(),
      row.id,
    ]);
    throw lockedRefusal(until);
  }
  throw unauthorized('用户名或密码错误');
}

export interface ConsoleSession {
  token: string;
  csrfToken: string;
  expiresAt: Date;
}

export async function openConsoleSession(db: Db, therapistId: number): Promise<ConsoleSession> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(32).toString('base64url');
  const now = Date.now();
  const expiresAt = new Date(now + SESSION_MS);
  await db.run(
    'INSERT INTO therapist_sessions (token_hash, therapist_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [hashToken(token), therapistId, csrfToken, new Date(now).toISOString(), expiresAt.toISOString()],
  );
  return { token, csrfToken, expiresAt };
}

export interface SignedInTherapist extends Therapist {
  tokenHash: string;
  csrfToken: string;
  expiresAt: string;
}

/** The therapist of a session cookie, or null when absent, expired or ended. */
export async function therapistOfSession(db: Db, token: string | null): Promise<SignedInTherapist | null> {
  if (!token) return null;
  const row = await db.get<{
    id: number;
    name: string;
    is_admin: number;
    must_change_password: number;
    token_hash: string;
    csrf_token: string;
    expires_at: string;
  }>(
    `SELECT t.id, t.name, t.is_admin, t.must_change_password, s.token_hash, s.csrf_token, s.expires_at
       FROM therapist_sessions s JOIN therapists t ON t.id = s.therapist_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
    [hashToken(token)],
  );
  if (!row || Date.parse(row.expires_at) <= Date.now()) return null;
  return {
    id: row.id,
    name: row.name,
    is_admin: row.is_admin === 1,
    must_change_password: row.must_change_password === 1,
    tokenHash: row.token_hash,
    csrfToken: row.csrf_token,
    expiresAt: row.expires_at,
  };
}

export async function endConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.run('UPDATE therapist_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
    new Date().toISOString(),
    tokenHash,
  ]);
}

// ---------------------------------------------------------------------------------------------
// Which therapist cares for which patient

export async function assignPatient(db: Db, patientId: number, therapistId: number): Promise<void> {
  await db.run(
    `INSERT INTO patient_therapists (patient_id, therapist_id, assigned_at) VALUES (?, ?, ?)
     ON CONFLICT (patient_id) DO UPDATE SET therapist_id = excluded.therapist_id, assigned_at = excluded.assigned_at`,
    [patientId, therapistId, new Date().toISOString()],
  );
}

/** A new patient goes to the therapist named by REHAB_DEFAULT_THERAPIST, when that account exists. */
export async function assignDefaultTherapist(ctx: ServiceContext, patientId: number): Promise<void> {
  const name = ctx.settings.defaultTherapist;
  if (!name) return;
  const therapist = await findTherapist(ctx.db, name);
  if (!therapist) {
    ctx.print(
      `[console] REHAB_DEFAULT_THERAPIST ${name} has no account; patient ${patientId} is not assigned`,
    );
    return;
  }
  await assignPatient(ctx.db, patientId, therapist.id);
}

/** The patient when the therapist cares for them; otherwise a 404, as for a patient that does not exist. */
export async function requireOwnPatient(
  db: Db,
  therapistId: number,
  patientId: number | null,
): Promise<number> {
  const row =
    patientId === null
      ? undefined
      : await db.get(
          `SELECT p.id FROM patients p JOIN patient_therapists a ON a.patient_id = p.id
             WHERE p.id = ? AND a.therapist_id = ? AND p.deleted_at IS NULL`,
          [patientId, therapistId],
        );
  if (!row) throw notFound('患者不存在');
  return patientId as number;
}

// ---------------------------------------------------------------------------------------------
// The demo therapist (development only, with the demo data)

export const DEMO_THERAPIST = 'demo';

/**
 * The demo therapist, a clinic administrator, with this run's password (printed at start), caring
 * for the demo patient and, as the default therapist, for every new patient.
 */
export async function seedDemoTherapist(ctx: ServiceContext, options: { demo: boolean }): Promise<void> {
  if (!options.demo) return;
  const hash = hashPasswordSync(ctx.settings.demoTherapistPassword);
  // One statement: a second process starting at the same time finds the account, not a conflict.
  await ctx.db.run(
    `INSERT INTO therapists (name, password_hash, is_admin, created_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (name) DO UPDATE SET password_hash = excluded.password_hash, failed_attempts = 0, locked_until = NULL`,
    [DEMO_THERAPIST, hash, new Date().toISOString()],
  );
}

/** The demo patient goes to the demo therapist unless someone already cares for them. */
export async function assignDemoPatient(
  ctx: ServiceContext,
  options: { demo: boolean },
  demoPhone: string,
): Promise<void> {
  const demo = options.demo ? await findTherapist(ctx.db, DEMO_THERAPIST) : undefined;
  if (!demo) return;
  const id = demo.id;
  const patient = await ctx.db.get<{ id: number }>('SELECT id FROM patients WHERE phone = ?', [demoPhone]);
  if (patient && !(await ctx.db.get('SELECT 1 FROM patient_therapists WHERE patient_id = ?', [patient.id]))) {
    await assignPatient(ctx.db, patient.id, id);
  }
}
