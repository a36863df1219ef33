import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { admin, SERVICE_URL } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { GATE_AND_TOURS_SEEN } from '../support/road';

const PICTURE_PNG = join(__dirname, '..', '..', 'app', 'assets', 'icon', 'app_icon.png');
const PICTURE_JPG = join(__dirname, '..', '..', 'server', 'assets', 'videos', 'ex1.jpg');
const DEMO_PHONE = '13800000000';

let seq = 0;
const uniquePhone = () =>
  `135${String((Date.now() % 100_000_000) + (seq += 1))
    .padStart(8, '0')
    .slice(-8)}`;

async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${SERVICE_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** An account that signs in with WeChat only (as the simulated WeChat app would have made it). */
async function wechatOnlyAccount(openid: string): Promise<string> {
  const { code } = await post<{ code: string }>('/dev/wechat/authorize', { openid });
  const login = await post<{ registration_token: string }>('/auth/wechat/login', { code });
  const done = await post<{ access_token: string }>(
    '/auth/register/complete',
    { name: '微信用户', gender: 'female', age: 35 },
    login.registration_token,
  );
  return done.access_token;
}

async function phoneAccount(phone: string): Promise<{ id: number; token: string }> {
  const { id } = await admin<{ id: number }>('POST', '/admin/patients', { name: '注销测试', phone });
  const { access_token } = await admin<{ access_token: string }>('POST', `/admin/patients/${id}/token`);
  return { id, token: access_token };
}

/** The seeded patient in training, with the training disclaimer agreed so its dialog stays away. */
async function demoToken(): Promise<string> {
  const patients = await admin<{ id: number; phone: string | null }[]>('GET', '/admin/patients');
  const demo = patients.find((p) => p.phone === DEMO_PHONE)!;
  const token = (await admin<{ access_token: string }>('POST', `/admin/patients/${demo.id}/token`))
    .access_token;
  const versions = await (await fetch(`${SERVICE_URL}/legal/versions`)).json();
  await post(
    '/consents',
    {
      consent_type: 'disclaimer',
      document_version: versions.disclaimer.version,
      app_version: '1.2.0(6)',
      platform: 'android',
    },
    token,
  );
  return token;
}

const latestCode = async (phone: string, purpose: string) =>
  (await admin<{ code: string }>('GET', `/admin/otp?phone=${phone}&purpose=${purpose}`)).code;

async function openSettings(page: Page, profileShot?: string): Promise<void> {
  await page.getByRole('tab', { name: '档案' }).click();
  if (profileShot) {
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
    await shot(page, profileShot);
  }
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('账号与安全')).toBeVisible();
}

test('the Profile tab shows the patient, the project, the week strip, and leads to the settings', async ({
  page,
}) => {
  await openSignedIn(page, await demoToken(), GATE_AND_TOURS_SEEN);
  await page.getByRole('tab', { name: '档案' }).click();
  await expect(page.getByText('个人信息')).toBeVisible();
  await expect(page.getByText('当前项目')).toBeVisible();
  await expect(page.getByText('周次进度')).toBeVisible();
  await shot(page, 'account-profile');

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
  await shot(page, 'account-logout-dialog');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('确定要退出登录吗？')).toBeHidden();
  await expect(page.getByText('个人信息')).toBeVisible();
});

