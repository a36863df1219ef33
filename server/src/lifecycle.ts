import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from './context';
import { readinessChecks } from './health';
import type { Log } from './log';

/**
 * The handlers still running. A stop waits for them, not only for the connections: an upload cut
 * off at the end of the grace time still removes its half-written file and gives its address back
 * (in its own catch) before the database closes.
 */
export class InFlight {
  private readonly running = new Set<Promise<unknown>>();

  track(work: Promise<unknown>): void {
    this.running.add(work);
    const done = () => this.running.delete(work);
    work.then(done, done);
  }

  get count(): number {
    return this.running.size;
  }

  /** Resolves once no handler runs (handlers that start meanwhile are waited for too). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}

const registries = new WeakMap<ServiceContext, InFlight>();

export function inFlight(ctx: ServiceContext): InFlight {
  let tracked = registries.get(ctx);
  if (!tracked) registries.set(ctx, (tracked = new InFlight()));
  return tracked;
}

/**
 * Registered before the routes: every asynchronous handler is tracked, and while the service stops
 * each answer closes its connection, so a client's kept-alive connection ends after its answer.
 */
export function registerLifecycle(app: FastifyInstance, ctx: ServiceContext): void {
  const tracked = inFlight(ctx);
  const checks = readinessChecks(ctx);
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: unknown, request, reply) {
      const result = (handler as (...args: unknown[]) => unknown).call(this, request, reply);
      if (result && typeof (result as Promise<unknown>).then === 'function')
        tracked.track(result as Promise<unknown>);
      return result;
    } as typeof route.handler;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (checks.stopping) reply.header('Connection', 'close');
    done(null, payload);
  });
}

const wait = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/** How long, past the grace time, handlers whose connections were ended get to clean up. */
const CLEAN_UP_MS = 5000;

/**
 * Stops the service gracefully: /readyz answers 503 at once (and for `drainMs` the service goes on
 * serving, so a balancer that probes it sends its traffic elsewhere), then no new connection is
 * accepted, answers in flight get `graceMs` to finish, the connections still open are ended (an
 * upload among them stores nothing and frees its address), and the database closes. Resolves when
 * all of that is done.
 */
export async function stopGracefully(
  app: FastifyInstance,
  ctx: ServiceContext,
  log: Log,
  { drainMs, graceMs }: { drainMs: number; graceMs: number },
): Promise<void> {
  const checks = readinessChecks(ctx);
  const tracked = inFlight(ctx);
  checks.stopping = true;
  const server = app.server;
  if (drainMs > 0) {
    log.info('stopping: /readyz fails while the balancer drains this process', {
      drainSeconds: drainMs / 1000,
    });
    await wait(drainMs);
  }
  log.info('stopping: new connections are refused, answers in flight may finish', {
    inFlight: tracked.count,
    graceSeconds: graceMs / 1000,
  });
  const closed = new Promise<void>((resolve) => {
    server.close(() => resolve());
  });
  // A kept-alive connection that falls idle later is ended then.
  const idle = setInterval(() => server.closeIdleConnections(), 50);
  server.closeIdleConnections();
  try {
    const finished = await Promise.race([
      Promise.all([closed, tracked.settled()]).then(() => true),
      wait(graceMs).then(() => false),
    ]);
    if (!finished) {
      log.warn('grace time over: ending the connections still open', { inFlight: tracked.count });
      server.closeAllConnections();
      await Promise.race([tracked.settled(), wait(CLEAN_UP_MS)]);
    }
  } finally {
    clearInterval(idle);
  }
  // The timers, then the database (onClose hooks).
  await app.close();
  log.info('stopped');
}
