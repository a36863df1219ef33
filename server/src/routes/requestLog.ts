import type { FastifyInstance } from 'fastify';

import { requireAdmin } from '../admin';
import type { ServiceContext } from '../context';

/** One answered request, as the benchmarks count them. Times in ms on the service's clock. */
interface LoggedRequest {
  method: string;
  /** Path only: queries of signed addresses carry signatures and stay out of the log. */
  path: string;
  status: number;
  startedAt: number;
  endedAt: number;
}

const MAX_ENTRIES = 10_000;

/**
 * Keeps the last requests the service answered (CORS preflights included, admin calls left out), so a
 * benchmark can count what one action of the app costs: GET /admin/request-log reads them,
 * DELETE /admin/request-log starts a new count.
 */
export function registerRequestLog(app: FastifyInstance, ctx: ServiceContext): void {
  const entries: LoggedRequest[] = [];

  app.addHook('onResponse', (request, reply, done) => {
    done();
    const path = request.url.split('?')[0];
    // A load balancer's probes are not the app's requests.
    if (path.startsWith('/admin/') || path === '/healthz' || path === '/readyz') return;
    const endedAt = Date.now();
    entries.push({
      method: request.method,
      path,
      status: reply.statusCode,
      startedAt: endedAt - reply.elapsedTime,
      endedAt,
    });
    if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES);
  });

  app.get('/admin/request-log', async (request) => {
    requireAdmin(ctx, request);
    return { requests: entries };
  });

  app.delete('/admin/request-log', async (request, reply) => {
    requireAdmin(ctx, request);
    entries.length = 0;
    return reply.code(204).send();
  });
}
