import type { Browser, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

import { admin, SERVICE_URL } from '../support/admin';
import { expect, loadAxe, shot, test } from '../support/fixtures';
import { agreeAtGate, filmAssessment, markToursSeen, settle, signInWithPhone } from '../support/road';

const PHONE = '13900139023';
const NAME = '陈安';
const FEEDBACK = '初始评估通过：单腿站立稍有晃动，先从基础稳定开始';
const PLAN = '基础稳定套餐';

/** The therapist's browser: a desktop window of its own, failing on the console's own errors. */
async function therapistPage(browser: Browser, errors: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !/Failed to load resource/.test(msg.text())) errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return page;
}

/** axe-core's WCAG 2 A and AA rules on the screen as it stands: the console's screens must pass all of them. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await loadAxe(page);
  const { violations } = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe.run(
      document,
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
        resultTypes: ['violations'],
      },
    ),
  )) as AxeResults;
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `accessibility of ${screen}`,
  ).toEqual([]);
}

/** The questionnaire with two pain points tapped on the ankle; answers the points' values. */
async function fillIntake(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: '开始康复' }).first().click();
  await expect(page.getByText('健康信息处理授权')).toBeVisible();
  await page.getByText('我已阅读并单独同意处理上述健康相关信息').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  const next = page.getByRole('button', { name: '下一步' });
  const choose = (question: string, answer: string) =>
    page.getByRole('radiogroup', { name: question }).getByRole('radio', { name: answer }).click();
  await choose('受伤的是哪一侧脚踝？', '左脚');
  await choose('这只脚踝以前扭伤过吗？', '第一次');
  await next.click();
  await choose('是怎么受伤的？', '运动中');
  await choose('脚踝是往哪个方向崴的？', '向内崴');
  await page.getByLabel('受伤时间', { exact: true }).fill('5');
  await next.click();
  const marks = page.locator('model-viewer [data-value]').filter({ visible: true });
  await expect.poll(() => marks.count()).toBeGreaterThanOrEqual(2);
  const points = [
    (await marks.nth(0).getAttribute('data-value'))!,
    (await marks.nth(1).getAttribute('data-value'))!,
  ];
  await marks.nth(0).click();
  await marks.nth(1).click();
  await expect(page.locator('model-viewer [data-selected="true"]')).toHaveCount(2);
  await page.getByLabel('现在的疼痛程度（0–10）').fill('3');
  await choose('脚踝现在肿吗？', '轻微');
  await choose('现在能正常走路吗？', '走会疼');
  await choose('走路或运动时，脚踝会有发软、不稳的感觉吗？', '偶尔');
  await next.click();
  await choose('受伤后做过哪些处理？', '休息冰敷');
  await choose('你最希望恢复到什么程度？', '跑跳运动');
  await page.getByRole('button', { name: '提交问卷' }).click();
  await expect(page.getByText('问卷已提交')).toBeVisible();
  return points;
}

