/*
 * Exercises the ways into the app from a browser without a session: phone code, simulated WeChat,
 * and refusal at the gate. The page is driven as a user would, while the admin endpoints supply
 * the login code and confirm which patient was stored. Two localStorage keys steer the later
 * starts: the token decides whether home opens, and the gate agreement decides whether a
 * signed-out start goes straight to login. Removing only the token therefore imitates a signed-out
 * phone that has already agreed.
 */
import type { Page } from '@playwright/test';

import { admin, SERVICE_URL } from '../support/admin';
import { expect, shot, test } from '../support/fixtures';

/** The two wordmark lines' laid-out widths (the name's skew taken off, as it does not change its layout). */
async function wordmarkWidths(page: Page): Promise<{ name: number; subtitle: number }> {
  return page.evaluate(() => {
    const width = (id: string) => {
      const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (!el) throw new Error(`no ${id}`);
      const transform = el.style.transform;
      // A bounding rectangle includes transforms, and a skew would widen it. The style is taken
      // off, measured and put back within one synchronous run, so the page is not painted in
      // between.
      el.style.transform = 'none';
      const w = el.getBoundingClientRect().width;
      el.style.transform = transform;
      return w;
    };
    return { name: width('wordmark-name'), subtitle: width('wordmark-subtitle') };
  });
}

async function expectWordmarkEven(page: Page) {
  // The subtitle is scaled once both texts are measured.
  await expect
    .poll(async () => {
      const { name, subtitle } = await wordmarkWidths(page);
      return Math.abs(name - subtitle);
    })
    .toBeLessThanOrEqual(1);
  const { name } = await wordmarkWidths(page);
  // Two texts that failed to lay out would both measure 0 and pass the comparison above, so a real
  // width is required as well.
  expect(name).toBeGreaterThan(60);
}

/**
 * Expects the gate to be on screen with its box unticked, and proves on the way that the button
 * stays disabled until the box is ticked. A second call after agreement would fail at the first
 * line.
 */
async function agreeAtGate(page: Page) {
  await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
  const agree = page.getByRole('button', { name: '同意并继续' });
  await expect(agree).toBeDisabled();
  await page.getByRole('checkbox').click();
  await expect(agree).toBeEnabled();
  await agree.click();
}

/**
 * Asks the service directly with the patient's token, so the answer does not depend on what the
 * page has loaded or shows.
 */
const consentsOf = (token: string) =>
  fetch(`${SERVICE_URL}/consents`, { headers: { authorization: `Bearer ${token}` } }).then(
    (r) => r.json() as Promise<Record<string, { needs_reconsent: boolean }>>,
  );

