/*
 * Gates a request by throwing a 401 unless its bearer token equals the configured one byte for
 * byte; a normal return means admitted.
 */
import { timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { HttpError } from './errors';

/** Admin routes carry `Authorization: Bearer <REHAB_ADMIN_TOKEN>`; compared in constant time. */
export function requireAdmin(ctx: ServiceContext, request: FastifyRequest): void {
  const header = request.headers.authorization ?? '';
  const given = Buffer.from(header.startsWith('Bearer ') ? header.slice(7) : '', 'utf8');
  const expected = Buffer.from(ctx.settings.adminToken, 'utf8');
  // timingSafeEqual throws on buffers of unequal length, so the length test must run first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new HttpError(401, 'admin token required');
  }
}
