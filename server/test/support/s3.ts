import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// s3rver has no type declarations of its own; what is used here is small.

const S3rver = require('s3rver') as new (options: Record<string, unknown>) => {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
  store: { deleteObject(bucket: string, key: string): Promise<void> };
};

export interface TestS3 {
  endpoint: string;
  bucket: string;
  /** The REHAB_S3_* settings of a service that uses this store. */
  env: Record<string, string>;
  /** Where the server keeps the bucket's files (to look at what it holds). */
  directory: string;
  close(): Promise<void>;
}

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

/**
 * An S3-compatible server (s3rver) on a free loopback port with one bucket, its files in a temporary
 * folder that close() removes. s3rver's own credentials are S3RVER / S3RVER.
 */
export async function startTestS3(options: { port?: number; bucket?: string } = {}): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'rehab-s3-'));
  const bucket = options.bucket ?? 'rehab-test';
  const server = new S3rver({
    address: '127.0.0.1',
    port: options.port ?? 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [CORS] }],
  });
  // s3rver deletes the keys of one multi-object delete in parallel and then removes emptied folders,
  // which races (ENOENT, answered 500) when several keys share a folder: one at a time here.
  const deleteObject = server.store.deleteObject.bind(server.store);
  let queue: Promise<void> = Promise.resolve();
  server.store.deleteObject = (b, k) => {
    const next = queue.then(() => deleteObject(b, k));
    queue = next.catch(() => undefined);
    return next;
  };
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    directory,
    env: {
      REHAB_S3_ENDPOINT: endpoint,
      REHAB_S3_BUCKET: bucket,
      REHAB_S3_REGION: 'us-east-1',
      REHAB_S3_ACCESS_KEY_ID: 'S3RVER',
      REHAB_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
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
