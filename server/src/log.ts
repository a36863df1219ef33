import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The service's log: one JSON object a line on stdout (time, level, message, and for a request its
 * id, method, route pattern, status and duration). Lines reach the output through the `print` seam;
 * on the way every line is redacted, so a token, a phone number, a signature or a password never
 * reaches the log, whichever module wrote it. Request and response bodies are never logged at all:
 * they carry health data.
 */

export type LogLevel = 'info' | 'warn' | 'error' | 'fatal';
export type LogFields = Record<string, string | number | boolean | null | undefined>;
export type LogFormat = 'json' | 'text';

export interface LogRecord {
  time: string;
  level: LogLevel;
  msg: string;
  [field: string]: string | number | boolean | null | undefined;
}

/** Field names whose values are secrets or personal data, whatever module logs them. */
const SECRET_FIELD =
  /^(authorization|cookie|set-cookie|token|access_token|refresh_token|session_token|password|new_password|current_password|secret|code|otp|sig|signature|phone|csrf|csrf_token|x-csrf-token|admin_token|openid|key)$/i;

const REDACTED = '[redacted]';

/** Masks what must never be read in a log line: connection passwords, queries, bearer tokens, phone numbers. */
export function redactText(text: string): string {
  return (
    text
      // A password inside an address (postgres://user:password@host).
      .replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s:/@]*:)[^\s@/]+@/gi, '$1***@')
      // Query strings: signed addresses carry signatures, admin look-ups carry phone numbers.
      .replace(/(\/[^\s?"'#]*)\?[^\s"'#]+/g, `$1?${REDACTED}`)
      .replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${REDACTED}`)
      // A mainland mobile number keeps only its last four digits, as the app shows it.
      .replace(/(?<![0-9])1[3-9][0-9]{5}([0-9]{4})(?![0-9])/g, '*******$1')
  );
}

function redactFields(record: Record<string, unknown>): LogRecord {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined) continue;
    if (name !== 'msg' && name !== 'time' && name !== 'level' && SECRET_FIELD.test(name))
      out[name] = REDACTED;
    else out[name] = typeof value === 'string' ? redactText(value) : value;
  }
  return out as LogRecord;
}

// Lines written as plain text by modules that predate the structured log: their level is read off them.
const WARNING_WORDS = /\b(failed|failure|error|dropped|disk full|refused|cannot|unreachable)\b/i;

function recordOf(line: string, now: Date): LogRecord {
  if (line.startsWith('{"time"')) {
    try {
      return JSON.parse(line) as LogRecord;
    } catch {
      // Not one of ours after all: logged as text below.
    }
  }
  return { time: now.toISOString(), level: WARNING_WORDS.test(line) ? 'warn' : 'info', msg: line };
}

/** A secret-named field anywhere in a JSON line: only such a line needs reading field by field. */
const SECRET_KEY_IN_JSON = new RegExp(`"(${SECRET_FIELD.source.slice(2, -2)})":`, 'i');

/** One printed line as it goes to the output: redacted, as JSON or (for a developer) as text. */
export function formatLogLine(line: string, format: LogFormat = 'json', now = new Date()): string {
  // The log's own lines (one per request) are JSON already: without a secret-named field, masking
  // their text is the whole of their redaction, and they need not be read and written again.
  if (format === 'json' && line.startsWith('{"time"') && !SECRET_KEY_IN_JSON.test(line))
    return redactText(line);
  const record = redactFields(recordOf(line, now));
  if (format === 'json') return JSON.stringify(record);
  const { time: _time, level, msg, ...fields } = record;
  // A developer's console reads a request as a line of its own kind: GET /projects/:id 200 3.1ms.
  if (msg === 'request') return `${fields.method} ${fields.route} ${fields.status} ${fields.durationMs}ms`;
  const rest = Object.entries(fields).map(([name, value]) => `${name}=${String(value)}`);
  return [level === 'info' ? '' : `${level.toUpperCase()}:`, msg, ...rest].filter(Boolean).join(' ');
}

/**
 * Standard output for log lines, written once per turn of the event loop: a busy service answers many
 * requests a turn, and one write for all their lines costs less than a write a line. Whatever is left
 * goes out when the process exits, however it exits.
 */
class LineBuffer {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly write: (text: string) => void) {
    process.on('exit', () => this.flush());
  }

  push(line: string): void {
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = `${this.pending.join('\n')}\n`;
    this.pending = [];
    this.write(text);
  }
}

let stdoutLines: LineBuffer | null = null;

/** Prints one line of the service's log on standard output (buffered as above). */
export function printToStdout(line: string): void {
  (stdoutLines ??= new LineBuffer((text) => process.stdout.write(text))).push(line);
}

/** Writes structured lines through a print seam. */
export class Log {
  constructor(private readonly print: (line: string) => void) {}

  write(level: LogLevel, msg: string, fields: LogFields = {}): void {
    this.print(JSON.stringify({ time: new Date().toISOString(), level, msg, ...fields }));
  }

  info(msg: string, fields?: LogFields): void {
    this.write('info', msg, fields);
  }

  warn(msg: string, fields?: LogFields): void {
    this.write('warn', msg, fields);
  }

  error(msg: string, fields?: LogFields): void {
    this.write('error', msg, fields);
  }
}

/**
 * The probes a load balancer sends every few seconds: never a request line (a stopping process
 * answers many 503s on purpose); the health module logs each change of readiness once instead.
 */
const PROBES = new Set(['/healthz', '/readyz']);

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request id a proxy in front sent (X-Request-Id), when it is a sane one; else undefined. */
export function forwardedRequestId(header: string | string[] | undefined): string | undefined {
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : undefined;
}

/** The route's pattern (/projects/:id), never the address itself, which carries ids, queries and signatures. */
export function routePattern(request: FastifyRequest): string {
  return request.routeOptions.url ?? '(no route)';
}

/** One line per answered request, and the request id on every answer (X-Request-Id). */
export function registerRequestLines(app: FastifyInstance, log: Log): void {
  // Callback-style hooks: they run on every request, and an async hook costs each one a promise.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    done();
    const route = routePattern(request);
    if (PROBES.has(route)) return;
    log.write(reply.statusCode >= 500 ? 'error' : 'info', 'request', {
      reqId: request.id,
      method: request.method,
      route,
      status: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime * 10) / 10,
    });
  });
  // A client that went away before its answer (an upload cut off) gets a line too.
  app.addHook('onRequestAbort', (request, done) => {
    done();
    log.info('request aborted by the client', {
      reqId: request.id,
      method: request.method,
      route: routePattern(request),
    });
  });
}
