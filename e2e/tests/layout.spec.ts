/*
 * Checks on rendered geometry that texts, tabs and buttons keep fitting narrow phone screens. The
 * loop registers the same three tests for each width, with the width in patient and picture names
 * to keep the runs apart. The week tabs and the intake start from a freshly seeded patient whose
 * token opens the app signed in; the phone sign-in walks through the gate instead. Measurements
 * come from bounding boxes and lineCount, and they are read only after a visibility check, a click
 * or a short wait has brought the screen into place.
 */
import type { Locator, Page } from '@playwright/test';

import { patientWithToken } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { agreeAtGate, TOURS_SEEN } from '../support/road';
import { agreeToDisclaimer, trainingPatient } from '../support/training';

const SIGNED_IN_FLAGS = { ...TOURS_SEEN, privacy_gate_agreed_v1: 'true' };

/** How many lines a text element's own text is laid out on. */
function lineCount(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // A range yields at least one rectangle per laid-out line, and several when the text is split
    // into nodes, so distinct rounded tops are counted. Tops of 100.2, 100.4 and 120.1 become 100,
    // 100 and 120, which makes 2 lines; an element with no content gives 0.
    return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
  });
}

/** A picture once the tab colours and fades (up to 250 ms) have come to rest. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shot(page, name);
}

for (const width of [360, 412]) {
  test.describe(`at ${width} wide`, () => {
    // Only 360 gets the height 740; a further width added to the list would get 915.
    test.use({ viewport: { width, height: width === 360 ? 740 : 915 } });

    test('the week tabs are 48 wide at least, and the selected one is in view of its strip', async ({
      page,
    }) => {
      const patient = await trainingPatient(`周次${width}`);
      // Agreed before the page opens, so that the disclaimer dialog does not come up over the
      // tabs.
      await agreeToDisclaimer(patient.token);
      await openSignedIn(page, patient.token, SIGNED_IN_FLAGS);
      await page.getByRole('tab', { name: '计划', exact: true }).click();
      const plan = page.getByTestId('week-scroll');
      const strip = plan.getByRole('tablist');
      await expect(plan.getByRole('tab', { name: '第1周，本周' })).toBeVisible();

      const stripBox = (await strip.boundingBox())!;
      const tabs = await plan.getByRole('tab').all();
      expect(tabs.length).toBeGreaterThan(5);
      for (const tab of tabs) expect((await tab.boundingBox())!.width).toBeGreaterThanOrEqual(48);
      // The strip's box is read once, but the selected tab's box is read at each call because it
      // moves as the strip scrolls. One pixel of slack covers rounding: a strip from 16 to 344
      // accepts a tab from 15 to 345.
      const inView = async () => {
        const box = (await plan.getByRole('tab', { selected: true }).boundingBox())!;
        return box.x >= stripBox.x - 1 && box.x + box.width <= stripBox.x + stripBox.width + 1;
      };
      expect(await inView()).toBe(true);
      await expect(plan.getByText('初始评估', { exact: true })).toBeVisible();
      expect(await lineCount(plan.getByText('初始评估', { exact: true }))).toBe(1);
      await settledShot(page, `layout-week-tabs-${width}`);

      await plan.getByRole('tab', { name: '初始评估，已完成' }).click();
      await expect(plan.getByText('初始评估视频')).toBeVisible();
      // Polled, unlike the check before the click, since the strip may still be scrolling towards
      // the newly selected tab.
      await expect.poll(inView).toBe(true);
      await settledShot(page, `layout-week-tabs-initial-${width}`);
    });

    test('with the keyboard open the phone sign-in keeps "登录" clear of the code field', async ({
      page,
    }) => {
      // A phone with its keyboard up leaves the page about 420 points.
      await page.setViewportSize({ width, height: 420 });
      await page.goto('/');
      await agreeAtGate(page);
      await page.getByRole('button', { name: '手机号登录' }).click();
      await page.getByPlaceholder('请输入手机号').fill('13800138999');
      const code = page.getByPlaceholder('请输入验证码');
      await code.click();
      await page.waitForTimeout(400);
      const field = (await code.boundingBox())!;
      const login = (await page.getByRole('button', { name: '登录', exact: true }).boundingBox())!;
      // Boxes are measured from the top, so a field at 200 with height 48 needs the button to
      // start at 248 or lower.
      expect(login.y).toBeGreaterThanOrEqual(field.y + field.height);
      await shot(page, `layout-signin-keyboard-${width}`);
    });

    test('the intake keeps "选填" and "走路/上下楼" on one line', async ({ page }) => {
      const patient = await patientWithToken(`问卷${width}`);
      await openSignedIn(page, patient.token, SIGNED_IN_FLAGS);
      await page.getByRole('button', { name: '开始康复' }).click();
      await page.getByText('我已阅读并单独同意处理上述健康相关信息').click();
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByRole('radio', { name: '右脚' }).click();
      await page.getByRole('radio', { name: '经常扭' }).click();
      await page.getByRole('button', { name: '下一步' }).click();

      await expect(page.getByText('是怎么受伤的？')).toBeVisible();
      expect(await lineCount(page.getByText('走路/上下楼', { exact: true }))).toBe(1);
      const optional = await page.getByText('选填', { exact: true }).all();
      // With no match the loop below would pass without having measured anything.
      expect(optional.length).toBeGreaterThan(0);
      for (const tag of optional) expect(await lineCount(tag)).toBe(1);
      await settledShot(page, `layout-intake-page-2-${width}`);
    });
  });
}
