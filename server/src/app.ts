import { randomUUID } from 'node:crypto';

import Fastify, { type FastifyInstance } from 'fastify';

import { Clock } from './clock';
import type { ServiceContext } from './context';
import { DATABASE_UNAVAILABLE_DETAIL, DatabaseUnavailableError, openDatabase } from './database';
import { diskFullAnswer, isDiskFull } from './diskFull';
import { HttpError } from './errors';
import { addReadinessCheck, registerHealth } from './health';
import { registerLifecycle } from './lifecycle';
import { formatLogLine, forwardedRequestId, Log, printToStdout, registerRequestLines } from './log';
import { registerResponseHeaders } from './responseHeaders';
import { routeModules } from './routes';
import { registerAppVersion } from './routes/appVersion';
import { bindSessionPolicy } from './sessions';
import type { Settings } from './settings';
import { createStore, StoreUnavailableError } from './storage';

export interface BuiltService {
  app: FastifyInstance;
  ctx: ServiceContext;
}

/** Builds the service: database, routes, CORS and the {"detail"} error shape. Does not listen. */
export async function buildService(
  settings: Settings,
  print: (line: string) => void = (l) => printToStdout(formatLogLine(l, settings.logFormat)),
): Promise<BuiltService> {
  const db = await openDatabase({
    url: settings.databaseUrl,
    sqlitePath: settings.dbPath,
    poolSize: settings.databasePoolSize,
  });
  const clock = new Clock();
  const ctx: ServiceContext = { db, settings, clock, store: createStore(settings, clock), print };
  bindSessionPolicy(db, {
    clock: ctx.clock,
    idleMs: settings.sessionIdleMs,
    absoluteMs: settings.sessionAbsoluteMs,
  });
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A client that trickles its headers or goes quiet mid-request gives its connection up; the
    // checking interval follows the limit so that a small limit (tests) holds too.
    http: {
      // The whole request has no limit of its own (a large upload takes what it takes): Node would
      // otherwise refuse a headers limit above its 300 s default for it.
      requestTimeout: 0,
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    connectionTimeout: settings.bodyIdleTimeoutMs,
    // Behind the clinic's TLS proxy the client is the one its X-Forwarded-For names (per-client
    // limits count clients, not the proxy); only the proxies named are believed.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A proxy's X-Request-Id is kept so its log and ours meet; otherwise every request gets its own.
    genReqId: (request) => forwardedRequestId(request.headers['x-request-id']) ?? randomUUID(),
  });
  // Fastify runs onClose hooks last-registered first: registered before every module's own, the
  // database closes after them (a reminder pass still running finishes on an open database).
  app.addHook('onClose', async () => {
    await db.close();
  });
  const log = new Log(print);
  registerLifecycle(app, ctx);
  registerRequestLines(app, log);
  registerHealth(app, ctx, log);
  addReadinessCheck(ctx, {
    name: 'database',
    label: '数据库',
    ping: () => db.ping(),
  });
  addReadinessCheck(ctx, { name: 'storage', label: '文件存储', ping: () => ctx.store.ping() });

  registerResponseHeaders(app);

  const allowAnyOrigin = settings.corsOrigins.includes('*');
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && (allowAnyOrigin || settings.corsOrigins.includes(origin))) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Retry-After, WWW-Authenticate');
      reply.header('Access-Control-Max-Age', '600');
    }
    if (request.method === 'OPTIONS') {
      await reply.code(204).send();
    }
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof StoreUnavailableError) {
      print(
        `[service] object store unavailable (${request.method} ${request.routeOptions.url}): ${error.reason}`,
      );
    }
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      // Every 401 names the scheme it wants, as HTTP asks.
      if (error.statusCode === 401 && !reply.hasHeader('WWW-Authenticate'))
        reply.header('WWW-Authenticate', 'Bearer');
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // Fastify's own refusals: malformed JSON, wrong content type, body too large.
      const code = (error as { code?: string }).code;
      const detail =
        code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'malformed JSON body'
          : code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'request body too large'
            : code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
              ? 'unsupported content type'
              : (error as Error).message;
      return reply.code(status).send({ detail });
    }
    if (error instanceof DatabaseUnavailableError) {
      print(
        `[service] database unavailable: ${request.method} ${request.routeOptions.url ?? '(no route)'} answered 503`,
      );
      return reply.code(503).send({ detail: DATABASE_UNAVAILABLE_DETAIL });
    }
    if (isDiskFull(error)) {
      const answer = diskFullAnswer(request, error);
      print(answer.line);
      return reply.code(answer.error.statusCode).send({ detail: answer.error.detail });
    }
    print(`[service] internal error: ${(error as Error).stack ?? String(error)}`);
    return reply.code(500).send({ detail: 'internal error' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ detail: `no route ${request.method} ${request.url.split('?')[0]}` }),
  );

  registerAppVersion(app, ctx);
  for (const register of routeModules) await register(app, ctx);
  return { app, ctx };
}
