import type { Page } from '@playwright/test';

import { admin, patientWithToken, SERVICE_URL } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { createProject } from '../support/programme';
import { GATE_AND_TOURS_SEEN } from '../support/road';
import { demoPatientToken } from '../support/training';

/** Every request the page sends to the service, as "METHOD /path". */
function recordServiceRequests(page: Page): string[] {
  const host = new URL(SERVICE_URL).host;
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.host === host) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/** A screenshot once the tab colours and the content fade (250 ms) have come to rest. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shot(page, name);
}

async function openPlanTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '计划', exact: true }).click();
  await expect(page.getByTestId('week-scroll').getByRole('tab', { name: '第2周，本周' })).toBeVisible();
  // The start-up loads (projects, detail, calendar, thumbnails) are over before anything is counted.
  await page.waitForLoadState('networkidle');
}

test.afterEach(async () => {
  await admin('PUT', '/admin/download-faults', {});
});

test('the Plan tab of the demo patient: week tabs, advice, tracker, exercises and the locked assessment', async ({
  page,
}) => {
  await openSignedIn(page, await demoPatientToken(), GATE_AND_TOURS_SEEN);
  await openPlanTab(page);
  // The Today tab stays mounted beside it: look only inside the Plan tab.
  const plan = page.getByTestId('week-scroll');
  await expect(plan.getByRole('heading', { name: /^第2周/ })).toBeVisible();
  await expect(plan.getByText('基础稳定套餐')).toBeVisible();
  await expect(plan.getByText('运动康复师建议')).toBeVisible();
  await expect(plan.getByText('本周训练')).toBeVisible();
  await expect(plan.getByText(/^\d+ \/ 5 次完成$/)).toBeVisible();
  await expect(plan.getByRole('button', { name: '踝泵运动' })).toBeVisible();
  await expect(plan.getByRole('tab', { name: '第3周，未解锁' })).toBeDisabled();
  await settledShot(page, 'plan-week2');

  await plan.getByRole('tab', { name: '第1周，已完成' }).click();
  await expect(plan.getByText('本周通过 · 已解锁下一周')).toBeVisible();
  await plan.getByRole('button', { name: /^本周评估动作/ }).click();
  await expect(plan.getByText('跟做并录制').first()).toBeVisible();
  await settledShot(page, 'plan-week1-feedback');

  await plan.getByRole('tab', { name: '初始评估，已完成' }).click();
  await expect(plan.getByText('初始评估视频')).toBeVisible();
  await settledShot(page, 'plan-initial-assessment');
});

test('an exercise video is downloaded once, then played from the local cache without any request, also after a reload', async ({
  page,
}) => {
  // Slow enough to watch the percentage rise.
  await admin('PUT', '/admin/download-faults', { bytes_per_second: 60_000 });
  const requests = recordServiceRequests(page);
  await openSignedIn(page, await demoPatientToken(), GATE_AND_TOURS_SEEN);
  await openPlanTab(page);

  let mark = requests.length;
  await page.getByTestId('week-scroll').getByRole('button', { name: '踝泵运动' }).click();
  await expect(page.getByText(/^视频加载中 \d+%$/)).toBeVisible();
  await expect(page.getByText(/^视频加载中 [1-9]\d?%$/)).toBeVisible();
  await shot(page, 'video-downloading');
  await expect(page.getByText('在线')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^已缓冲 \d+%$/)).toBeVisible();
  await shot(page, 'video-online');
  expect(requests.slice(mark)).toEqual(['GET /videos/1/signed-url', 'GET /video-files/1/v1.mp4']);

  await page.getByRole('button', { name: '返回' }).click();
  mark = requests.length;
  await page.getByTestId('week-scroll').getByRole('button', { name: '踝泵运动' }).click();
  await expect(page.getByText('本地')).toBeVisible();
  await expect(page.getByText(/已缓冲/)).toHaveCount(0);
  await shot(page, 'video-local');
  expect(requests.slice(mark)).toEqual([]);

  await page.getByRole('button', { name: '返回' }).click();
  await page.reload();
  await openPlanTab(page);
  mark = requests.length;
  await page.getByTestId('week-scroll').getByRole('button', { name: '踝泵运动' }).click();
  await expect(page.getByText('本地')).toBeVisible();
  // The picture is there: the <video> plays the cached file.
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  await shot(page, 'video-local-after-reload');
  expect(requests.slice(mark)).toEqual([]);

  // It plays, and a tap on the picture pauses it.
  const video = page.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
  await page.getByRole('button', { name: '暂停' }).click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible();
});

test('a download that fails twice is tried a third time and then plays', async ({ page }) => {
  await admin('PUT', '/admin/download-faults', { fail_first: 2 });
  const requests = recordServiceRequests(page);
  await openSignedIn(page, await demoPatientToken(), GATE_AND_TOURS_SEEN);
  await openPlanTab(page);
  const mark = requests.length;
  await page.getByTestId('week-scroll').getByRole('button', { name: '毛巾抓取' }).click();
  await expect(page.getByText('在线')).toBeVisible({ timeout: 30_000 });
  expect(requests.slice(mark)).toEqual([
    'GET /videos/5/signed-url',
    'GET /video-files/5/v1.mp4',
    'GET /video-files/5/v1.mp4',
    'GET /video-files/5/v1.mp4',
  ]);
});

test('before a training week the Plan tab shows what is missing', async ({ page }) => {
  const { token } = await patientWithToken('计划患者');
  await openSignedIn(page, token, GATE_AND_TOURS_SEEN);
  await page.getByRole('tab', { name: '计划', exact: true }).click();
  await expect(page.getByText('开始康复计划后，训练计划将在这里显示')).toBeVisible();
  await settledShot(page, 'plan-no-project');

  await createProject(token);
  await page.reload();
  await page.getByRole('tab', { name: '计划', exact: true }).click();
  await expect(page.getByText('选择适合你的套餐，开始第一周训练')).toBeVisible();
  await expect(page.getByRole('button', { name: '选择套餐' })).toBeVisible();
  await settledShot(page, 'plan-choose-template');
});
