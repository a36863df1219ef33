/*
 * Follows one patient from a project that still lacks a plan to the first training week, then into
 * the read-only template overview. The page does the choosing, and the service is asked afterwards
 * whether the project really moved on, so a screen that merely looks right is not enough. The
 * steps depend on each other: the claimed template unlocks the disclaimer, the disclaimer unlocks
 * Today, and the Plan tab then leads to the overview.
 */
import { patientWithToken } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { projectAwaitingPlan } from '../support/plans';
import { projectDetail } from '../support/programme';
import { markToursSeen } from '../support/road';

const TEMPLATE = '基础稳定套餐';

test('a project without a plan reaches its first training week through "选择套餐"', async ({ page }) => {
  const patient = await patientWithToken('周芷若');
  const projectId = await projectAwaitingPlan(patient.token);
  await markToursSeen(page);
  await openSignedIn(page, patient.token);

  await expect(page.getByText('请选择康复套餐')).toBeVisible();
  await page.getByRole('button', { name: '选择套餐' }).click();
  await expect(page.getByRole('heading', { name: '选择康复套餐' })).toBeVisible();
  // Anchored at the start only, because the card's accessible name may run on after the template's
  // name.
  const card = page.getByRole('button', { name: new RegExp(`^${TEMPLATE}`) });
  await expect(card).toBeVisible();
  await shot(page, 'plans-claim');

  // The stages of the first template, numbered, and what comes after them.
  await page.getByRole('button', { name: '展开详情' }).first().click();
  await expect(page.getByRole('button', { name: '收起详情' })).toBeVisible();
  await expect(page.getByText('1', { exact: true })).toBeVisible();
  await shot(page, 'plans-claim-details');
  await page.getByRole('button', { name: '收起详情' }).click();
  // The stage number has to vanish with the details, which shows that the match above came from
  // the expanded part.
  await expect(page.getByText('1', { exact: true })).toBeHidden();

  await card.click();
  await expect(page.getByRole('heading', { name: '选择康复套餐' })).toBeHidden();
  // Read once the heading is gone, the page's sign that the claim went through; an earlier read
  // could still find the project without a plan.
  const detail = await projectDetail<{
    status: string;
    current_week: number;
    weeks: { week: number; template_name?: string }[];
  }>(projectId);
  expect([detail.status, detail.current_week]).toEqual(['train', 1]);
  expect(detail.weeks.find((w) => w.week === 1)?.template_name).toBe(TEMPLATE);

  // Training starts with the disclaimer; Today is then in week 1 of the chosen template.
  await expect(page.getByText('训练前重要提示')).toBeVisible();
  await page.getByText('我已阅读、理解并同意《健康与安全风险提示及免责声明》').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByText('请选择康复套餐')).toBeHidden();
  const today = page.getByTestId('today-scroll');
  await expect(today.getByText('第1周', { exact: true })).toBeVisible();
  await expect(today.getByText(TEMPLATE, { exact: true })).toBeVisible();
  await shot(page, 'plans-today-week-1');

  // The Plan tab shows the template and opens the overview, which only browses.
  await page.getByRole('tab', { name: '计划' }).click();
  await page.getByRole('link', { name: '了解套餐' }).click();
  await expect(page.getByRole('heading', { name: '套餐介绍' })).toBeVisible();
  await expect(page.getByText(TEMPLATE, { exact: true }).last()).toBeVisible();
  // On the claim screen the card is a button with this name. Here the name is plain text, so there
  // is nothing to press that could change the plan.
  await expect(page.getByRole('button', { name: new RegExp(`^${TEMPLATE}`) })).toHaveCount(0);
  await page.getByRole('button', { name: '展开详情' }).first().click();
  await shot(page, 'plans-overview');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '套餐介绍' })).toBeHidden();
});
