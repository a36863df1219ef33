import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { Readable } from 'node:stream';

import type { S3Settings } from './settings';
import { type Credentials, presign, sha256Hex, signHeaders, UNSIGNED_PAYLOAD, uriEncode } from './sigv4';
import { type ObjectStore, type StoredObject, StoreUnavailableError } from './types';

/** How long the service waits for one answer of the store before it counts it as unreachable. */
const REQUEST_TIMEOUT_MS = 10_000;
/** S3 deletes at most this many keys in one request. */
const DELETE_BATCH = 1000;

const xmlEscape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const xmlUnescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#x([0-9a-fA-F]+);/g, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#([0-9]+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&amp;/g, '&');

function tagValues(xml: string, tag: string): string[] {
  const pattern = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g');
  return [...xml.matchAll(pattern)].map((m) => xmlUnescape(m[1]));
}

interface SignedRequest {
  method: 'GET' | 'HEAD' | 'PUT' | 'POST' | 'DELETE';
  key?: string;
  query?: [string, string][];
  headers?: Record<string, string>;
  body?: Buffer | { path: string; size: number };
}

/**
 * An S3-compatible store (AWS S3, MinIO, Ceph, OSS/COS in S3 mode …) reached over its REST API with
 * Signature Version 4. Path-style addressing (`endpoint/bucket/key`) unless virtual-hosted is asked
 * for (`bucket.endpoint/key`).
 */
export class S3Store implements ObjectStore {
  readonly kind = 's3';
  private readonly credentials: Credentials;
  private readonly origin: string;
  private readonly basePath: string;

  constructor(
    private readonly settings: S3Settings,
    /** Real time: the store checks expiry against its own clock, never the service's test clock. */
    private readonly now: () => Date = () => new Date(),
  ) {
    this.credentials = {
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      region: settings.region,
    };
    const endpoint = new URL(settings.endpoint);
    const prefix = endpoint.pathname.replace(/\/+$/, '');
    if (settings.pathStyle) {
      this.origin = endpoint.origin;
      this.basePath = `${prefix}/${uriEncode(settings.bucket)}`;
    } else {
      this.origin = `${endpoint.protocol}//${settings.bucket}.${endpoint.host}`;
      this.basePath = prefix;
    }
  }

  private path(key?: string): string {
    return key === undefined ? `${this.basePath}/` : `${this.basePath}/${uriEncode(key, true)}`;
  }

  presignPut(key: string, contentType: string, expiresInSeconds: number): string {
    // The type is a signed header: a PUT with another Content-Type does not match the signature.
    return presign(
      this.credentials,
      { method: 'PUT', origin: this.origin, path: this.path(key), headers: { 'content-type': contentType } },
      this.now(),
      expiresInSeconds,
    );
  }

  presignGet(key: string, _contentType: string, expiresInSeconds: number): string {
    return presign(
      this.credentials,
      { method: 'GET', origin: this.origin, path: this.path(key), headers: {} },
      this.now(),
      expiresInSeconds,
    );
  }

  private async send(request: SignedRequest): Promise<Response> {
    const query = request.query ?? [];
    let payloadHash = UNSIGNED_PAYLOAD;
    let body: RequestInit['body'];
    const headers: Record<string, string> = { ...request.headers };
    if (Buffer.isBuffer(request.body)) {
      payloadHash = sha256Hex(request.body);
      body = new Uint8Array(request.body);
    } else if (request.body) {
      headers['content-length'] = String(request.body.size);
      body = Readable.toWeb(createReadStream(request.body.path)) as unknown as RequestInit['body'];
    }
    const path = this.path(request.key);
    const signed = signHeaders(
      this.credentials,
      { method: request.method, origin: this.origin, path, query, headers, payloadHash },
      this.now(),
    );
    const search = query.length
      ? `?${query.map(([k, v]) => (v === '' ? uriEncode(k) : `${uriEncode(k)}=${uriEncode(v)}`)).join('&')}`
      : '';
    try {
      return await fetch(`${this.origin}${path}${search}`, {
        method: request.method,
        headers: signed,
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        ...(body && !(body instanceof Uint8Array) ? { duplex: 'half' } : {}),
      } as RequestInit);
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      throw new StoreUnavailableError(`${request.method} failed: ${cause ?? (error as Error).message}`);
    }
  }

