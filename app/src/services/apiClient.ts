import { config } from '../config';
import { log } from '../logger';
import type { AuthService } from './authService';

export type ApiErrorKind = 'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'cancel' | 'badResponse';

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

function buildQuery(query: RequestOptions['query']): string {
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

/**
 * The shared HTTP client. React Native's fetch has no time-outs of its own, so both limits are timers
 * on one AbortController: the first runs until the answer's head arrives, the second while the body is read.
 */
export class HttpClient {
  constructor(
    private readonly _options: HttpClientOptions,
    private readonly _authService: AuthService,
    private readonly _onUnauthorized: () => void,
  ) {}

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
    const hasAuthHeader = Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
    if (token && !hasAuthHeader) headers.Authorization = `Bearer ${token}`;
    log(`[ApiClient] -> ${method} ${path} (auth: ${token ? 'yes' : 'no'})`);

    let body: string | undefined;
    if (options.data !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.data);
    }

    try {
      const url = this._options.baseUrl + path + buildQuery(options.query);
      const response = await this._send(method, path, url, headers, body, options.signal);
      if (response.status < 200 || response.status > 299) {
        throw new ApiError('badResponse', method, path, response.status, response.data, undefined, response.headers);
      }
      log(`[ApiClient] <- ${response.status} ${method} ${path}`);
      return response;
    } catch (error) {
      const failure =
        error instanceof ApiError ? error : new ApiError('connectionError', method, path, null, null, error);
      log(`[ApiClient] <- ${failure.status ?? 'null'} ${method} ${path} body: ${bodyForLog(failure.body)}`);
      if (failure.status === 401 && options.silentOnAuthError !== true) {
        log(`[ApiClient] 401 on ${path} — clearing token and forcing logout`);
        await this._authService.clear();
        this._onUnauthorized();
      }
      throw failure;
    }
  }

  private async _send(
    method: string,
    path: string,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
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
      const response = await fetchImpl(url, { method, headers, body, signal: controller.signal }).catch(
        failWith,
      );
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

export const ApiClient = {
  /** Called once by start-up, before any request. */
  init(
    authService: AuthService,
    onUnauthorized: () => void,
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
};
