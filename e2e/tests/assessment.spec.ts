import { patientWithToken } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { createProject, projectDetail, setBaseline } from '../support/programme';
import { GATE_AND_TOURS_SEEN, SAMPLE_VIDEO } from '../support/road';

test('a baseline with one task filmed and one "暂时不行" reaches the review card', async ({ page }) => {
  const { token } = await patientWithToken('评估患者');
  const projectId = await createProject(token);
  await setBaseline(projectId, [
    { video_id: 1, name: '踝泵运动', question: '能完整做10次吗？' },
    { video_id: 2, name: '提踵练习' },
  ]);

  await openSignedIn(page, token, GATE_AND_TOURS_SEEN);
  await page.getByText('开始录制评估').click();

  // The assessment video consent comes first.
  await expect(page.getByText('评估视频处理授权')).toBeVisible();
  await page.getByText('我已阅读并单独同意处理上述评估视频及相关敏感个人信息').click();
  await page.getByText('同意并继续').click();

  await expect(page.getByText('评估前确认')).toBeVisible();
  const next = page.getByRole('button', { name: '下一步' });
  await expect(next).toBeDisabled();
  await page.getByRole('radio', { name: '可以' }).first().click();
  await page.getByRole('radio', { name: '暂时不行' }).nth(1).click();
  await shot(page, 'assessment-questions');
  await next.click();

  await expect(page.getByText('本周评估录制')).toBeVisible();
  await expect(page.getByText('未选择')).toBeVisible();
  await expect(page.getByRole('button', { name: '提交全部 (0/1)' })).toBeDisabled();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择视频 踝泵运动' }).click();
  await (await chooser).setFiles(SAMPLE_VIDEO);
  await expect(page.getByText('已上传')).toBeVisible();
  await shot(page, 'assessment-upload-done');
  await page.getByRole('button', { name: '提交全部' }).click();

  await expect(page.getByText('初步评估已提交')).toBeVisible();
  await shot(page, 'assessment-review-card');

  const detail = await projectDetail<{
    status: string;
    weeks: { week: number; assessment_exercises: { answer?: boolean; assessment_video_url?: string }[] }[];
  }>(projectId);
  expect(detail.status).toBe('review');
  const baseline = detail.weeks.find((w) => w.week === 0)!;
  expect(baseline.assessment_exercises.map((e) => e.answer)).toEqual([true, false]);
});

test('every task answered "暂时不行": no upload addresses, and only the false answers are submitted', async ({
  page,
}) => {
  const { token } = await patientWithToken('评估患者二');
  const projectId = await createProject(token);
  await setBaseline(projectId, [{ video_id: 3, name: '单腿站立' }]);
  const uploadUrlRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/upload-urls')) uploadUrlRequests.push(r.url());
  });

  await openSignedIn(page, token, GATE_AND_TOURS_SEEN);
  await page.getByText('开始录制评估').click();
  await page.getByText('我已阅读并单独同意处理上述评估视频及相关敏感个人信息').click();
  await page.getByText('同意并继续').click();
  await page.getByRole('radio', { name: '暂时不行' }).click();
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByText('本周评估录制')).toBeVisible();
  // The consent was given a moment ago, so the upload screen's own gate passes at once.
  const submit = page.getByRole('button', { name: '提交全部' });
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(page.getByText('初步评估已提交')).toBeVisible();
  expect(uploadUrlRequests).toEqual([]);
  const detail = await projectDetail<{
    weeks: { week: number; assessment_exercises: { answer?: boolean }[] }[];
  }>(projectId);
  expect(detail.weeks.find((w) => w.week === 0)!.assessment_exercises.map((e) => e.answer)).toEqual([false]);
});
