/*
 * Tests how a video reaches a patient: a session gets a signed address, and a plain fetch of that
 * address, without a token, returns the bytes, which are compared with the asset on disk. It also
 * covers altered, expired and outdated addresses, and the admin switch that makes downloads fail,
 * slow down or omit their length. All tests share one service and one patient. The clock and the
 * switch act on the whole service, so they are put back after use; the change to video 4 stays,
 * and no other test uses that id.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startTestService, type TestService } from '../src/testing';
import { call, newPatient } from './programmeFixtures';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  token = (await newPatient(service)).token;
});
afterAll(async () => {
  await service.close();
});

const asset = (name: string) => readFileSync(join(__dirname, '..', 'assets', 'videos', name));
/**
 * Leaves the status to the caller, so it also serves for the unknown video that ends in a 404.
 */
const signedUrl = (id: number) =>
  call<{ video_id: number; version: number; download_url: string; expires_in: number }>(
    service,
    'GET',
    `/videos/${id}/signed-url`,
    { token },
  );
const faults = (body: unknown) => call(service, 'PUT', '/admin/download-faults', { admin: true, body });

// A fault left on would spoil the downloads of the tests that follow.
afterEach(async () => {
  await faults({});
});

describe('video playback addresses', () => {
  test('a time-limited address of the current version, served with its length', async () => {
    const info = await signedUrl(2);
    expect(info.status).toBe(200);
    expect(info.json).toMatchObject({ video_id: 2, version: 1, expires_in: 3600 });
    const res = await fetch(info.json.download_url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(bytes.equals(asset('ex2.mp4'))).toBe(true);
  });

  // Each case changes one part of a working address. The forged one swaps the first character of
  // the signature, A for B and anything else for A, so it always differs. The moved expiry is 60
  // seconds later and still ahead, so the refusal comes from the signature and not from the time.
  test.each([
    ['forged', (url: string) => url.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'))],
    ['another video', (url: string) => url.replace('/video-files/2/', '/video-files/3/')],
    ['no signature', (url: string) => url.split('&sig=')[0]],
    [
      'expiry moved',
      (url: string) => url.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 60}`),
    ],
  ])('%s download address → 403', async (_name, forge) => {
    const info = await signedUrl(2);
    expect((await fetch(forge(info.json.download_url))).status).toBe(403);
  });

  test('an address expires', async () => {
    const info = await signedUrl(1);
    // Two hours on is past the 3600 seconds that an address lasts.
    await call(service, 'PUT', '/admin/clock', {
      admin: true,
      body: { now: new Date(Date.now() + 2 * 3600 * 1000).toISOString() },
    });
    try {
      expect((await fetch(info.json.download_url)).status).toBe(403);
    } finally {
      // Runs even when the expectation fails, as the later tests use the same clock.
      await call(service, 'PUT', '/admin/clock', { admin: true, body: { now: null } });
    }
  });

  test('a new version gets a new address; the old one no longer serves', async () => {
    const old = await signedUrl(4);
    // Versions may be fractions. The asset changes along with the version, so comparing the bytes
    // shows which file is really served.
    const changed = await call(service, 'PUT', '/admin/videos/4', {
      admin: true,
      body: { version: 2.5, asset: 'ex5' },
    });
    expect(changed.json).toMatchObject({ id: 4, version: 2.5, asset: 'ex5' });
    const info = await signedUrl(4);
    expect(info.json.version).toBe(2.5);
    const res = await fetch(info.json.download_url);
    expect(Buffer.from(await res.arrayBuffer()).equals(asset('ex5.mp4'))).toBe(true);
    // The outdated address is a 404, unlike an altered one, which is a 403.
    expect((await fetch(old.json.download_url)).status).toBe(404);
    // An asset name that leads out of the video folder is refused.
    expect(
      (
        await call(service, 'PUT', '/admin/videos/4', {
          admin: true,
          body: { version: 3, asset: '../secret' },
        })
      ).status,
    ).toBe(400);
  });

  test('an unknown video is a 404, and the address needs a session', async () => {
    expect((await signedUrl(999)).status).toBe(404);
    expect((await call(service, 'GET', '/videos/1/signed-url')).status).toBe(401);
  });

  test('thumbnails are plain image addresses', async () => {
    const res = await fetch(`${service.baseUrl}/videos/3/thumbnail.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(asset('ex3.jpg'))).toBe(true);
  });
});

describe('the download test switch', () => {
  test('fails the first N downloads, then serves again', async () => {
    expect((await faults({ fail_first: 2 })).json).toEqual({
      fail_first: 2,
      no_content_length: false,
      bytes_per_second: null,
    });
    const info = await signedUrl(1);
    const statuses = [];
    // The same address is fetched three times, so a failed download doesn't use it up. The counter
    // falls from 2 to 0 over the two 503 answers, and the third fetch gets the file.
    for (let i = 0; i < 3; i++) {
      const res = await fetch(info.json.download_url);
      // Reads each body to its end, so that one response is finished before the next request goes
      // out.
      await res.arrayBuffer();
      statuses.push(res.status);
    }
    expect(statuses).toEqual([503, 503, 200]);
    expect((await call(service, 'GET', '/admin/download-faults', { admin: true })).json.fail_first).toBe(0);
  });

  test('can send the video without a content length', async () => {
    await faults({ no_content_length: true });
    const res = await fetch((await signedUrl(1)).json.download_url);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBeNull();
    // Without a length the client can't tell beforehand how much is coming, so the bytes are
    // compared to show that nothing was cut off.
    expect(bytes.equals(asset('ex1.mp4'))).toBe(true);
  });

  test('a limited speed still delivers the whole file', async () => {
    // This is 4,194,304 bytes a second; a file of 2 MiB would take about half a second.
    await faults({ bytes_per_second: 4 * 1024 * 1024 });
    const res = await fetch((await signedUrl(3)).json.download_url);
    expect(Buffer.from(await res.arrayBuffer()).equals(asset('ex3.mp4'))).toBe(true);
  });

  test('is for admins only and validates its input', async () => {
    // The token belongs to a signed-in patient, so the 401 is for not being an admin.
    expect(
      (await call(service, 'PUT', '/admin/download-faults', { token, body: { fail_first: 1 } })).status,
    ).toBe(401);
    expect((await faults({ fail_first: -1 })).status).toBe(400);
  });
});
