import { config } from '../config';
import { log } from '../logger';
import type { AuthService } from './authService';
import { dropPrefetched, takePrefetched } from './prefetched';

export type ApiErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'cancel' | 'badResponse';

const KIND_TEXT: Record<ApiErrorKind, string> = {
  connectionTimeout: 'connection timeout',
  receiveTimeout: 'receive timeout',
  connectionError: 'connection error',
  cancel: 'request cancelled',
  badResponse: 'bad response',
};

/** The HTTP client's error: the kind of failure and, when the service answered, its status and decoded body. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    readonly method: string,
    readonly path: string,
    readonly status: number | null = null,
    readonly body: unknown = null,
    cause?: unknown,
    /** The answer's headers, when the service answered. */
    readonly headers: Headers | null = null,
  ) {
    super(ApiError.describe(kind, status, body), cause === undefined ? undefined : { cause });
    this.name = 'ApiError';
  }

  /** How long the service asked us to wait (its "Retry-After"), in whole seconds; null when it did not say. */
  get retryAfterSeconds(): number | null {
    return parseRetryAfter(this.headers?.get('retry-after') ?? null, Date.now());
  }

  /** The service's "detail" text when the body is a JSON object carrying one. */
  get detail(): string | null {
    const body = this.body;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const detail = (body as Record<string, unknown>).detail;
      if (typeof detail === 'string') return detail;
    }
    return null;
  }

  private static describe(kind: ApiErrorKind, status: number | null, body: unknown): string {
    if (kind !== 'badResponse') return `ApiError [${KIND_TEXT[kind]}]`;
    const detail =
      body && typeof body === 'object' && typeof (body as { detail?: unknown }).detail === 'string'
        ? `: ${(body as { detail: string }).detail}`
        : '';
    return `ApiError [bad response]: HTTP ${status}${detail}`;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A "Retry-After" value as whole seconds from `nowMs`: either a number of seconds or an HTTP date.
 * Anything else, and a time already past, gives null.
 */
export function parseRetryAfter(value: string | null, nowMs: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^[0-9]+$/.test(text)) {
    const seconds = Number(text);
    return seconds > 0 ? seconds : null;
  }
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  const seconds = Math.ceil((at - nowMs) / 1000);
  return seconds > 0 ? seconds : null;
}

/**
 * A request of a session that has ended: aborted at the end, or answered for a token that is no longer
 * the current one. Its answer is dropped; the caller gets this (a cancelled request) once the end is
 * complete, when no screen of that session is left to show it.
 */
export class SessionEndedError extends ApiError {
  constructor(method: string, path: string, cause?: unknown) {
    super('cancel', method, path, null, null, cause);
    this.name = 'SessionEndedError';
  }
}

