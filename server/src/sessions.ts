import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Clock } from './clock';
import type { Db } from './database';
import { bookkeeping } from './diskFull';
import { unauthorized } from './errors';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Why a session ended; kept with the revoked row, which stays as the access log. */
export type SessionEndReason = 'logout' | 'idle' | 'lifetime' | 'deleted' | 'admin';

/** How long a session lives: `idleMs` without a request, `absoluteMs` after its sign-in at most. */
export interface SessionPolicy {
  clock: Clock;
  idleMs: number;
  absoluteMs: number;
}

// Bound to the database when the service is built, so that every route's `requirePatient(ctx.db, …)`
// applies the same expiry without each route passing the clock and the settings along.
const policies = new WeakMap<Db, SessionPolicy>();

export function bindSessionPolicy(db: Db, policy: SessionPolicy): void {
  policies.set(db, policy);
}

function policyOf(db: Db): SessionPolicy {
  const policy = policies.get(db);
  if (!policy) throw new Error('no session policy bound to this database');
  return policy;
}

/** Issues a new access token (32 random bytes); only its hash is stored. */
export async function issueSessionToken(db: Db, patientId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db.run(
    'INSERT INTO sessions (token_hash, patient_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [hashToken(token), patientId, at, at],
  );
  return token;
}

/** Ends every open session of the patient; answers how many were open. */
export async function revokeAllSessions(
  db: Db,
  patientId: number,
  now: Date,
  reason: SessionEndReason = 'deleted',
): Promise<number> {
  const { changes } = await db.run(
    'UPDATE sessions SET revoked_at = ?, end_reason = ? WHERE patient_id = ? AND revoked_at IS NULL',
    [now.toISOString(), reason, patientId],
  );
  return changes;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length).trim();
  return token || null;
}

interface SessionRow {
  id: number;
  created_at: string;
  last_used_at: string | null;
}

/** Why an open session no longer counts at `nowMs`, or null while it is valid. */
export function expiryReason(
  row: { created_at: string; last_used_at: string | null },
  nowMs: number,
  policy: Pick<SessionPolicy, 'idleMs' | 'absoluteMs'>,
): SessionEndReason | null {
  const created = Date.parse(row.created_at);
  const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
  if (nowMs - created >= policy.absoluteMs) return 'lifetime';
  if (nowMs - lastUsed >= policy.idleMs) return 'idle';
  return null;
}

/** How stale a session's noted last use may be; far below any idle limit (whole days). */
const LAST_USE_RESOLUTION_MS = 60_000;

/**
 * The signed-in patient's id, or a 401. A deleted account's tokens, revoked tokens and expired ones no
 * longer count. An expired session is ended for good on first sight, so moving the clock back (or a
 * longer setting later) does not bring it back; a valid one counts this request as its last use.
 */
export async function requirePatient(db: Db, request: FastifyRequest): Promise<number> {
  const token = bearer(request);
  if (!token) throw unauthorized('未登录');
  const policy = policyOf(db);
  const hash = hashToken(token);
  const row = await db.get<SessionRow>(
    `SELECT s.patient_id AS id, s.created_at, s.last_used_at FROM sessions s JOIN patients p ON p.id = s.patient_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND p.deleted_at IS NULL`,
    [hash],
  );
  if (!row) throw unauthorized();
  const now = policy.clock.now();
  const expired = expiryReason(row, now.getTime(), policy);
  if (expired) {
    // Expired either way: a full disk only delays ending it for good. The revocation is one guarded
    // statement, so a second process seeing the same session ends it at most once.
    await bookkeeping(() =>
      db.run(
        'UPDATE sessions SET revoked_at = ?, end_reason = ? WHERE token_hash = ? AND revoked_at IS NULL',
        [now.toISOString(), expired, hash],
      ),
    );
    throw unauthorized();
  }
  // Bookkeeping: a read still answers when the disk is too full to note the session's last use. The
  // idle limit counts in days, so a use is noted at most once a minute: most requests write nothing.
  const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
  if (now.getTime() - lastUsed >= LAST_USE_RESOLUTION_MS || now.getTime() < lastUsed) {
    await bookkeeping(() =>
      db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [now.toISOString(), hash]),
    );
  }
  return row.id;
}

/** Ends the session of the request's own token (logout). A token that no longer counts is a 401. */
export async function revokeCurrentSession(db: Db, request: FastifyRequest): Promise<void> {
  await requirePatient(db, request);
  const token = bearer(request) as string;
  await db.run(
    'UPDATE sessions SET revoked_at = ?, end_reason = ? WHERE token_hash = ? AND revoked_at IS NULL',
    [policyOf(db).clock.now().toISOString(), 'logout', hashToken(token)],
  );
}

export function bearerToken(request: FastifyRequest): string | null {
  return bearer(request);
}
