import { createHash, createHmac } from 'node:crypto';

/**
 * AWS Signature Version 4 for S3: pre-signed addresses (the signature in the query) and signed
 * requests of the service itself (the signature in the Authorization header).
 */

export interface Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

/** RFC 3986 encoding as S3 wants it: every byte but A-Z a-z 0-9 - . _ ~ is %XX; `/` kept in paths. */
export function uriEncode(text: string, keepSlash = false): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c) || (keepSlash && c === '/')) out += c;
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** 20130524T000000Z */
export function amzDate(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function canonicalQuery(query: [string, string][]): string {
  return query
    .map(([k, v]) => [uriEncode(k), uriEncode(v)] as const)
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

export interface CanonicalInput {
  method: string;
  /** The path, already encoded (each key segment through uriEncode). */
  path: string;
  query: [string, string][];
  /** Lower-case names; values as sent. `host` must be among them. */
  headers: Record<string, string>;
  payloadHash: string;
}

export function canonicalRequest(input: CanonicalInput): { text: string; signedHeaders: string } {
  const names = Object.keys(input.headers)
    .map((n) => n.toLowerCase())
    .sort();
  const lower = Object.fromEntries(Object.entries(input.headers).map(([k, v]) => [k.toLowerCase(), v]));
  const headerLines = names.map((n) => `${n}:${lower[n].trim().replace(/\s+/g, ' ')}\n`).join('');
  const signedHeaders = names.join(';');
  const text = [
    input.method,
    input.path,
    canonicalQuery(input.query),
    headerLines,
    signedHeaders,
    input.payloadHash,
  ].join('\n');
  return { text, signedHeaders };
}

function scopeOf(credentials: Credentials, at: Date): { date: string; stamp: string; scope: string } {
  const stamp = amzDate(at);
  const date = stamp.slice(0, 8);
  return { date, stamp, scope: `${date}/${credentials.region}/s3/aws4_request` };
}

function signature(credentials: Credentials, date: string, stringToSign: string): string {
  const kDate = hmac(`AWS4${credentials.secretAccessKey}`, date);
  const kRegion = hmac(kDate, credentials.region);
  const kService = hmac(kRegion, 's3');
  const kSigning = hmac(kService, 'aws4_request');
  return createHmac('sha256', kSigning).update(stringToSign, 'utf8').digest('hex');
}

function stringToSign(stamp: string, scope: string, canonical: string): string {
  return ['AWS4-HMAC-SHA256', stamp, scope, sha256Hex(canonical)].join('\n');
}

/**
 * A pre-signed address: the query carries the credential scope, the time it was signed, how long it
 * holds and the names of the signed headers, whose values the caller must then send exactly.
 */
export function presign(
  credentials: Credentials,
  request: { method: string; origin: string; path: string; headers: Record<string, string> },
  at: Date,
  expiresInSeconds: number,
): string {
  const { date, stamp, scope } = scopeOf(credentials, at);
  const headers = { ...request.headers, host: new URL(request.origin).host };
  const signedHeaders = Object.keys(headers)
    .map((n) => n.toLowerCase())
    .sort()
    .join(';');
  const query: [string, string][] = [
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Credential', `${credentials.accessKeyId}/${scope}`],
    ['X-Amz-Date', stamp],
    ['X-Amz-Expires', String(expiresInSeconds)],
    ['X-Amz-SignedHeaders', signedHeaders],
  ];
  const { text } = canonicalRequest({
    method: request.method,
    path: request.path,
    query,
    headers,
    payloadHash: UNSIGNED_PAYLOAD,
  });
  const sig = signature(credentials, date, stringToSign(stamp, scope, text));
  return `${request.origin}${request.path}?${canonicalQuery(query)}&X-Amz-Signature=${sig}`;
}

/**
 * The headers of a request the service sends itself: x-amz-date, x-amz-content-sha256 and the
 * Authorization header over every header given (and host).
 */
export function signHeaders(
  credentials: Credentials,
  request: {
    method: string;
    origin: string;
    path: string;
    query: [string, string][];
    headers: Record<string, string>;
    payloadHash: string;
  },
  at: Date,
): Record<string, string> {
  const { date, stamp, scope } = scopeOf(credentials, at);
  const headers: Record<string, string> = {
    ...request.headers,
    host: new URL(request.origin).host,
    'x-amz-content-sha256': request.payloadHash,
    'x-amz-date': stamp,
  };
  const { text, signedHeaders } = canonicalRequest({
    method: request.method,
    path: request.path,
    query: request.query,
    headers,
    payloadHash: request.payloadHash,
  });
  const sig = signature(credentials, date, stringToSign(stamp, scope, text));
  const { host: _host, ...sent } = headers;
  return {
    ...sent,
    authorization: `AWS4-HMAC-SHA256 Credential=${credentials.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${sig}`,
  };
}

export { canonicalQuery, sha256Hex };