export function isSessionEnded(error: unknown): error is SessionEndedError {
  return error instanceof SessionEndedError;
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

export type QueryValue = string | number | boolean | ReadonlyArray<string | number>;

export interface RequestOptions {
  /** Absent values are left out; arrays repeat the key. */
  query?: Record<string, QueryValue | undefined | null>;
  /** Sent as a JSON body. */
  data?: unknown;
  headers?: Record<string, string>;
  /** A 401 answer then clears nothing: the caller decides. */
  silentOnAuthError?: boolean;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  data: unknown;
  headers: Headers;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  fetch?: FetchLike;
}

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 30_000;

/** The query part of a request's address, as the client writes it ("" for none). */
export function buildQuery(query: RequestOptions['query']): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const item of value) params.append(key, String(item));
    else params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function bodyForLog(body: unknown): string {
  if (body === null || body === undefined) return 'null';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

interface InFlight {
  abort: AbortController;
  /** Set when the session ended while the request ran: the answer is dropped until this settles. */
  droppedUntil: Promise<void> | null;
}

/**
 * The shared HTTP client. React Native's fetch (and a browser's) has no time-outs of its own and never
 * tells when the connection stands: the answer's head is the first sign that the service has the
 * request. So the connect limit runs from the send until the head, as HTTP clients in a browser count
 * it; a head that has not come by then is a connection time-out. The receive limit then runs while the
 * body is read. Both are timers on one AbortController.
 */
export class HttpClient {
  private readonly _inFlight = new Set<InFlight>();
  /** While a session ends, new requests of it are not sent; they fail once the end is complete. */
  private _droppingUntil: Promise<void> | null = null;

  /**
   * `onUnauthorized` runs when a 401 answers the current session's token, and may end the session
   * asynchronously; the failing call waits for it.
   */
  constructor(
    private readonly _options: HttpClientOptions,
    private readonly _authService: Pick<AuthService, 'accessToken' | 'clear'>,
    private readonly _onUnauthorized: () => void | Promise<void>,
  ) {}

  /**
   * Stops every request that is running and drops its answer: each caller fails with
   * `SessionEndedError` once `until` has settled, and so do requests started before then while the
   * ending session's token is still held.
   */
  dropInFlight(until: Promise<void>): void {
    const gate = until.then(
      () => undefined,
      () => undefined,
    );
    this._droppingUntil = gate;
    // Answers the start sent ahead for this session are dropped with it.
    dropPrefetched();
    void gate.then(() => {
      if (this._droppingUntil === gate) this._droppingUntil = null;
    });
    for (const request of this._inFlight) {
      request.droppedUntil = gate;
      request.abort.abort();
    }
  }

  get baseUrl(): string {
    return this._options.baseUrl;
  }

  get(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('GET', path, options);
  }

  post(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('POST', path, options);
  }

  put(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('PUT', path, options);
  }

  patch(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('PATCH', path, options);
  }

  delete(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('DELETE', path, options);
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    const token = this._authService.accessToken;
    // Still speaking for the session that is ending: not sent. Once its token is cleared, requests
    // (the gate's, the next sign-in's) go out as usual.
    if (this._droppingUntil && token !== null) {
      await this._droppingUntil;
      throw new SessionEndedError(method, path);
    }
    const hasAuthHeader = Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
    // The session this request speaks for: none when it carries its own bearer or no token is held.
    const sessionToken = token && !hasAuthHeader ? token : null;
    if (sessionToken) headers.Authorization = `Bearer ${sessionToken}`;
    log(`[ApiClient] -> ${method} ${path} (auth: ${token ? 'yes' : 'no'})`);

    let body: string | undefined;
    if (options.data !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.data);
    }

    const inFlight: InFlight = { abort: new AbortController(), droppedUntil: null };
    this._inFlight.add(inFlight);
    try {
      const url = this._options.baseUrl + path + buildQuery(options.query);
      const response = await this._send(method, path, url, headers, body, options.signal, inFlight.abort);
      if (inFlight.droppedUntil) throw new SessionEndedError(method, path);
      if (response.status < 200 || response.status > 299) {
        throw new ApiError(
          'badResponse',
          method,
          path,
          response.status,
          response.data,
          undefined,
          response.headers,
        );
      }
      log(`[ApiClient] <- ${response.status} ${method} ${path}`);
      return response;
    } catch (error) {
      if (inFlight.droppedUntil) {
        log(`[ApiClient] <- dropped ${method} ${path}: the session ended`);
        await inFlight.droppedUntil;
        throw error instanceof SessionEndedError ? error : new SessionEndedError(method, path, error);
      }
      const failure =
        error instanceof ApiError ? error : new ApiError('connectionError', method, path, null, null, error);
      log(`[ApiClient] <- ${failure.status ?? 'null'} ${method} ${path} body: ${bodyForLog(failure.body)}`);
      if (failure.status === 401 && options.silentOnAuthError !== true && sessionToken !== null) {
        // Only the current session can be ended by its answer; one for an older token is dropped.
        if (sessionToken !== this._authService.accessToken) {
          log(`[ApiClient] 401 on ${path} for an ended session — dropped`);
          throw new SessionEndedError(method, path, failure);
        }
        log(`[ApiClient] 401 on ${path} — clearing token and forcing logout`);
        this._inFlight.delete(inFlight);
        await this._onUnauthorized();
      }
      throw failure;
    } finally {
      this._inFlight.delete(inFlight);
    }
  }

  private async _send(
    method: string,
    path: string,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    signal: AbortSignal | undefined,
    controller: AbortController,
  ): Promise<HttpResponse> {
    let timedOut: ApiErrorKind | null = null;
    const onCallerAbort = () => controller.abort();
    if (signal?.aborted) controller.abort();
    signal?.addEventListener('abort', onCallerAbort);
    const arm = (kind: ApiErrorKind, ms: number) =>
      setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);

    let timer = arm('connectionTimeout', this._options.connectTimeoutMs);
    const failWith = (error: unknown): never => {
      if (timedOut) throw new ApiError(timedOut, method, path, null, null, error);
      if (controller.signal.aborted) throw new ApiError('cancel', method, path, null, null, error);
      throw new ApiError('connectionError', method, path, null, null, error);
    };
    try {
      const fetchImpl: FetchLike = this._options.fetch ?? ((input, init) => fetch(input, init));
      // The start shell may have sent this very request already (same address and token): its answer.
      const ahead = body === undefined ? takePrefetched(method, url, headers) : undefined;
      if (ahead && controller.signal.aborted) ahead.abort();
      else if (ahead) controller.signal.addEventListener('abort', ahead.abort);
      const response = await (
        ahead ? ahead.response : fetchImpl(url, { method, headers, body, signal: controller.signal })
      ).catch(failWith);
      clearTimeout(timer);
      timer = arm('receiveTimeout', this._options.receiveTimeoutMs);
      const text = await response.text().catch(failWith);
      return { status: response.status, data: decodeBody(text), headers: response.headers };
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}

let _client: HttpClient | null = null;

/** No session: requests go out without a token, and a 401 has nothing to clear. */
const NO_SESSION = { accessToken: null, clear: async () => undefined };

/**
 * A client for the requests that carry no session, sent by the start shell before the session store
 * exists (the version check and the legal versions): the same base address, time-outs and log lines.
 */
export function sessionlessClient(): HttpClient {
  return new HttpClient(
    {
      baseUrl: config.apiBaseUrl,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    },
    NO_SESSION,
    () => undefined,
  );
}

export const ApiClient = {
  /** Called once by start-up, before any request. */
  init(
    authService: AuthService,
    onUnauthorized: () => void | Promise<void>,
    overrides: Partial<HttpClientOptions> = {},
  ): HttpClient {
    _client = new HttpClient(
      {
        baseUrl: config.apiBaseUrl,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        ...overrides,
      },
      authService,
      onUnauthorized,
    );
    return _client;
  },

  get client(): HttpClient {
    if (!_client) throw new Error('ApiClient.init has not been called');
    return _client;
  },

  /** The client, or null before start-up has configured it. */
  get clientIfReady(): HttpClient | null {
    return _client;
  },
};
