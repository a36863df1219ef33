import { patientWithToken } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';

test('a stored session shows the loading page until the first project load ends, then the home page', async ({
  page,
}) => {
  const { token } = await patientWithToken('加载测试');
  // Hold the project list back so the loading page can be seen; the real service answers once released.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route('**/patients/me/projects', async (route) => {
    asked = true;
    await released;
    await route.continue();
  });

  await openSignedIn(page, token);
  const loading = page.getByLabel('加载中');
  await expect(loading).toBeVisible();
  await expect.poll(() => asked).toBe(true);
  await shot(page, 'session-loading');

  release();
  await expect(loading).toBeHidden();
  // The home shell with the Today tab of a patient who has no project yet.
  await expect(page.getByText('今天', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('暂无康复计划').first()).toBeVisible();
  await shot(page, 'session-home');
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBe(token);
});

test('a session the service does not know: the token is cleared, the expiry message and then the gate are shown', async ({
  page,
}) => {
  await openSignedIn(page, 'bogus');
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  await shot(page, 'session-expired');
  // The terms and privacy gate, not the login screen: a token had been held in this run.
  await expect(page.getByText('同意并继续')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  await shot(page, 'session-expired-gate');
});