test('every settings row leads to its page; ten taps on the icon add the test group', async ({ page }) => {
  await openSignedIn(page, await demoToken(), GATE_AND_TOURS_SEEN);
  await openSettings(page);
  await shot(page, 'account-settings');
  const back = () => page.getByRole('button', { name: '返回' }).last().click();

  await page.getByRole('button', { name: '关于步衡安' }).click();
  await expect(page.getByText('版本：1.2.0')).toBeVisible();
  await shot(page, 'account-about');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '第三方信息共享及SDK清单' }).click();
  expect((await popup).url()).toBe(`${SERVICE_URL}/third-party.html`);
  await (await popup).close();
  const icon = page.getByLabel('应用图标');
  for (let i = 0; i < 9; i += 1) await icon.click();
  await expect(page.getByText('再点 1 次开启调试模式')).toBeVisible();
  await icon.click();
  await expect(page.getByText('已开启调试模式')).toBeVisible();
  await back();

  await page.getByRole('button', { name: '联系我们' }).click();
  await expect(page.getByText('遇到问题或有建议？欢迎告诉我们')).toBeVisible();
  await back();
  await page.getByRole('button', { name: '账号绑定' }).click();
  await expect(page.getByText('已绑定的登录方式都可以用来登录当前账号。', { exact: false })).toBeVisible();
  await back();
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByRole('button', { name: '申请注销' })).toBeVisible();
  await shot(page, 'account-deletion-warning');
  await back();

  await expect(page.getByText('开发测试')).toBeVisible();
  await shot(page, 'account-settings-debug');
  await page.getByRole('button', { name: '推送 Device Token' }).click();
  await expect(page.getByText('通知权限状态')).toBeVisible();
  // This build has no JPush key: the page says that no registration id can come.
  await expect(page.getByText(/此版本未配置极光 AppKey/)).toBeVisible();
  await shot(page, 'account-push-debug');
  await back();

  // And off again, so the flag does not outlive this journey.
  await page.getByRole('button', { name: '关于步衡安' }).click();
  for (let i = 0; i < 10; i += 1) await page.getByLabel('应用图标').click();
  await expect(page.getByText('已关闭调试模式')).toBeVisible();
  await back();
  await expect(page.getByText('开发测试')).toBeHidden();
});

test('a WeChat-only account binds a phone with a code, and the row then shows the masked number', async ({
  page,
}) => {
  const openid = `o_e2e_bind_${Date.now()}`;
  const token = await wechatOnlyAccount(openid);
  await openSignedIn(page, token, GATE_AND_TOURS_SEEN);
  await openSettings(page);
  await page.getByRole('button', { name: '账号绑定' }).click();
  await expect(page.getByText(`${openid.slice(0, 6)}···${openid.slice(-4)}`)).toBeVisible();
  await shot(page, 'account-binding');

  await page.getByRole('button', { name: '手机号，去绑定' }).click();
  await expect(page.getByText('绑定手机号')).toBeVisible();
  const phone = uniquePhone();
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText(/秒后重发/)).toBeVisible();
  await page.getByRole('textbox', { name: '验证码' }).fill('000000');
  await page.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(page.getByText('验证码错误，请重试')).toBeVisible();
  await shot(page, 'account-phone-bind-wrong-code');

  await page.getByRole('textbox', { name: '验证码' }).fill(await latestCode(phone, 'login'));
  await page.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(page.getByText('手机号绑定成功')).toBeVisible();
  await expect(page.getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)).toBeVisible();
  await shot(page, 'account-binding-done');
});

test('deleting an account by phone code signs out to the gate; the old session is refused', async ({
  page,
}) => {
  const phone = uniquePhone();
  const { token } = await phoneAccount(phone);
  await openSignedIn(page, token, GATE_AND_TOURS_SEEN);
  await openSettings(page, 'account-profile-no-project');
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('button', { name: '申请注销' }).click();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  await expect(page.getByRole('button', { name: '确认注销' })).toBeDisabled();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送至您注册时使用的手机号')).toBeVisible();
  await page.getByRole('textbox', { name: '验证码' }).fill(await latestCode(phone, 'delete'));
  await shot(page, 'account-deletion-code');
  await page.getByRole('button', { name: '确认注销' }).click();

  await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
  await shot(page, 'account-deleted-gate');
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  const me = await fetch(`${SERVICE_URL}/patients/me`, { headers: { authorization: `Bearer ${token}` } });
  expect(me.status).toBe(401);
});

