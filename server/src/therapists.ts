import { randomBytes, scrypt, type ScryptOptions, scryptSync, timingSafeEqual } from 'node:crypto';

import type { ServiceContext } from './context';
import type { Db } from './db';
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

export function findTherapist(db: Db, name: string): TherapistRow | undefined {
  return db.prepare('SELECT * FROM therapists WHERE name = ?').get(name) as TherapistRow | undefined;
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
  if (findTherapist(ctx.db, trimmed)) throw conflict(`用户 ${trimmed} 已存在`);
  const hash = await hashPassword(password);
  const result = ctx.db
    .prepare(
      'INSERT INTO therapists (name, password_hash, is_admin, must_change_password, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(trimmed, hash, isAdmin ? 1 : 0, mustChangePassword ? 1 : 0, new Date().toISOString());
  return Number(result.lastInsertRowid);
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
  ctx.db
    .prepare(
      'UPDATE therapists SET password_hash = ?, must_change_password = ?, failed_attempts = 0, locked_until = NULL WHERE id = ?',
    )
    .run(hash, mustChangePassword ? 1 : 0, therapistId);
  ctx.db
    .prepare('UPDATE therapist_sessions SET revoked_at = ? WHERE therapist_id = ? AND revoked_at IS NULL')
    .run(new Date().toISOString(), therapistId);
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
function takeTry(db: Db, id: number): number | null {
  return db
    .transaction((): number | null => {
      const row = db
        .prepare('SELECT failed_attempts, locked_until FROM therapists WHERE id = ?')
        .get(id) as Pick<TherapistRow, 'failed_attempts' | 'locked_until'>;
      const now = Date.now();
      const lockedUntil = row.locked_until ? Date.parse(row.locked_until) : 0;
      if (lockedUntil > now) return lockedUntil;
      // A lock that has run out starts a fresh count.
      const used = row.locked_until ? 0 : row.failed_attempts;
      if (used >= MAX_FAILED_ATTEMPTS) {
        // The limit's tries are all still being compared: this one would be one too many.
        const until = now + LOCK_MS;
        db.prepare('UPDATE therapists SET locked_until = ? WHERE id = ?').run(
          new Date(until).toISOString(),
          id,
        );
        return until;
      }
      db.prepare('UPDATE therapists SET failed_attempts = ?, locked_until = NULL WHERE id = ?').run(
        used + 1,
        id,
      );
      return null;
    })
    .immediate();
}

/**
 * Checks a name and password. Five wrong passwords in a row lock the account for LOCK_MS; while it
 * is locked even the right password is refused, and tries are neither compared nor counted.
 */
export async function signIn(ctx: ServiceContext, name: string, password: string): Promise<Therapist> {
  const row = findTherapist(ctx.db, name.trim());
  if (!row) {
    decoyHash ??= hashPassword(generatePassword());
    await verifyPassword(password, await decoyHash);
    throw unauthorized('用户名或密码错误');
  }
  const refusedUntil = takeTry(ctx.db, row.id);
  if (refusedUntil !== null) throw lockedRefusal(refusedUntil);
  if (await verifyPassword(password, row.password_hash)) {
    ctx.db.prepare('UPDATE therapists SET failed_attempts = 0, locked_until = NULL WHERE id = ?').run(row.id);
    return publicTherapist(row);
  }
  // The try was counted when taken; the limit used up by wrong ones locks the account.
  const after = ctx.db
    .prepare('SELECT failed_attempts, locked_until FROM therapists WHERE id = ?')
    .get(row.id) as Pick<TherapistRow, 'failed_attempts' | 'locked_until'>;
  if (after.locked_until) throw lockedRefusal(Date.parse(after.locked_until));
  if (after.failed_attempts >= MAX_FAILED_ATTEMPTS) {
    const until = Date.now() + LOCK_MS;
    ctx.db
      .prepare('UPDATE therapists SET locked_until = ? WHERE id = ? AND locked_until IS NULL')
      .run(new Date(until).toISOString(), row.id);
    throw lockedRefusal(until);
  }
  throw unauthorized('用户名或密码错误');
}

export interface ConsoleSession {
  token: string;
  csrfToken: string;
  expiresAt: Date;
}

export function openConsoleSession(db: Db, therapistId: number): ConsoleSession {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(32).toString('base64url');
  const now = Date.now();
  const expiresAt = new Date(now + SESSION_MS);
  db.prepare(
    'INSERT INTO therapist_sessions (token_hash, therapist_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), therapistId, csrfToken, new Date(now).toISOString(), expiresAt.toISOString());
  return { token, csrfToken, expiresAt };
}

export interface SignedInTherapist extends Therapist {
  tokenHash: string;
  csrfToken: string;
  expiresAt: string;
}

/** The therapist of a session cookie, or null when absent, expired or ended. */
export function therapistOfSession(db: Db, token: string | null): SignedInTherapist | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT t.id, t.name, t.is_admin, t.must_change_password, s.token_hash, s.csrf_token, s.expires_at
       FROM therapist_sessions s JOIN therapists t ON t.id = s.therapist_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
    )
    .get(hashToken(token)) as
    | {
        id: number;
        name: string;
        is_admin: number;
        must_change_password: number;
        token_hash: string;
        csrf_token: string;
        expires_at: string;
      }
    | undefined;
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

export function endConsoleSession(db: Db, tokenHash: string): void {
  db.prepare('UPDATE therapist_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    new Date().toISOString(),
    tokenHash,
  );
}

// ---------------------------------------------------------------------------------------------
// Which therapist cares for which patient

export function assignPatient(db: Db, patientId: number, therapistId: number): void {
  db.prepare(
    `INSERT INTO patient_therapists (patient_id, therapist_id, assigned_at) VALUES (?, ?, ?)
     ON CONFLICT (patient_id) DO UPDATE SET therapist_id = excluded.therapist_id, assigned_at = excluded.assigned_at`,
  ).run(patientId, therapistId, new Date().toISOString());
}

/** A new patient goes to the therapist named by REHAB_DEFAULT_THERAPIST, when that account exists. */
export function assignDefaultTherapist(ctx: ServiceContext, patientId: number): void {
  const name = ctx.settings.defaultTherapist;
  if (!name) return;
  const therapist = findTherapist(ctx.db, name);
  if (!therapist) {
    ctx.print(
      `[console] REHAB_DEFAULT_THERAPIST ${name} has no account; patient ${patientId} is not assigned`,
    );
    return;
  }
  assignPatient(ctx.db, patientId, therapist.id);
}

/** The patient when the therapist cares for them; otherwise a 404, as for a patient that does not exist. */
export function requireOwnPatient(db: Db, therapistId: number, patientId: number | null): number {
  const row =
    patientId === null
      ? undefined
      : db
          .prepare(
            `SELECT p.id FROM patients p JOIN patient_therapists a ON a.patient_id = p.id
             WHERE p.id = ? AND a.therapist_id = ? AND p.deleted_at IS NULL`,
          )
          .get(patientId, therapistId);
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
export function seedDemoTherapist(ctx: ServiceContext, options: { demo: boolean }): void {
  if (!options.demo) return;
  const hash = hashPasswordSync(ctx.settings.demoTherapistPassword);
  const existing = findTherapist(ctx.db, DEMO_THERAPIST);
  if (existing) {
    ctx.db
      .prepare(
        'UPDATE therapists SET password_hash = ?, failed_attempts = 0, locked_until = NULL WHERE id = ?',
      )
      .run(hash, existing.id);
  } else {
    ctx.db
      .prepare('INSERT INTO therapists (name, password_hash, is_admin, created_at) VALUES (?, ?, 1, ?)')
      .run(DEMO_THERAPIST, hash, new Date().toISOString());
  }
}

/** The demo patient goes to the demo therapist unless someone already cares for them. */
export function assignDemoPatient(ctx: ServiceContext, options: { demo: boolean }, demoPhone: string): void {
  const demo = options.demo ? findTherapist(ctx.db, DEMO_THERAPIST) : undefined;
  if (!demo) return;
  const id = demo.id;
  const patient = ctx.db.prepare('SELECT id FROM patients WHERE phone = ?').get(demoPhone) as
    { id: number } | undefined;
  if (patient && !ctx.db.prepare('SELECT 1 FROM patient_therapists WHERE patient_id = ?').get(patient.id)) {
    assignPatient(ctx.db, patient.id, id);
  }
}
