import type { Page } from '@playwright/test';

import { admin, patientWithToken } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { markToursSeen } from '../support/road';

const mark = (page: Page, value: string) => page.locator(`model-viewer button[data-value="${value}"]`);

/** A drag across the model, as a finger turning it. */
async function turnModel(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('model-viewer').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

test('the intake form: consent, every page, two points on the turned ankle, submitted as given', async ({
  page,
}) => {
  const patient = await patientWithToken('赵敏');
  await markToursSeen(page);
  // The stand-in's new projects wait for the therapist first; a service that starts them without a
  // plan sends the patient straight to the plan choice, which is what this journey walks.
  await page.route(/\/(projects\/\d+|patients\/me\/projects)$/, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const json = await response.json();
    const strip = (p: Record<string, unknown>) => {
      if (p.status === 'awaiting_prescription') delete p.status;
      return p;
    };
    await route.fulfill({ response, json: Array.isArray(json) ? json.map(strip) : strip(json) });
  });
  await openSignedIn(page, patient.token);

  await page.getByRole('button', { name: '开始康复' }).click();
  await expect(page.getByText('健康信息处理授权')).toBeVisible();
  await page.getByText('我已阅读并单独同意处理上述健康相关信息').click();
  await page.getByRole('button', { name: '同意并继续' }).click();

  // Page 1
  await expect(page.getByText('受伤的是哪一侧脚踝？')).toBeVisible();
  const next = page.getByRole('button', { name: '下一步' });
  await expect(next).toBeDisabled();
  await page.getByRole('radio', { name: '右脚' }).click();
  await page.getByRole('radio', { name: '经常扭' }).click();
  await expect(next).toBeEnabled();
  await shot(page, 'intake-page-1');
  await next.click();

  // Page 2: the duration control of its own
  await expect(page.getByText('是怎么受伤的？')).toBeVisible();
  await page.getByRole('radio', { name: '走路/上下楼' }).click();
  await page.getByRole('radio', { name: '向内崴' }).click();
  const duration = page.getByLabel('受伤时间', { exact: true });
  await duration.fill('0');
  await expect(page.getByText('请填写大于等于1的数字')).toBeVisible();
  await expect(next).toBeDisabled();
  await shot(page, 'intake-page-2-duration-0');
  await duration.fill('5');
  await expect(page.getByText('请填写大于等于1的数字')).toBeHidden();
  await page.getByRole('radio', { name: '天' }).click();
  await shot(page, 'intake-page-2');
  await next.click();

  // Page 3: the 3D ankle
  await expect(page.getByText('哪里疼？请在模型上点选疼痛位置')).toBeVisible();
  await expect(page.getByText('拖动模型可旋转查看')).toBeVisible();
  await expect
    .poll(() => page.locator('model-viewer').evaluate((el) => (el as unknown as { loaded: boolean }).loaded))
    .toBe(true);
  // The default view looks at the outer ankle: inner marks are hidden and cannot be tapped.
  await expect(mark(page, 'lateral_malleolus')).toBeVisible();
  await expect(mark(page, 'medial_malleolus')).toBeHidden();
  await page.waitForTimeout(500); // a frame of the rendered model for the picture
  await shot(page, 'intake-picker-start');

  await mark(page, 'lateral_malleolus').click();
  await mark(page, 'anterior_talofibular_ligament').click();
  await expect(page.getByText('距腓前韧带')).toBeVisible();
  await mark(page, 'anterior_talofibular_ligament').click();
  await expect(page.getByText('距腓前韧带')).toBeHidden();
  await expect(page.getByText('外踝', { exact: true })).toBeVisible();

  // About half a turn: the camera goes round to the inner ankle.
  await turnModel(page, 180);
  await expect(page.getByText('拖动模型可旋转查看')).toBeHidden();
  await expect(mark(page, 'medial_malleolus')).toBeVisible();
  await expect(mark(page, 'lateral_malleolus')).toBeHidden();
  await mark(page, 'medial_malleolus').click();
  await expect(page.getByText('内踝', { exact: true })).toBeVisible();
  await expect(page.getByText('脚踝内侧突起的骨头')).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'intake-picker-turned');

  await page.getByLabel('现在的疼痛程度（0–10）').fill('6');
  await page.getByRole('radio', { name: '明显' }).click();
  await page.getByRole('radio', { name: '需拄拐' }).click();
  await page.getByRole('radio', { name: '经常' }).click();
  await page.getByText('现在的疼痛程度（0–10）').scrollIntoViewIfNeeded();
  await shot(page, 'intake-page-3');
  await next.click();

  // Page 4
  await expect(page.getByText('受伤后做过哪些处理？')).toBeVisible();
  await page.getByRole('radio', { name: '看过医生' }).click();
  await page.getByRole('radio', { name: '没有骨折' }).click();
  await page.getByRole('radio', { name: '专业比赛' }).click();
  await page.getByLabel('还有什么想告诉运动康复师的？').fill('下个月有比赛');
  const submit = page.getByRole('button', { name: '提交问卷' });
  await shot(page, 'intake-page-4');
  await submit.click();

  // The plan choice takes the form's place.
  await expect(page.getByText('选择康复套餐', { exact: true })).toBeVisible();
  await expect(page.getByText('健康问卷')).toBeHidden();
  await expect(page.getByRole('button', { name: /套餐/ }).first()).toBeVisible();
  await shot(page, 'intake-claim-screen');

  const [project] = await admin<{ project_id: number }[]>('GET', `/admin/projects?patient_id=${patient.id}`);
  const detail = await admin<{ intake: unknown }>('GET', `/admin/projects/${project.project_id}`);
  expect(detail.intake).toEqual({
    injured_side: 'right',
    sprain_history: 'recurrent',
    injury_cause: 'walking',
    injury_direction: 'inversion',
    pain_points: ['lateral_malleolus', 'medial_malleolus'],
    pain_score: 6,
    swelling: 2,
    walking: 'crutches',
    instability: 'often',
    treatment: 'clinic',
    imaging: 'no_fracture',
    goal: 'competition',
    notes: '下个月有比赛',
    injury_duration_value: 5,
    injury_duration_unit: 'days',
  });
});
