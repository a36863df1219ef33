import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { unauthorized } from './errors';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new access token (32 random bytes); only its hash is stored. */
export function issueSessionToken(db: Db, patientId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, patient_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    patientId,
    now.toISOString(),
  );
  return token;
}

export function revokeAllSessions(db: Db, patientId: number, now: Date): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE patient_id = ? AND revoked_at IS NULL').run(now.toISOString(), patientId);
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length).trim();
  return token || null;
}

/** The signed-in patient's id, or a 401. A deleted account's tokens no longer count. */
export function requirePatient(db: Db, request: FastifyRequest): number {
  const token = bearer(request);
  if (!token) throw unauthorized('未登录');
  const row = db
    .prepare(
      `SELECT s.patient_id AS id FROM sessions s JOIN patients p ON p.id = s.patient_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND p.deleted_at IS NULL`,
    )
    .get(hashToken(token)) as { id: number } | undefined;
  if (!row) throw unauthorized();
  return row.id;
}

export function bearerToken(request: FastifyRequest): string | null {
  return bearer(request);
}
