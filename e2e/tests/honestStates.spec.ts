import type { Page } from '@playwright/test';

import { admin, patientWithToken } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { createProject } from '../support/programme';
import { SAMPLE_VIDEO, TOURS_SEEN } from '../support/road';
import { trainingPatient } from '../support/training';

const SEEN = { ...TOURS_SEEN, privacy_gate_agreed_v1: 'true' };
const LOAD_FAILED = '加载失败，请检查网络后重试';
// The home shell keeps every tab it has shown in the page; only the current one is visible.
const shown = (page: Page, text: string) => page.getByText(text).filter({ visible: true });

for (const viewport of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('with the service unreachable, no tab claims there is no project; "重试" recovers', async ({
      page,
    }) => {
      const patient = await trainingPatient(`断网${viewport.width}`);
      let down = true;
      await page.route(/\/patients\/me\/projects$/, (route) =>
        down ? route.abort('connectionrefused') : route.fallback(),
      );
      await openSignedIn(page, patient.token, {
        ...SEEN,
        [`doctor_feedback_seen_${patient.projectId}_0`]: 'true',
      });

      await expect(shown(page, LOAD_FAILED)).toBeVisible();
      await expect(shown(page, '暂无康复计划')).toHaveCount(0);
      await shot(page, `load-failed-today-${viewport.width}`);
      await page.getByRole('tab', { name: '计划' }).click();
      await expect(shown(page, LOAD_FAILED)).toBeVisible();
      await shot(page, `load-failed-plan-${viewport.width}`);
      await page.getByRole('tab', { name: '档案' }).click();
      await expect(shown(page, LOAD_FAILED)).toBeVisible();
      await shot(page, `load-failed-profile-${viewport.width}`);

      down = false;
      await page.getByRole('button', { name: '重试' }).filter({ visible: true }).click();
      await expect(page.getByText('个人信息')).toBeVisible();
      await page.getByRole('tab', { name: '今天' }).click();
      // The project is back: its training day (behind the safety notice a new patient agrees to first).
      await expect(
        page.getByText('训练前重要提示').or(page.getByRole('button', { name: '完成今日训练' })),
      ).toBeVisible();
      await expect(shown(page, LOAD_FAILED)).toHaveCount(0);
    });
  });
}

test('the browser back inside the intake form asks before the answers are thrown away', async ({ page }) => {
  const patient = await patientWithToken('返回患者');
  await openSignedIn(page, patient.token, SEEN);
  await page.getByRole('button', { name: '开始康复' }).click();
  await page.getByText('我已阅读并单独同意处理上述健康相关信息').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByText('受伤的是哪一侧脚踝？')).toBeVisible();
  await page.getByRole('radio', { name: '右脚' }).click();

  await page.goBack();
  await expect(page.getByText('放弃填写？')).toBeVisible();
  await expect(page.getByText('已填写的内容将不会保存')).toBeVisible();
  await shot(page, 'intake-leave-confirmation');
  await page.getByRole('button', { name: '继续填写' }).click();
  await expect(page.getByText('放弃填写？')).toHaveCount(0);
  await expect(page.getByRole('radio', { name: '右脚' })).toBeChecked();

  await page.goBack();
  await page.getByRole('button', { name: '放弃' }).click();
  await expect(page.getByRole('button', { name: '开始康复' })).toBeVisible();
});

test('the assessment picker refuses a picture, then counts the video’s upload in percent', async ({
  page,
}) => {
  const { token } = await patientWithToken('拍照患者');
  const projectId = await createProject(token);
  const note = '手机横放拍摄，拍到整个小腿和脚';
  await admin('PUT', `/admin/projects/${projectId}/baseline`, {
    tasks: [{ video_id: 1, name: '踝泵运动' }],
    doctor_note: note,
  });
  await openSignedIn(page, token, SEEN);
  await page.getByText('开始录制评估').click();
  await page.getByText('我已阅读并单独同意处理上述评估视频及相关敏感个人信息').click();
  await page.getByText('同意并继续').click();
  // The therapist's note stands under the task's name on both steps.
  await expect(page.getByText(note)).toBeVisible();
  await page.getByRole('radio', { name: '可以' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('本周评估录制')).toBeVisible();
  await expect(page.getByText(note)).toBeVisible();

  const pick = page.getByRole('button', { name: '选择视频 踝泵运动' });
  let chooser = page.waitForEvent('filechooser');
  await pick.click();
  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
  ]);
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByText('所选文件不是视频，请选择一段视频')).toBeVisible();
  await shot(page, 'assessment-refused-picture');

  // A slow uplink, so that the upload's count stays on screen long enough to be seen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 64 * 1024,
  });
  chooser = page.waitForEvent('filechooser');
  await pick.click();
  await (await chooser).setFiles(SAMPLE_VIDEO);
  await expect(page.getByText(/^上传中 \d+%$/)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: /踝泵运动 上传中/ })).toBeVisible();
  await shot(page, 'assessment-upload-percent');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(page.getByText('已上传')).toBeVisible();
});