test('feedback with two pictures chosen in the file chooser reaches the operators', async ({ page }) => {
  const { id, token } = await phoneAccount(uniquePhone());
  await openSignedIn(page, token, GATE_AND_TOURS_SEEN);
  await openSettings(page);
  await page.getByRole('button', { name: '联系我们' }).click();
  await page.getByLabel('反馈内容').fill('打卡按钮偶尔没有反应，截图见附件');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles([PICTURE_PNG, PICTURE_JPG]);
  await expect(page.getByLabel('图片 2', { exact: true })).toBeVisible();
  await shot(page, 'account-feedback');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('感谢反馈，我们会尽快处理')).toBeVisible();
  // Closed, back on the settings page.
  await expect(page.getByText('账号与安全')).toBeVisible();

  const { items } = await admin<{
    items: { content: string; images: { content_type: string; download_url: string }[] }[];
  }>('GET', `/admin/feedback?patient_id=${id}`);
  expect(items).toHaveLength(1);
  expect(items[0].content).toBe('打卡按钮偶尔没有反应，截图见附件');
  expect(items[0].images.map((i) => i.content_type)).toEqual(['image/png', 'image/jpeg']);
  const stored = Buffer.from(await (await fetch(items[0].images[1].download_url)).arrayBuffer());
  expect(stored.equals(readFileSync(PICTURE_JPG))).toBe(true);
});

test('an account with phone and WeChat chooses how to verify; WeChat verification deletes it', async ({
  page,
}) => {
  const openid = `o_e2e_delete_${Date.now()}`;
  const token = await wechatOnlyAccount(openid);
  const phone = uniquePhone();
  await post('/auth/otp/request', { phone });
  await post('/account/phone/bind', { phone, code: await latestCode(phone, 'login') }, token);
  // The simulated WeChat app answers as this account's WeChat.
  await openSignedIn(page, token, { ...GATE_AND_TOURS_SEEN, dev_wechat_openid: openid });
  await openSettings(page);
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('button', { name: '申请注销' }).click();
  await expect(page.getByText('选择验证方式')).toBeVisible();
  await expect(page.getByRole('button', { name: '用手机号验证' })).toBeEnabled();
  await shot(page, 'account-deletion-choose');
  await page.getByRole('button', { name: '用微信验证' }).click();
  await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
  const me = await fetch(`${SERVICE_URL}/patients/me`, { headers: { authorization: `Bearer ${token}` } });
  expect(me.status).toBe(401);
});

test('pictures whose upload fails are veiled and counted; a failed submission keeps everything for another try', async ({
  page,
}) => {
  const { id, token } = await phoneAccount(uniquePhone());
  await openSignedIn(page, token, GATE_AND_TOURS_SEEN);
  await openSettings(page);
  await page.getByRole('button', { name: '联系我们' }).click();
  await page.getByLabel('反馈内容').fill('上传总是失败');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles([PICTURE_JPG]);
  await expect(page.getByLabel('图片 1', { exact: true })).toBeVisible();

  // Object storage holds the PUT, then refuses it; the service is down for the message itself.
  let releaseUpload!: () => void;
  const uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve));
  await page.route('**/objects/**', async (route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    await uploadHeld;
    await route.fulfill({ status: 403, body: '' });
  });
  await page.route('**/feedback', (route) =>
    route.fulfill({
      status: 502,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'bad gateway' }),
    }),
  );
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByLabel('图片 1 上传中')).toBeVisible();
  await shot(page, 'account-feedback-uploading');
  releaseUpload();
  await expect(page.getByText('1 张图片上传失败，将只提交上传成功的图片')).toBeVisible();
  await expect(page.getByText('提交失败，请稍后重试')).toBeVisible();
  await expect(page.getByLabel('图片 1 上传失败')).toBeVisible();
  await shot(page, 'account-feedback-failed');
  await expect(page.getByLabel('反馈内容')).toHaveValue('上传总是失败');

  // Storage and service are back: the next press uploads the picture again and sends the message.
  await page.unrouteAll();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('感谢反馈，我们会尽快处理')).toBeVisible();
  const { items } = await admin<{ items: { image_keys: string[] }[] }>(
    'GET',
    `/admin/feedback?patient_id=${id}`,
  );
  expect(items.map((i) => i.image_keys.length)).toEqual([1]);
});
