import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { patientWithToken, SERVICE_URL } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { createProject, projectDetail, setBaseline } from '../support/programme';
import { filmAssessment, GATE_AND_TOURS_SEEN, SAMPLE_VIDEO, settle } from '../support/road';
import { demoPatientToken } from '../support/training';

/**
 * The videos' way to and from where they are kept: the service's own folder by default, the run's
 * S3-compatible store with E2E_STORE=s3 (`E2E_STORE=s3 npx playwright test tests/storage.spec.ts`).
 * Either way the browser PUTs and GETs the bytes at the addresses it was handed, and with S3 those
 * are the store's, never the service's.
 */
const onS3 = process.env.E2E_STORE === 's3';
const STORE_ORIGIN = onS3 ? `http://127.0.0.1:${Number(process.env.E2E_PORT_BASE || 8790) + 2}` : SERVICE_URL;

/** The page's requests to the store (on the disk: the service's object and video-file routes), as "METHOD /path". */
function storeRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const toStore = onS3
      ? url.origin === STORE_ORIGIN
      : url.origin === SERVICE_URL && /^\/(objects|video-files)\//.test(url.pathname);
    if (toStore && request.method() !== 'OPTIONS') seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

test('an assessment video goes up to the store through the address the service handed out', async ({
  page,
}) => {
  const { token } = await patientWithToken('存储患者');
  const projectId = await createProject(token);
  await setBaseline(projectId, [{ video_id: 1, name: '踝泵运动', question: '能完整做10次吗？' }]);
  const requests = storeRequests(page);

  await openSignedIn(page, token, GATE_AND_TOURS_SEEN);
  await page.getByText('开始录制评估').click();
  await page.getByText('我已阅读并单独同意处理上述评估视频及相关敏感个人信息').click();
  await page.getByText('同意并继续').click();
  await filmAssessment(page, ['踝泵运动'], 'storage-assessment');
  await expect(page.getByText('初步评估已提交')).toBeVisible();
  await settle(page);
  await shot(page, 'storage-assessment-submitted');

  expect(requests).toEqual([
    expect.stringMatching(
      onS3 ? /^PUT \/rehab-test\/incoming\/projects\/\d+\// : /^PUT \/objects\/projects\/\d+\//,
    ),
  ]);
  // What the therapist downloads is the file the patient picked, byte for byte.
  const detail = await projectDetail<{
    weeks: { week: number; assessment_exercises: { video_download_url?: string }[] }[];
  }>(projectId);
  const url = detail.weeks.find((w) => w.week === 0)!.assessment_exercises[0].video_download_url!;
  expect(new URL(url).origin).toBe(STORE_ORIGIN);
  const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
  expect(stored.equals(readFileSync(SAMPLE_VIDEO))).toBe(true);
});

test('an exercise video comes down from the store once and plays', async ({ page }) => {
  const requests = storeRequests(page);
  await openSignedIn(page, await demoPatientToken(), GATE_AND_TOURS_SEEN);
  await page.getByRole('tab', { name: '计划', exact: true }).click();
  await page.getByTestId('week-scroll').getByRole('button', { name: '踝泵运动' }).click();
  await expect(page.getByText('在线')).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  await settle(page);
  await shot(page, 'storage-exercise-video');
  expect(requests).toEqual([
    onS3
      ? expect.stringMatching(/^GET \/rehab-test\/exercise-videos\/ex\d+-[0-9a-f]{16}\.mp4$/)
      : 'GET /video-files/1/v1.mp4',
  ]);
});
