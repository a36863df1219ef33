import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '../../../../test/nodeFileSystem';
import { startVideoServer } from '../../../../test/videoServer';

// The streamed download of the web build (the Node test file system writes through the same code).
const fs = createNodeFileSystem();
const body = Buffer.alloc(4096, 3);
let server: Awaited<ReturnType<typeof startVideoServer>>;
const dir = mkdtempSync(join(tmpdir(), 'stream-download-'));

beforeAll(async () => {
  server = await startVideoServer(body);
});
afterEach(() => server.release());
afterAll(async () => {
  await server.close();
  fs.dispose();
  rmSync(dir, { recursive: true, force: true });
});

test('reports received bytes against the content length and writes the whole body', async () => {
  const reports: [number, number][] = [];
  const path = join(dir, 'ok.bin');
  await fs.downloadToFile(server.url, path, {
    onProgress: (received, total) => reports.push([received, total]),
  });
  expect(reports.at(-1)).toEqual([body.length, body.length]);
  expect(readFileSync(path).equals(body)).toBe(true);
});

test.each([
  ['silent', { connectTimeoutMs: 100 }, 'DownloadError [connection timeout]'],
  ['stall', { connectTimeoutMs: 5000, idleTimeoutMs: 100 }, 'DownloadError [receive timeout]'],
  ['status500', {}, 'DownloadError [bad response]: HTTP 500'],
  ['cutOff', {}, 'DownloadError [connection error]'],
] as const)('a %s answer fails as %p', async (fault, limits, text) => {
  server.faults.push(fault);
  await expect(fs.downloadToFile(server.url, join(dir, `${fault}.bin`), limits)).rejects.toThrow(text);
});

test('a cancelled download fails as cancelled', async () => {
  server.faults.push('stall');
  const controller = new AbortController();
  const download = fs.downloadToFile(server.url, join(dir, 'cancel.bin'), {
    signal: controller.signal,
    onProgress: () => controller.abort(),
  });
  await expect(download).rejects.toThrow('DownloadError [download cancelled]');
});
