import { setVersionPolicy } from '../support/admin';
import { expect, shot, test } from '../support/fixtures';

test.afterEach(async () => {
  await setVersionPolicy('none');
});

test('a first start without a token shows the terms and privacy gate', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeDisabled();
  await shot(page, 'startup-gate');
});

test('a "force" policy shows the update wall, which the back gesture cannot leave', async ({ page }) => {
  await setVersionPolicy('force', { message: '当前版本已停止服务，请更新' });
  await page.goto('/');
  await expect(page.getByText('需要更新')).toBeVisible();
  await expect(page.getByText('当前版本已停止服务，请更新')).toBeVisible();
  await shot(page, 'startup-force-update');
  // Chrome skips history entries of a page the user never touched, so touch it first as a person would.
  await page.getByText('需要更新').click();
  await page.goBack();
  await expect(page.getByText('需要更新')).toBeVisible();
  expect(page.url().startsWith(String(test.info().project.use.baseURL))).toBe(true);
});

test('a "soft" policy offers the update; "稍后再说" closes it and "去更新" without an address only closes it', async ({
  page,
}) => {
  await setVersionPolicy('soft');
  await page.goto('/');
  await expect(page.getByText('发现新版本')).toBeVisible();
  await expect(page.getByText('有新版本可用，建议更新以获得更好的体验')).toBeVisible();
  await shot(page, 'startup-soft-update');
  await page.getByText('稍后再说').click();
  await expect(page.getByText('发现新版本')).toBeHidden();

  await page.reload();
  await expect(page.getByText('发现新版本')).toBeVisible();
  const popup = page.waitForEvent('popup', { timeout: 1500 }).catch(() => null);
  await page.getByRole('button', { name: '去更新' }).click();
  await expect(page.getByText('发现新版本')).toBeHidden();
  expect(await popup).toBeNull();
});
