import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadS3Settings, S3Store, StoreUnavailableError } from '../src/storage';
import { presign, sha256Hex, signHeaders, uriEncode } from '../src/storage/sigv4';
import { startTestS3, type TestS3 } from './support/s3';

// The worked examples of Amazon's Signature Version 4 documentation for S3: the same inputs must give
// the same signatures, byte for byte.
describe('Signature Version 4 against the published examples', () => {
  const credentials = {
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    region: 'us-east-1',
  };
  const at = new Date('2013-05-24T00:00:00Z');
  const origin = 'https://examplebucket.s3.amazonaws.com';
  const signatureOf = (authorization: string) => /Signature=([0-9a-f]{64})$/.exec(authorization)?.[1];

  test('a pre-signed GET address', () => {
    const url = new URL(
      presign(credentials, { method: 'GET', origin, path: '/test.txt', headers: {} }, at, 86400),
    );
    expect(url.searchParams.get('X-Amz-Credential')).toBe(
      'AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request',
    );
    expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('host');
    expect(url.searchParams.get('X-Amz-Signature')).toBe(
      'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
  });

  test.each([
    [
      'GET with a range',
      { method: 'GET', path: '/test.txt', query: [], headers: { range: 'bytes=0-9' }, body: '' },
      'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    ],
    [
      'PUT of a key that needs escaping',
      {
        method: 'PUT',
        path: `/${uriEncode('test$file.text', true)}`,
        query: [],
        headers: { date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
        body: 'Welcome to Amazon S3.',
      },
      '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    ],
    [
      'a listing with a query',
      {
        method: 'GET',
        path: '/',
        query: [
          ['max-keys', '2'],
          ['prefix', 'J'],
        ],
        headers: {},
        body: '',
      },
      '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    ],
  ] as const)('a signed request: %s', (_name, request, expected) => {
    const headers = signHeaders(
      credentials,
      {
        method: request.method,
        origin,
        path: request.path,
        query: request.query.map(([k, v]) => [k, v] as [string, string]),
        headers: { ...request.headers },
        payloadHash: sha256Hex(request.body),
      },
      at,
    );
    expect(signatureOf(headers.authorization)).toBe(expected);
  });
});

describe('the S3 settings', () => {
  const all = {
    REHAB_S3_ENDPOINT: 'https://s3.example.cn/',
    REHAB_S3_BUCKET: 'clinic-videos',
    REHAB_S3_REGION: 'cn-north-1',
    REHAB_S3_ACCESS_KEY_ID: 'AK',
    REHAB_S3_SECRET_ACCESS_KEY: 'very-secret',
  };

  test('none of them: the local disk', () => {
    expect(loadS3Settings({})).toBeNull();
  });

  test('all of them: path-style unless switched off', () => {
    expect(loadS3Settings(all)).toEqual({
      endpoint: 'https://s3.example.cn',
      bucket: 'clinic-videos',
      region: 'cn-north-1',
      accessKeyId: 'AK',
      secretAccessKey: 'very-secret',
      pathStyle: true,
    });
    expect(loadS3Settings({ ...all, REHAB_S3_PATH_STYLE: '0' })?.pathStyle).toBe(false);
  });

  test.each([
    ['a missing one is named', { ...all, REHAB_S3_REGION: undefined }, /^REHAB_S3_REGION is not set/],
    [
      'an empty one counts as missing',
      { ...all, REHAB_S3_SECRET_ACCESS_KEY: ' ' },
      /REHAB_S3_SECRET_ACCESS_KEY is not set/,
    ],
    [
      'an endpoint that is not http(s)',
      { ...all, REHAB_S3_ENDPOINT: 'ftp://x' },
      /REHAB_S3_ENDPOINT is not an http/,
    ],
    [
      'a bucket name S3 does not allow',
      { ...all, REHAB_S3_BUCKET: 'Clinic_Videos' },
      /REHAB_S3_BUCKET is not a bucket name/,
    ],
    [
      'a path-style switch that is neither 0 nor 1',
      { ...all, REHAB_S3_PATH_STYLE: 'yes' },
      /REHAB_S3_PATH_STYLE/,
    ],
  ])('%s', (_name, env, message) => {
    expect(() => loadS3Settings(env)).toThrow(message);
  });

  test('every missing one is a line of its own, and the secret never appears', () => {
    let message = '';
    try {
      loadS3Settings({ REHAB_S3_SECRET_ACCESS_KEY: 'very-secret' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.split('\n')).toHaveLength(4);
    expect(message).not.toContain('very-secret');
  });
});

describe('the S3 store against an S3-compatible server', () => {
  let s3: TestS3;
  let store: S3Store;
  let scratch: string;
  const key = 'projects/1/weeks/0/exercises/2/7d1b6f2e-0c1a-4a57-9d0e-2c4f8a9b1e30.mp4';
  const bytes = Buffer.from('not really a video, but bytes all the same');

  beforeAll(async () => {
    s3 = await startTestS3();
    store = storeFor(s3);
    scratch = mkdtempSync(join(tmpdir(), 'rehab-s3-test-'));
  });
  afterAll(async () => {
    await s3.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  const storeFor = (
    server: TestS3,
    overrides: Partial<ReturnType<typeof settingsOf>> = {},
    now?: () => Date,
  ) => new S3Store({ ...settingsOf(server), ...overrides }, now);
  const settingsOf = (server: TestS3) => loadS3Settings(server.env)!;
  const put = (url: string, body: Buffer, contentType: string) =>
    fetch(url, { method: 'PUT', headers: { 'content-type': contentType }, body });

  test('a pre-signed PUT stores the bytes; HEAD and a pre-signed GET give them back', async () => {
    const url = store.presignPut(key, 'video/mp4', 3600);
    expect(url.startsWith(`${s3.endpoint}/${s3.bucket}/projects/1/`)).toBe(true);
    expect((await put(url, bytes, 'video/mp4')).status).toBe(200);

    expect(await store.head(key)).toEqual({ size: bytes.length, contentType: 'video/mp4' });
    const got = await fetch(store.presignGet(key, 'video/mp4', 3600));
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes);
  });

  test.each([
    ['another content type than the signed one', (url: string) => url, 'image/png', 'SignatureDoesNotMatch'],
    [
      'another key under the same signature',
      (url: string) => url.replace('/2/', '/3/'),
      'video/mp4',
      'SignatureDoesNotMatch',
    ],
    [
      'a longer time limit than the signed one',
      (url: string) => url.replace('X-Amz-Expires=3600', 'X-Amz-Expires=86400'),
      'video/mp4',
      'SignatureDoesNotMatch',
    ],
    ['no signature at all', (url: string) => url.split('?')[0], 'video/mp4', 'AccessDenied'],
  ])('the store refuses a PUT with %s (403)', async (_name, change, contentType, code) => {
    const url = change(store.presignPut(key, 'video/mp4', 3600));
    const answer = await put(url, bytes, contentType);
    expect(answer.status).toBe(403);
    expect(await answer.text()).toContain(`<Code>${code}</Code>`);
  });

  test('an address signed more than its time limit ago answers 403', async () => {
    const twoHoursAgo = storeFor(s3, {}, () => new Date(Date.now() - 2 * 3600 * 1000));
    const putUrl = twoHoursAgo.presignPut(
      'feedback/1/0f8fad5b-d9cb-469f-a165-70867728950e.png',
      'image/png',
      3600,
    );
    expect((await put(putUrl, bytes, 'image/png')).status).toBe(403);
    expect(await store.head('feedback/1/0f8fad5b-d9cb-469f-a165-70867728950e.png')).toBeNull();
    expect((await fetch(twoHoursAgo.presignGet(key, 'video/mp4', 3600))).status).toBe(403);
  });

  test('HEAD of a key that is not there is null', async () => {
    expect(await store.head('projects/1/none/5f2b8c1e-3d4a-4b6c-8e9f-0a1b2c3d4e5f.mp4')).toBeNull();
  });

  test('a copy is a separate object: deleting the original leaves it', async () => {
    const copyKey = `held/${key}`;
    await store.copy(key, copyKey);
    await store.delete([key]);
    expect(await store.head(key)).toBeNull();
    expect(await store.head(copyKey)).toEqual({ size: bytes.length, contentType: 'video/mp4' });
    await store.delete([copyKey, 'never/was/there.mp4']);
    expect(await store.head(copyKey)).toBeNull();
  });

  test('deleting under a prefix takes every object below it and nothing beside it', async () => {
    const keys = ['projects/9/a.mp4', 'projects/9/weeks/1/b.mp4', 'projects/90/c.mp4', 'projects/9x.mp4'];
    for (const k of keys)
      expect((await put(store.presignPut(k, 'video/mp4', 60), bytes, 'video/mp4')).status).toBe(200);
    await store.deleteUnder('projects/9');
    expect(await store.list('projects/9')).toEqual([]);
    expect(await store.head('projects/90/c.mp4')).not.toBeNull();
    expect(await store.head('projects/9x.mp4')).not.toBeNull();
  });

  test('many keys go in batches of the multi-object delete', async () => {
    const many = Array.from({ length: 1005 }, (_, i) => `bulk/${i}.jpg`);
    for (const k of many.slice(0, 3)) await put(store.presignPut(k, 'image/jpeg', 60), bytes, 'image/jpeg');
    await store.delete(many);
    expect(await store.list('bulk')).toEqual([]);
  });

  test("the service's own file goes in once and is not overwritten", async () => {
    const file = join(scratch, 'ex1.mp4');
    writeFileSync(file, 'first');
    await store.putFileIfMissing('exercise-videos/ex1.mp4', file, 'video/mp4');
    writeFileSync(file, 'second, longer');
    await store.putFileIfMissing('exercise-videos/ex1.mp4', file, 'video/mp4');
    expect(await store.head('exercise-videos/ex1.mp4')).toEqual({ size: 5, contentType: 'video/mp4' });
  });

  test('a store that stops answering is unavailable (503) until it is back', async () => {
    await s3.stop();
    try {
      await expect(store.head(key)).rejects.toMatchObject({ statusCode: 503 });
    } finally {
      await s3.start();
    }
    await expect(store.ping()).resolves.toBeUndefined();
  });

  test('ping: the bucket answers; a missing bucket and a closed port do not', async () => {
    await expect(store.ping()).resolves.toBeUndefined();
    await expect(storeFor(s3, { bucket: 'no-such-bucket' }).ping()).rejects.toThrow(StoreUnavailableError);
    // The service's own requests are checked too: the wrong secret is refused.
    await expect(storeFor(s3, { secretAccessKey: 'not-the-secret' }).ping()).rejects.toMatchObject({
      reason: 'HEAD bucket: HTTP 403',
    });
    const gone = await startTestS3();
    const goneStore = storeFor(gone);
    await gone.close();
    const failure = await goneStore.ping().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreUnavailableError);
    expect((failure as StoreUnavailableError).statusCode).toBe(503);
    expect((failure as StoreUnavailableError).detail).toBe('存储服务暂时不可用，请稍后再试');
    await expect(goneStore.head(key)).rejects.toThrow(StoreUnavailableError);
  });
});
