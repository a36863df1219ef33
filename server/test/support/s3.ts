import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import {
  createServer,
  type IncomingMessage,
  request as httpRequest,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SignatureV4 } from '@smithy/signature-v4';

// s3rver has no type declarations of its own; what is used here is small.
const S3rver = require('s3rver') as new (options: Record<string, unknown>) => {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
  store: { deleteObject(bucket: string, key: string): Promise<void> };
};

export interface TestS3 {
  /** The store's address, as the service and the app reach it. */
  endpoint: string;
  bucket: string;
  /** The REHAB_S3_* settings of a service that uses this store. */
  env: Record<string, string>;
  /** The store stops answering (connections are refused); what it holds is kept. */
  stop(): Promise<void>;
  /** The store answers again on the same address. */
  start(): Promise<void>;
  close(): Promise<void>;
}

const ACCESS_KEY_ID = 'S3RVER';
const SECRET_ACCESS_KEY = 'S3RVER';
const REGION = 'us-east-1';

// The browser PUTs and GETs straight to the store, so the bucket answers CORS for any origin.
const CORS = `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedMethod>PUT</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <ExposeHeader>ETag</ExposeHeader>
    <MaxAgeSeconds>600</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

type Bytes = string | ArrayBuffer | ArrayBufferView;
const toBytes = (data: Bytes): string | Uint8Array =>
  typeof data === 'string'
    ? data
    : data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

/** SHA-256 for the SDK's signer, on node:crypto (HMAC when given a key). */
class Sha256 {
  private readonly hash;
  constructor(secret?: Bytes) {
    this.hash = secret === undefined ? createHash('sha256') : createHmac('sha256', toBytes(secret));
  }
  update(data: Bytes): void {
    this.hash.update(toBytes(data));
  }
  async digest(): Promise<Uint8Array> {
    return new Uint8Array(this.hash.digest());
  }
}

const signer = new SignatureV4({
  service: 's3',
  region: REGION,
  credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY },
  sha256: Sha256,
  uriEscapePath: false,
});

const parseAmzDate = (stamp: string) =>
  new Date(stamp.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'));

/**
 * Recomputes the request's signature with the AWS SDK's own signer (s3rver does not check Signature
 * Version 4 at all): null when it matches, else why not. An unsigned request is refused, as a
 * private bucket does.
 */
async function signatureProblem(req: IncomingMessage): Promise<string | null> {
  const url = new URL(req.url ?? '/', 'http://front');
  const params = url.searchParams;
  const base = {
    method: req.method ?? 'GET',
    protocol: 'http:',
    hostname: (req.headers.host ?? '').split(':')[0],
    path: url.pathname,
  };
  const headersNamed = (names: string[]) =>
    Object.fromEntries(names.map((n) => [n, String(req.headers[n] ?? '')]));
  if (params.has('X-Amz-Signature')) {
    const query: Record<string, string> = {};
    for (const [k, v] of params) if (!k.startsWith('X-Amz-')) query[k] = v;
    const signed = await signer.presign(
      {
        ...base,
        query,
        headers: headersNamed((params.get('X-Amz-SignedHeaders') ?? '').split(';')),
        body: {},
      },
      {
        signingDate: parseAmzDate(params.get('X-Amz-Date') ?? ''),
        expiresIn: Number(params.get('X-Amz-Expires')),
      },
    );
    if (!String(params.get('X-Amz-Credential')).startsWith(`${ACCESS_KEY_ID}/`)) return 'InvalidAccessKeyId';
    return signed.query?.['X-Amz-Signature'] === params.get('X-Amz-Signature')
      ? null
      : 'SignatureDoesNotMatch';
  }
  const authorization = req.headers.authorization;
  if (!authorization) return 'AccessDenied';
  const parts = /SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(authorization);
  if (!parts) return 'AuthorizationHeaderMalformed';
  const query: Record<string, string> = {};
  for (const [k, v] of params) query[k] = v;
  const signed = await signer.sign(
    { ...base, query, headers: headersNamed(parts[1].split(';')) },
    { signingDate: parseAmzDate(String(req.headers['x-amz-date'] ?? '')) },
  );
  const expected = /Signature=([0-9a-f]{64})$/.exec(String(signed.headers.authorization))?.[1];
  return expected === parts[2] ? null : 'SignatureDoesNotMatch';
}

function refuse(req: IncomingMessage, res: ServerResponse, code: string): void {
  res.writeHead(403, {
    'content-type': 'application/xml',
    // S3 puts the CORS headers on its refusals too, so a browser sees the 403 rather than a CORS error.
    ...(req.headers.origin ? { 'access-control-allow-origin': '*' } : {}),
  });
  res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`);
  req.resume();
}

/** The store's public address: checks each request's signature, then hands it to s3rver. */
function verifyingFront(backendPort: number): Server {
  return createServer((req, res) => {
    const forward = () => {
      const upstream = httpRequest(
        { host: '127.0.0.1', port: backendPort, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    };
    // A CORS preflight carries no signature, as with S3.
    if (req.method === 'OPTIONS') return forward();
    signatureProblem(req).then(
      (problem) => (problem ? refuse(req, res, problem) : forward()),
      () => refuse(req, res, 'SignatureDoesNotMatch'),
    );
  });
}

const listen = (server: Server, port: number) =>
  new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });

const closeServer = (server: Server) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

/**
 * An S3-compatible store for tests: s3rver with one bucket (CORS for any origin), its files in a
 * temporary folder that close() removes, behind a front on a free loopback port that checks every
 * request's Signature Version 4 with the AWS SDK's signer.
 */
export async function startTestS3(options: { port?: number; bucket?: string } = {}): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'rehab-s3-'));
  const bucket = options.bucket ?? 'rehab-test';
  const backend = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [CORS] }],
  });
  // s3rver deletes the keys of one multi-object delete in parallel and then removes emptied folders,
  // which races (ENOENT, answered 500) when several keys share a folder: one at a time here.
  const deleteObject = backend.store.deleteObject.bind(backend.store);
  let queue: Promise<void> = Promise.resolve();
  backend.store.deleteObject = (b, k) => {
    const next = queue.then(() => deleteObject(b, k));
    queue = next.catch(() => undefined);
    return next;
  };
  const { port: backendPort } = await backend.run();
  let front: Server | null = verifyingFront(backendPort);
  const port = await listen(front, options.port ?? 0);
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      REHAB_S3_ENDPOINT: endpoint,
      REHAB_S3_BUCKET: bucket,
      REHAB_S3_REGION: REGION,
      REHAB_S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      REHAB_S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
    },
    async stop() {
      if (front) await closeServer(front);
      front = null;
    },
    async start() {
      if (front) return;
      front = verifyingFront(backendPort);
      await listen(front, port);
    },
    async close() {
      if (front) await closeServer(front);
      front = null;
      await backend.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

// As a program (`tsx server/test/support/s3.ts [port]`): prints one JSON line with the settings, runs until stopped.
if (require.main === module) {
  const port = process.argv[2] ? Number(process.argv[2]) : 0;
  void startTestS3({ port }).then((s3) => {
    process.stdout.write(`${JSON.stringify(s3.env)}\n`);
    const stop = () => void s3.close().finally(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
