import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from './context';
import type { Log } from './log';

/**
 * What /readyz asks before a load balancer sends the service traffic: each dependency (the database,
 * the object store, a gateway) registers one check with `addReadinessCheck`, and the route asks them
 * all at once within a short limit.
 */
export interface ReadinessCheck {
  /** Machine-readable name in the answer: "database", "storage", … */
  name: string;
  /** What the Chinese detail calls it: "数据库", "文件存储", … */
  label: string;
  /** Resolves when the dependency answers; a rejection or no answer within the limit is a failure. */
  ping: () => Promise<void>;
  /** The service keeps answering without it: reported, but /readyz stays 200. */
  optional?: boolean;
}

export interface CheckResult {
  name: string;
  ok: boolean;
  /** Why it failed: no answer within the limit, or an error (its message goes to the log only). */
  reason?: 'timeout' | 'error';
  optional?: boolean;
}

export interface Readiness {
  ready: boolean;
  checks: CheckResult[];
  /** The failed checks' errors, for the log; never sent to a client (they may name hosts and users). */
  errors: Map<string, unknown>;
}

class TimedOut extends Error {}

/** The checks of one service, and whether it is stopping (then it is never ready). */
export class ReadinessChecks {
  private readonly checks = new Map<string, ReadinessCheck>();
  // A ping still running is awaited again rather than started twice, so a hanging dependency and
  // a probe every second do not pile up pings.
  private readonly running = new Map<string, Promise<void>>();
  stopping = false;

  /** Adds a check; one of the same name is replaced (a real store's ping replaces the disk's). */
  add(check: ReadinessCheck): void {
    this.checks.set(check.name, check);
  }

  names(): string[] {
    return [...this.checks.keys()];
  }

  label(name: string): string {
    return this.checks.get(name)?.label ?? name;
  }

  private ping(check: ReadinessCheck): Promise<void> {
    let running = this.running.get(check.name);
    if (!running) {
      running = Promise.resolve()
        .then(() => check.ping())
        .finally(() => this.running.delete(check.name));
      this.running.set(check.name, running);
    }
    return running;
  }

  async run(timeoutMs: number): Promise<Readiness> {
    const errors = new Map<string, unknown>();
    const checks = await Promise.all(
      [...this.checks.values()].map(async (check): Promise<CheckResult> => {
        let timer: NodeJS.Timeout | undefined;
        try {
          await Promise.race([
            this.ping(check),
            new Promise<never>((_, reject) => {
              timer = setTimeout(() => reject(new TimedOut()), timeoutMs);
            }),
          ]);
          return { name: check.name, ok: true, ...(check.optional ? { optional: true } : {}) };
        } catch (error) {
          errors.set(check.name, error);
          return {
            name: check.name,
            ok: false,
            reason: error instanceof TimedOut ? 'timeout' : 'error',
            ...(check.optional ? { optional: true } : {}),
          };
        } finally {
          clearTimeout(timer);
        }
      }),
    );
    return { ready: checks.every((c) => c.ok || c.optional), checks, errors };
  }
}

const registries = new WeakMap<ServiceContext, ReadinessChecks>();

/** The readiness checks of a service (made on first use). */
export function readinessChecks(ctx: ServiceContext): ReadinessChecks {
  let checks = registries.get(ctx);
  if (!checks) registries.set(ctx, (checks = new ReadinessChecks()));
  return checks;
}

export function addReadinessCheck(ctx: ServiceContext, check: ReadinessCheck): void {
  readinessChecks(ctx).add(check);
}

export const STOPPING_DETAIL = '服务正在停止，请稍后重试';

/** The Chinese detail of a failed readiness: which dependencies do not answer. */
export function unavailableDetail(checks: ReadinessChecks, failed: string[]): string {
  return `服务暂不可用：${failed.map((name) => checks.label(name)).join('、')}无法连接`;
}

/**
 * Why a check failed, for a log line: the error's message, its reason and its cause's message (the
 * log redacts passwords in addresses).
 */
export function failureText(readiness: Readiness, name: string): string {
  return errorText(readiness.errors.get(name));
}

export function errorText(error: unknown): string {
  if (error instanceof TimedOut) return 'no answer in time';
  if (!(error instanceof Error)) return String(error);
  // A refusal meant for the client (its Chinese detail) says less to an operator than its reason.
  const reason = (error as { reason?: unknown }).reason;
  const parts = [typeof reason === 'string' && reason ? reason : error.message];
  const cause = error.cause;
  if (cause instanceof Error && cause.message) parts.push(cause.message);
  else if (cause && typeof (cause as { code?: unknown }).code === 'string')
    parts.push(String((cause as { code: string }).code));
  return parts.join(': ');
}

/**
 * GET /healthz: the process serves (no dependency is asked). GET /readyz: every required check
 * answered in time, else 503 naming the failed ones; 503 too while the service stops, so a load
 * balancer drains it. Neither needs a sign-in; neither is cached.
 */
export function registerHealth(app: FastifyInstance, ctx: ServiceContext, log: Log): void {
  const checks = readinessChecks(ctx);
  // The log gets a line when readiness changes, not one per probe.
  let lastFailed = '';

  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (checks.stopping) {
      return reply.code(503).send({ status: 'stopping', detail: STOPPING_DETAIL, failed: [], checks: [] });
    }
    const readiness = await checks.run(ctx.settings.readyTimeoutMs);
    const failed = readiness.checks.filter((c) => !c.ok).map((c) => c.name);
    const failedNow = failed.join(',');
    if (failedNow !== lastFailed) {
      if (failed.length > 0) {
        log.warn('a dependency does not answer', {
          failed: failedNow,
          why: failed.map((name) => `${name}: ${failureText(readiness, name)}`).join('; '),
        });
      } else {
        log.info('every dependency answers again');
      }
      lastFailed = failedNow;
    }
    if (!readiness.ready) {
      const required = readiness.checks.filter((c) => !c.ok && !c.optional).map((c) => c.name);
      return reply.code(503).send({
        status: 'unavailable',
        detail: unavailableDetail(checks, required),
        failed,
        checks: readiness.checks,
      });
    }
    return { status: 'ready', failed, checks: readiness.checks };
  });
}