  /** Any answer but the expected ones is the store's failure, not the caller's. */
  private async expect(response: Response, ok: number[], what: string): Promise<string> {
    const text = response.status === 204 || response.status === 304 ? '' : await response.text();
    if (!ok.includes(response.status)) {
      const code = tagValues(text, 'Code')[0] ?? '';
      throw new StoreUnavailableError(`${what}: HTTP ${response.status} ${code}`.trim());
    }
    return text;
  }

  async head(key: string): Promise<StoredObject | null> {
    const response = await this.send({ method: 'HEAD', key });
    if (response.status === 404) return null;
    await this.expect(response, [200], 'HEAD object');
    return {
      size: Number(response.headers.get('content-length') ?? NaN),
      contentType: (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase(),
    };
  }

  async copy(from: string, to: string): Promise<void> {
    const response = await this.send({
      method: 'PUT',
      key: to,
      headers: { 'x-amz-copy-source': `/${uriEncode(this.settings.bucket)}/${uriEncode(from, true)}` },
    });
    const text = await this.expect(response, [200], 'copy object');
    // A copy can fail after its 200 has been sent; the body then holds an Error instead of the result.
    if (/<Error>/.test(text)) throw new StoreUnavailableError(`copy object: ${tagValues(text, 'Code')[0]}`);
  }

  async delete(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += DELETE_BATCH) {
      const batch = keys.slice(i, i + DELETE_BATCH);
      const xml = `<?xml version="1.0" encoding="UTF-8"?><Delete><Quiet>true</Quiet>${batch
        .map((k) => `<Object><Key>${xmlEscape(k)}</Key></Object>`)
        .join('')}</Delete>`;
      const body = Buffer.from(xml, 'utf8');
      const response = await this.send({
        method: 'POST',
        query: [['delete', '']],
        headers: {
          'content-type': 'application/xml',
          'content-md5': createHash('md5').update(body).digest('base64'),
        },
        body,
      });
      const text = await this.expect(response, [200], 'delete objects');
      const failed = tagValues(text, 'Error');
      if (failed.length > 0) throw new StoreUnavailableError(`delete objects: ${failed.length} not deleted`);
    }
  }

  /** Every key under `prefix` + "/", page by page. */
  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | null = null;
    do {
      const query: [string, string][] = [
        ['list-type', '2'],
        ['prefix', `${prefix}/`],
      ];
      if (token) query.push(['continuation-token', token]);
      const text = await this.expect(await this.send({ method: 'GET', query }), [200], 'list objects');
      const contents = tagValues(text, 'Contents');
      for (const entry of contents) keys.push(...tagValues(entry, 'Key'));
      token =
        tagValues(text, 'IsTruncated')[0] === 'true'
          ? (tagValues(text, 'NextContinuationToken')[0] ?? null)
          : null;
    } while (token);
    return keys;
  }

  async deleteUnder(prefix: string): Promise<void> {
    await this.delete(await this.list(prefix));
  }

  async putFileIfMissing(key: string, path: string, contentType: string): Promise<void> {
    if (await this.head(key)) return;
    const response = await this.send({
      method: 'PUT',
      key,
      headers: { 'content-type': contentType },
      body: { path, size: statSync(path).size },
    });
    await this.expect(response, [200], 'put object');
  }

  async ping(): Promise<void> {
    const response = await this.send({ method: 'HEAD' });
    if (response.status === 404)
      throw new StoreUnavailableError(`bucket ${this.settings.bucket} does not exist`);
    await this.expect(response, [200], 'HEAD bucket');
  }
}
