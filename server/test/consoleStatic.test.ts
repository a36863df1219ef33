// The console's built files: sent precompressed as the browser accepts, hashed files kept for a year,
// the page itself asked for again each time, and nothing outside the build.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startTestService, type TestService } from '../src/testing';

const page = '<!doctype html><script type="module" src="/console/assets/app-3f9a1c.js"></script>';
const script = `console.log(${JSON.stringify('步衡安 '.repeat(200))})`;
const style = 'body { margin: 0 }';

let service: TestService;

beforeAll(async () => {
  // As the console's build lays it out: a .br and a .gz beside each file, and one style without them.
  const root = mkdtempSync(join(tmpdir(), 'console-static-'));
  writeFileSync(join(root, 'secret.txt'), 'outside the build');
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  const files: Record<string, string> = { 'index.html': page, 'assets/app-3f9a1c.js': script };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dist, name), text);
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
  }
  writeFileSync(join(dist, 'assets/plain-77aa01.css'), style);
  service = await startTestService({ env: { REHAB_CONSOLE_DIR: dist } });
});
afterAll(async () => {
  await service.close();
});

/** A raw GET: no client-side decompression and the path sent exactly as written. */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const url = new URL(service.baseUrl);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe.each([
  ['/console/assets/app-3f9a1c.js', script, 'public, max-age=31536000, immutable'],
  ['/console/', page, 'no-cache'],
  ['/console/patients/7', page, 'no-cache'],
])('%s', (path, text, cacheControl) => {
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s → %s', async (accept, encoding) => {
    const res = await get(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, res.body)).toBe(text);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /^text\/html/);
    // The page's security policy is not lost with the compressed file.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

test('a file without precompressed copies is sent as it is, still cached as a hashed file', async () => {
  const res = await get('/console/assets/plain-77aa01.css', 'br, gzip');
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.body.toString()).toBe(style);
  expect(res.headers['content-type']).toMatch(/^text\/css/);
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
});

test.each([
  '/console/../secret.txt',
  '/console/%2e%2e/secret.txt',
  '/console/assets/%2e%2e/%2e%2e/secret.txt',
  '/console/..%2fsecret.txt',
])('%s: a path outside the build is refused', async (path) => {
  for (const accept of ['br, gzip', undefined]) {
    const res = await get(path, accept);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.toString()).not.toContain('outside the build');
  }
});