test('the therapist console: a new patient’s intake in the worklist, baseline tasks, the films played and passed, and the feedback in the app', async ({
  page,
  browser,
}) => {
  test.setTimeout(300_000);
  const consoleErrors: string[] = [];
  const therapist = await therapistPage(browser, consoleErrors);
  let painPoints: string[] = [];
  const tasks: string[] = [];

  await test.step('the patient registers in the app and submits the intake', async () => {
    await markToursSeen(page);
    await page.goto('/');
    await agreeAtGate(page);
    await signInWithPhone(page, PHONE);
    await expect(page.getByText('完善资料')).toBeVisible();
    await page.getByPlaceholder('请输入姓名').fill(NAME);
    await page.getByRole('radio', { name: '男' }).click();
    await page.getByPlaceholder('请输入年龄').fill('29');
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByText('暂无康复计划').first()).toBeVisible();
    painPoints = await fillIntake(page);
  });

  await test.step('the therapist signs in, finds them in the worklist and sees the two pain points', async () => {
    await therapist.goto(`${SERVICE_URL}/console/`);
    await therapist.getByLabel('用户名').fill('demo');
    await therapist.getByLabel('密码').fill('not-the-password');
    await therapist.getByRole('button', { name: '登录' }).click();
    await expect(therapist.getByRole('alert')).toHaveText('用户名或密码错误');
    await shot(therapist, 'console-01-signin');
    await expectAccessible(therapist, 'sign-in');
    await therapist.getByLabel('密码').fill('e2e-therapist-password');
    await therapist.getByRole('button', { name: '登录' }).click();

    const waiting = therapist.getByRole('table', { name: '待处理的患者' });
    const row = waiting.getByRole('row').filter({ hasText: NAME });
    await expect(row).toContainText('问卷已提交，待设置初始评估动作');
    await expect(row).toContainText('尾号 9023');
    // Search by the phone's ending finds them among all patients.
    const all = therapist.getByRole('table', { name: '全部患者' });
    await therapist.getByLabel('搜索患者').fill('9023');
    await expect(all.getByRole('row')).toHaveCount(2);
    await expect(all).toContainText(NAME);
    await shot(therapist, 'console-02-worklist');
    await expectAccessible(therapist, 'the worklist');

    await row.getByRole('link', { name: NAME }).click();
    await expect(therapist.getByRole('heading', { name: NAME })).toBeVisible();
    await expect(therapist.getByRole('heading', { name: '疼痛部位（2 处）' })).toBeVisible();
    const marks = therapist.locator('model-viewer [data-pain-point]');
    await expect(marks).toHaveCount(2);
    expect(
      new Set(await marks.evaluateAll((els) => els.map((e) => e.getAttribute('data-pain-point')))),
    ).toEqual(new Set(painPoints));
    // The 3D ankle loads once it comes into view, as a therapist scrolls to it.
    await therapist.locator('model-viewer').scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        therapist.locator('model-viewer').evaluate((el) => (el as HTMLElement & { loaded: boolean }).loaded),
      )
      .toBe(true);
    await expect(therapist.getByRole('table', { name: '问卷回答' })).toContainText('左脚');
    await expect(therapist.getByRole('table', { name: '知情同意记录' })).toContainText(
      '健康相关信息处理单独同意书',
    );
    await therapist.getByTestId('ankle-model').scrollIntoViewIfNeeded();
    await settle(therapist);
    await shot(therapist, 'console-03-patient-ankle');
    await expectAccessible(therapist, 'the patient page');
  });

  await test.step('the therapist sets three baseline tasks', async () => {
    const boxes = therapist.getByRole('checkbox');
    await expect(boxes.first()).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await boxes.nth(i).check();
      tasks.push(
        await boxes.nth(i).evaluate((el) => ((el as HTMLInputElement).labels?.[0]?.textContent ?? '').trim()),
      );
    }
    await therapist.getByLabel(`${tasks[0]}的问题（可选）`).fill('能完整做10次吗？');
    await shot(therapist, 'console-04-baseline');
    await therapist.getByRole('button', { name: '发送初始评估（3 个动作）' }).click();
    await expect(therapist.getByText('待上传评估').first()).toBeVisible();
  });

  await test.step('the patient films them', async () => {
    await page.reload();
    await expect(page.getByText('3个动作，跟做并录制提交，点击可打开视频')).toBeVisible();
    await page.getByText('开始录制评估').click();
    await expect(page.getByText('评估视频处理授权')).toBeVisible();
    await page.getByText('我已阅读并单独同意处理上述评估视频及相关敏感个人信息').click();
    await page.getByText('同意并继续').click();
    await filmAssessment(page, tasks, 'console-patient');
    await expect(page.getByText('初步评估已提交')).toBeVisible();
  });

  await test.step('the therapist plays a video and passes the review with feedback', async () => {
    await therapist.reload();
    await expect(therapist.getByRole('heading', { name: '审核初始评估' })).toBeVisible();
    const videos = therapist.locator('video');
    await expect(videos).toHaveCount(3);
    const video = therapist.getByLabel(`${tasks[1]}的评估视频`);
    await video.scrollIntoViewIfNeeded();
    await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      await v.play();
    });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    await shot(therapist, 'console-05-review');
    await expectAccessible(therapist, 'the patient page in review');
    await therapist.getByLabel('运动康复师反馈').fill(FEEDBACK);
    await therapist.getByRole('button', { name: '通过审核' }).click();
    // Passing cannot be undone: it asks first.
    await therapist
      .getByRole('dialog', { name: '确认通过审核？' })
      .getByRole('button', { name: '确认通过' })
      .click();
    await expect(therapist.getByText('待选套餐')).toBeVisible();
    await expect(therapist.getByText(`运动康复师反馈：${FEEDBACK}`, { exact: false })).toBeVisible();
  });

  await test.step('the patient sees the feedback on Today and chooses a plan', async () => {
    await page.reload();
    await expect(page.getByText('请选择康复套餐')).toBeVisible();
    await page.getByRole('button', { name: '选择套餐' }).click();
    await page.getByRole('button', { name: new RegExp(`^${PLAN}`) }).click();
    await expect(page.getByText('训练前重要提示')).toBeVisible();
    await page.getByText('我已阅读、理解并同意《健康与安全风险提示及免责声明》').click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    const today = page.getByTestId('today-scroll');
    await expect(today.getByText('初始评估已通过')).toBeVisible();
    await expect(today.getByText(FEEDBACK)).toBeVisible();
    await shot(page, 'console-06-app-feedback');
    const patient = (await admin<{ id: number; phone: string }[]>('GET', '/admin/patients')).find(
      (p) => p.phone === PHONE,
    )!;
    const [project] = await admin<{ status?: string; current_week: number }[]>(
      'GET',
      `/admin/projects?patient_id=${patient.id}`,
    );
    expect(project).toMatchObject({ status: 'train', current_week: 1 });
  });

  await test.step('the console shows the training week; the clinic settings page', async () => {
    await therapist.reload();
    await expect(therapist.getByText('训练中').first()).toBeVisible();
    await expect(therapist.getByText(`${PLAN} · 第 1 周`)).toBeVisible();
    // The week's note and weight bearing, saved through the same actions as the admin API.
    await therapist.getByLabel('第 1 周 · 运动康复师建议').fill('本周每组12次，动作放慢');
    await therapist.getByRole('button', { name: '保存建议' }).click();
    await therapist.getByRole('switch', { name: '可以负重' }).uncheck();
    await therapist.getByLabel('负重说明（可选）').fill('一周内避免长时间站立');
    await therapist.getByRole('button', { name: '保存负重设置' }).click();
    await expect(therapist.getByText('已保存')).toHaveCount(2);
    const patient = (await admin<{ id: number; phone: string }[]>('GET', '/admin/patients')).find(
      (p) => p.phone === PHONE,
    )!;
    const [summary] = await admin<{ project_id: number }[]>(
      'GET',
      `/admin/projects?patient_id=${patient.id}`,
    );
    const detail = await admin<{
      can_bear_weight: boolean;
      can_bear_weight_note: string;
      weeks: { week: number; doctor_note?: string }[];
    }>('GET', `/admin/projects/${summary.project_id}`);
    expect(detail).toMatchObject({ can_bear_weight: false, can_bear_weight_note: '一周内避免长时间站立' });
    expect(detail.weeks.find((w) => w.week === 1)?.doctor_note).toBe('本周每组12次，动作放慢');
    await therapist.getByRole('link', { name: '诊所设置' }).click();
    await expect(therapist.getByRole('table', { name: '法律文件' })).toContainText('隐私政策');
    await expect(therapist.getByText('App 版本策略')).toBeVisible();
    // The new patient went to the default therapist.
    await expect(therapist.getByRole('combobox', { name: `${NAME}的治疗师` })).toHaveValue('demo');
    await settle(therapist);
    await shot(therapist, 'console-07-clinic');
    await expectAccessible(therapist, 'clinic settings');
    await therapist.getByRole('button', { name: '退出登录' }).click();
    await expect(therapist.getByRole('button', { name: '登录' })).toBeVisible();
  });

  expect(consoleErrors, 'console errors of the therapist console').toEqual([]);
  await therapist.context().close();
});
