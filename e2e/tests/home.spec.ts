import type { Locator, Page } from '@playwright/test';

import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { TOURS_SEEN } from '../support/road';
import { agreeToDisclaimer, type TrainingPatient, trainingPatient } from '../support/training';

/** Everything seen except the main tour; the baseline feedback card already confirmed. */
function flagsForTour(p: TrainingPatient): Record<string, string> {
  const { onboarding_tour_seen_v1: _mainTour, ...others } = TOURS_SEEN;
  return { ...others, [`doctor_feedback_seen_${p.projectId}_0`]: 'true' };
}

/** The highlighted area lies on `target`, `padding` points out on every side. */
async function expectCutoutOn(page: Page, target: Locator, padding: number): Promise<void> {
  const hole = page.getByRole('button', { name: '继续' });
  await expect(async () => {
    const a = await hole.boundingBox();
    const b = await target.boundingBox();
    expect(a && b).toBeTruthy();
    expect(Math.abs(a!.x - (b!.x - padding))).toBeLessThanOrEqual(1);
    expect(Math.abs(a!.y - (b!.y - padding))).toBeLessThanOrEqual(1);
    expect(Math.abs(a!.width - (b!.width + 2 * padding))).toBeLessThanOrEqual(1);
    expect(Math.abs(a!.height - (b!.height + 2 * padding))).toBeLessThanOrEqual(1);
  }).toPass({ timeout: 5000 });
}

const selected = (page: Page, name: string) =>
  expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');

for (const viewport of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a training patient is led through the six steps of the main tour once', async ({ page }) => {
      const p = await trainingPatient(`导览${viewport.width}`);
      await agreeToDisclaimer(p.token);
      await openSignedIn(page, p.token, flagsForTour(p));
      const size = `${viewport.width}x${viewport.height}`;
      const steps: [string, string | null, Locator, number, string][] = [
        ['每天练完，点这里打卡', null, page.getByTestId('train-card'), 4, '今天'],
        ['这里看你的训练计划', null, page.getByTestId('tab-anchor-计划'), 6, '今天'],
        [
          '本周动作、视频、运动康复师留言都在这里',
          '点击继续查看下一步',
          page.getByTestId('tab-content'),
          0,
          '计划',
        ],
        ['这里管理你的账号', null, page.getByTestId('tab-anchor-档案'), 6, '计划'],
        [
          '个人信息、历史周期、账号设置在这里',
          '点击继续查看下一步',
          page.getByTestId('tab-content'),
          0,
          '档案',
        ],
        ['随时回这里看今天要做的事', null, page.getByTestId('tab-anchor-今天'), 6, '档案'],
      ];
      for (const [index, [text, hint, target, padding, tab]] of steps.entries()) {
        await expect(page.getByText(text)).toBeVisible();
        if (hint) await expect(page.getByText(hint)).toBeVisible();
        await selected(page, tab);
        await expectCutoutOn(page, target, padding);
        // The red dot keeps out of the way while the tour holds the screen.
        await expect(page.getByTestId('pulsing-dot')).toHaveCount(0);
        await page.waitForTimeout(400); // the fade and the tab bar's pill animation
        await shot(page, `home-tour-${size}-${index + 1}`);
        await page.getByRole('button', { name: '继续' }).click();
      }
      await expect(page.getByRole('button', { name: '继续' })).toHaveCount(0);
      await selected(page, '今天');
      expect(await page.evaluate(() => localStorage.getItem('onboarding_tour_seen_v1'))).toBe('true');

      await page.reload();
      await expect(page.getByText('完成今日训练')).toBeVisible();
      await page.waitForTimeout(1500);
      await expect(page.getByText('每天练完，点这里打卡')).toHaveCount(0);
    });
  });
}

test('the red dot marks the Today item from the other tabs while a check-in is open', async ({ page }) => {
  const p = await trainingPatient('红点患者');
  await agreeToDisclaimer(p.token);
  await openSignedIn(page, p.token, { ...TOURS_SEEN, [`doctor_feedback_seen_${p.projectId}_0`]: 'true' });
  await expect(page.getByText('完成今日训练')).toBeVisible();
  await expect(page.getByTestId('pulsing-dot')).toHaveCount(0);
  await page.getByRole('tab', { name: '计划', exact: true }).click();
  await expect(page.getByTestId('pulsing-dot')).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'home-red-dot');
});

test('coming back to the page switches to Today and shows "下拉刷新" for five seconds', async ({ page }) => {
  const p = await trainingPatient('回到前台');
  await agreeToDisclaimer(p.token);
  await openSignedIn(page, p.token, { ...TOURS_SEEN, [`doctor_feedback_seen_${p.projectId}_0`]: 'true' });
  await expect(page.getByText('完成今日训练')).toBeVisible();
  await page.getByRole('tab', { name: '档案', exact: true }).click();
  await selected(page, '档案');

  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await setVisibility('visible');
  await selected(page, '今天');
  await expect(page.getByText('下拉刷新')).toBeVisible();
  await shot(page, 'home-pull-hint');
  await expect(page.getByText('下拉刷新')).toBeHidden({ timeout: 7000 });
});