test('first start: gate, login, phone code, a new account’s profile, home; a reload skips the gate', async ({
  page,
}) => {
  // This number must not belong to an account yet, as the profile form further down is expected
  // only for a new one.
  const phone = '13800138123';
  await page.goto('/');

  await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
  await expectWordmarkEven(page);
  await shot(page, 'signin-gate');
  await agreeAtGate(page);

  await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible();
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
  await expectWordmarkEven(page);
  await shot(page, 'signin-login');
  await page.getByRole('button', { name: '手机号登录' }).click();

  await expect(page.getByText('请输入手机号，我们将发送验证码')).toBeVisible();
  const login = page.getByRole('button', { name: '登录', exact: true });
  // Ten of the eleven digits: the code button must stay away until the number is complete.
  await page.getByPlaceholder('请输入手机号').fill(phone.slice(0, 10));
  await expect(page.getByRole('button', { name: '获取验证码' })).toHaveCount(0);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // A second may pass before the text is read, so 59 is as good as 60.
  await expect(page.getByText(/^(60|59) 秒后重发$/)).toBeVisible();
  // Fetched only after the countdown shows, since the code exists once the page has asked for it.
  const { code } = await admin<{ code: string }>('GET', `/admin/otp?phone=${phone}&purpose=login`);

  // A wrong code: the service's own message, fields kept.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // Adding one guarantees a different code, and the remainder and padding keep it at six digits:
  // 012345 becomes 012346, and 999999 becomes 000000.
  await page.getByPlaceholder('请输入验证码').fill(wrong);
  await login.click();
  await expect(page.getByText('验证码错误，请重新输入')).toBeVisible();
  await expect(page.getByPlaceholder('请输入验证码')).toHaveValue(wrong);
  await shot(page, 'signin-phone');

  // The earlier wrong attempt must not have used up the code, as the same one is expected to work
  // now.
  await page.getByPlaceholder('请输入验证码').fill(code);
  await login.click();

  await expect(page.getByText('完善资料')).toBeVisible();
  const done = page.getByRole('button', { name: '完成' });
  await expect(done).toBeDisabled();
  await page.getByPlaceholder('请输入姓名').fill('张晓');
  await page.getByRole('radio', { name: '女' }).click();
  await page.getByPlaceholder('请输入年龄').fill('3a4');
  // The letter is dropped while the digits around it stay, so "3a4" ends up as 34, the age looked
  // for in the stored patient below.
  await expect(page.getByPlaceholder('请输入年龄')).toHaveValue('34');
  await expect(done).toBeEnabled();
  // Let the 150 ms tile transition settle before the picture.
  await page.waitForTimeout(400);
  await shot(page, 'signin-profile');
  await done.click();

  await expect(page.getByText('今天', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('完善资料')).toBeHidden();
  const token = (await page.evaluate(() => localStorage.getItem('access_token'))) as string;
  expect(token).toBeTruthy();
  const patients = await admin<{ phone: string; name: string; gender: string; age: number }[]>(
    'GET',
    '/admin/patients',
  );
  expect(patients.find((p) => p.phone === phone)).toMatchObject({ name: '张晓', gender: 'female', age: 34 });
  // The consents given at the gate are recorded once the account exists.
  await expect
    .poll(async () => {
      // A consent not recorded yet gives undefined, which differs from false, so polling goes on
      // until both entries exist and neither needs renewing.
      const c = await consentsOf(token);
      return [c.terms?.needs_reconsent, c.privacy?.needs_reconsent];
    })
    .toEqual([false, false]);
  await shot(page, 'signin-home');

  await page.reload();
  await expect(page.getByText('今天', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('请您阅读并同意以下协议后继续')).toHaveCount(0);

  // Signed out at a later cold start: the stored agreement skips the gate.
  await page.evaluate(() => localStorage.removeItem('access_token'));
  await page.reload();
  await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible();
  await expect(page.getByText('请您阅读并同意以下协议后继续')).toHaveCount(0);
});

test('WeChat sign-in through the simulated bridge: a new WeChat identity registers, the next one logs in', async ({
  page,
}) => {
  // An init script runs before the page's own code on every load, so the same identity is also in
  // place after the reload below.
  await page.addInitScript(() => localStorage.setItem('dev_wechat_openid', 'o_e2e_wechat'));
  await page.goto('/');
  await agreeAtGate(page);
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page.getByText('完善资料')).toBeVisible();
  await page.getByPlaceholder('请输入姓名').fill('微信用户');
  await page.getByPlaceholder('请输入年龄').fill('52');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('今天', { exact: true }).first()).toBeVisible();

  await page.evaluate(() => localStorage.removeItem('access_token'));
  await page.reload();
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page.getByText('今天', { exact: true }).first()).toBeVisible();
  const patients = await admin<{ wechat_openid: string | null; gender: string }[]>('GET', '/admin/patients');
  // Comparing the whole filtered list proves that two sign-ins left one patient. No gender was
  // picked in the form, so "male" is what it submits when left untouched.
  expect(patients.filter((p) => p.wechat_openid === 'o_e2e_wechat')).toEqual([
    expect.objectContaining({ gender: 'male' }),
  ]);
});

test('“不同意并退出” in a browser shows a farewell and stores nothing', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '不同意并退出' }).click();
  await expect(page.getByText('感谢您的关注')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('privacy_gate_agreed_v1'))).toBeNull();
  // The refusal has to leave no trace: a fresh load starts at the gate again.
  await page.reload();
  await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
});
