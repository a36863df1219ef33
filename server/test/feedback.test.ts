import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { latestSentCode } from '../src/otp';
import { DELETION_PURPOSE } from '../src/routes/account';
import { startTestService, type TestService } from '../src/testing';

let service: TestService;
let seq = 0;
/**
 * Counts up from 30000001, so the first number is 13730000001; every patient gets a phone of its
 * own.
 */
const nextPhone = () => `137${String(30_000_000 + (seq += 1)).slice(-8)}`;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

const call = (method: string, path: string, body?: unknown, token?: string) =>
  service.call(method, path, body, token);

const admin = (method: string, path: string, body?: unknown) => call(method, path, body, service.adminToken);

/**
 * Makes a patient and an access token through the admin API, without the sign-in by code. The
 * phone is kept because deleting the account is confirmed with a code sent to it.
 */
async function patient(): Promise<{ id: number; token: string; phone: string }> {
  const phone = nextPhone();
  const { body } = await admin('POST', '/admin/patients', { name: '王芳', phone });
  const { body: session } = await admin('POST', `/admin/patients/${body.id}/token`);
  return { id: body.id, token: session.access_token, phone };
}

/**
 * Uploads with no authorization header: the address handed out is all that is needed. Resolves to
 * the status only.
 */
const put = (url: string, bytes: Buffer, contentType: string) =>
  fetch(url, { method: 'PUT', headers: { 'content-type': contentType }, body: bytes }).then((r) => r.status);

describe('feedback pictures and messages', () => {
  test('addresses per content type, in order; the message names the uploaded keys and the admin sees it', async () => {
    const p = await patient();
    const urls = await call(
      'POST',
      '/feedback/upload-urls',
      { content_types: ['image/jpeg', 'image/png'] },
      p.token,
    );
    expect(urls.status).toBe(200);
    // The items come back in the order of the requested types, so the first is the JPEG; the key's
    // extension follows from the type.
    const [jpeg, png] = urls.body.items;
    expect(jpeg.object_key).toMatch(/\.jpg$/);
    expect(png.object_key).toMatch(/\.png$/);
    expect(await put(jpeg.upload_url, Buffer.from('jpeg bytes'), 'image/jpeg')).toBe(200);
    expect(await put(png.upload_url, Buffer.from('png bytes'), 'image/png')).toBe(200);

    // The spaces around the text must be gone when the admin reads it, while the keys keep the
    // order they were sent in.
    const sent = await call(
      'POST',
      '/feedback',
      { content: '  视频打不开  ', image_keys: [jpeg.object_key, png.object_key] },
      p.token,
    );
    expect(sent.status).toBe(201);

    const inbox = await admin('GET', `/admin/feedback?patient_id=${p.id}`);
    expect(inbox.body.items).toEqual([
      expect.objectContaining({
        patient_id: p.id,
        content: '视频打不开',
        image_keys: [jpeg.object_key, png.object_key],
      }),
    ]);
    // Fetching the bytes shows that the admin's address leads to the stored picture and not just
    // to a matching key.
    const picture = await fetch(inbox.body.items[0].images[0].download_url);
    expect(await picture.text()).toBe('jpeg bytes');
  });

  test('a message without pictures is kept with no keys', async () => {
    const p = await patient();
    expect((await call('POST', '/feedback', { content: '建议增加夜间模式' }, p.token)).status).toBe(201);
    expect((await admin('GET', `/admin/feedback?patient_id=${p.id}`)).body.items[0].image_keys).toEqual([]);
  });

  test.each([
    ['a GIF', { content_types: ['image/gif'] }],
    ['a video', { content_types: ['video/mp4'] }],
    ['six pictures', { content_types: Array(6).fill('image/jpeg') }],
    ['no pictures', { content_types: [] }],
  ])('no upload addresses for %s', async (_case, body) => {
    const p = await patient();
    expect((await call('POST', '/feedback/upload-urls', body, p.token)).status).toBe(400);
  });

  // Each row has one fault only. The blank message names a picture that was really uploaded, and
  // the overlong one, 4001 characters, names none, so the text alone is to blame in both.
  test.each([
    ['an empty message', '   ', 'own-uploaded'],
    ['a message over 4000 characters', '字'.repeat(4001), 'none'],
    ['a key never uploaded', '有问题', 'own-not-uploaded'],
    ["another patient's key", '有问题', 'foreign'],
  ])('refuses %s', async (_case, content, keyKind) => {
    const p = await patient();
    // For `foreign`, the address is issued to a second patient and the picture is uploaded, so the
    // key is real but not the sender's.
    const owner = keyKind === 'foreign' ? await patient() : p;
    const { body } = await call(
      'POST',
      '/feedback/upload-urls',
      { content_types: ['image/webp'] },
      owner.token,
    );
    const key = body.items[0].object_key;
    // Skipped for the key that was issued but never filled, which must not be enough to name it in
    // a message.
    if (keyKind !== 'own-not-uploaded')
      await put(body.items[0].upload_url, Buffer.from('webp'), 'image/webp');
    const imageKeys = keyKind === 'none' ? undefined : [key];
    expect((await call('POST', '/feedback', { content, image_keys: imageKeys }, p.token)).status).toBe(400);
    // A refused message must leave nothing behind in the sender's inbox.
    expect((await admin('GET', `/admin/feedback?patient_id=${p.id}`)).body.items).toEqual([]);
  });

  test('without a session nothing is handed out', async () => {
    expect((await call('POST', '/feedback/upload-urls', { content_types: ['image/jpeg'] })).status).toBe(401);
    expect((await call('POST', '/feedback', { content: '你好' })).status).toBe(401);
  });

  test('deleting the account removes its feedback and the stored pictures', async () => {
    const p = await patient();
    const { body } = await call('POST', '/feedback/upload-urls', { content_types: ['image/jpeg'] }, p.token);
    const key = body.items[0].object_key;
    await put(body.items[0].upload_url, Buffer.from('jpeg'), 'image/jpeg');
    await call('POST', '/feedback', { content: '再见', image_keys: [key] }, p.token);
    const file = join(service.ctx.settings.storageDir, key);
    expect(existsSync(file)).toBe(true);

    await call('POST', '/account/deletion/request', undefined, p.token);
    const code = (await latestSentCode(service.ctx, p.phone, DELETION_PURPOSE))!.code;
    expect((await call('POST', '/account/deletion/confirm', { method: 'phone', code }, p.token)).status).toBe(
      200,
    );
    expect((await admin('GET', `/admin/feedback?patient_id=${p.id}`)).body.items).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });
});
