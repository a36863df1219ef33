import type { Page } from '@playwright/test';

import { admin, patientWithToken } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { projectAwaitingPlan } from '../support/plans';
import { createProject, projectDetail, setBaseline } from '../support/programme';
import { TOURS_SEEN } from '../support/road';
import {
  agreeToDisclaimer,
  baselineUnderReview,
  checkInThroughService,
  type TrainingPatient,
  trainingPatient,
} from '../support/training';

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/** Tours seen and the baseline feedback card confirmed: the training day itself. */
const trainingFlags = (p: TrainingPatient) => ({
  ...TOURS_SEEN,
  [`doctor_feedback_seen_${p.projectId}_0`]: 'true',
});

async function today(page: Page) {
  return page.evaluate(() => {
    const d = new Date();
    return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate(), weekday: (d.getDay() + 6) % 7 };
  });
}

interface Detail {
  weeks: { week: number; exercises: { name: string }[]; sessions_per_week?: number }[];
}

test.describe('the active week', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 740 },
  ]) {
    test(`every element with the right numbers at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      const p = await trainingPatient(`周一患者${viewport.width}`);
      await agreeToDisclaimer(p.token);
      const detail = await projectDetail<Detail>(p.projectId);
      const week1 = detail.weeks.find((w) => w.week === 1)!;
      const target = week1.sessions_per_week ?? 7;
      await openSignedIn(page, p.token, trainingFlags(p));
      // The other tabs are kept alive (hidden) beside Today: look inside the Today tab only.
      const tab = page.getByTestId('today-scroll');

      await expect(tab.getByText('完成今日训练')).toBeVisible();
      await expect(tab.getByText('训练中', { exact: true })).toBeVisible();
      await expect(tab.getByText('切换计划')).toBeVisible();
      await expect(tab.getByText(`你好，周一患者${viewport.width}`)).toBeVisible();
      await expect(tab.getByText('第1周', { exact: true })).toBeVisible();
      await expect(tab.getByText(`0 / ${target} 次完成`)).toBeVisible();
      await expect(tab.getByText(`第1次 / ${target}次`)).toBeVisible();
      await expect(tab.getByTestId('session-dot')).toHaveCount(target);
      await expect(tab.getByText('今日训练', { exact: true })).toBeVisible();
      await expect(
        tab.getByText(`${week1.exercises.length}个动作，按顺序完成，点击可打开视频`),
      ).toBeVisible();
      for (const exercise of week1.exercises)
        await expect(tab.getByText(exercise.name, { exact: true }).first()).toBeVisible();
      await expect(tab.getByText(/^连续\d+天$/)).toHaveCount(0);
      await expect(tab.getByText('用户无法下地，完成特定复健动作')).toHaveCount(0);

      const t = await today(page);
      await expect(tab.getByText('打卡日历')).toBeVisible();
      await expect(tab.getByLabel(`星期${WEEKDAYS[t.weekday]}，今天`)).toBeVisible();
      await shot(page, `today-week-${viewport.width}`);

      await page.getByRole('button', { name: '查看完整日历' }).click();
      await expect(tab.getByText(`${t.y}年${t.m}月`)).toBeVisible();
      await expect(tab.getByLabel(`${t.m}月${t.d}日，今天`)).toBeVisible();
      await tab.getByTestId('month-grid').scrollIntoViewIfNeeded();
      await shot(page, `today-month-${viewport.width}`);
      await page.getByRole('button', { name: '上个月' }).click();
      const previous = t.m === 1 ? `${t.y - 1}年12月` : `${t.y}年${t.m - 1}月`;
      await expect(tab.getByText(previous)).toBeVisible();
      await expect(tab.getByLabel(/，今天$/)).toHaveCount(1); // the strip's only
      await page.getByRole('button', { name: '收起' }).click();
      await expect(tab.getByText(previous)).toHaveCount(0);
    });
  }

  test('a check-in updates count, dots, calendar and streak; a second one the same day is refused', async ({
    page,
    browser,
  }) => {
    const p = await trainingPatient('打卡患者');
    await agreeToDisclaimer(p.token);
    const target =
      (await projectDetail<Detail>(p.projectId)).weeks.find((w) => w.week === 1)!.sessions_per_week ?? 7;
    // A second device with the same account, still showing the morning's state.
    const other = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    const otherPage = await other.newPage();
    await openSignedIn(otherPage, p.token, trainingFlags(p));
    await expect(otherPage.getByText('完成今日训练')).toBeVisible();

    await openSignedIn(page, p.token, trainingFlags(p));
    const t = await today(page);
    const tab = page.getByTestId('today-scroll');
    await page.getByRole('button', { name: '查看完整日历' }).click();
    await page.getByRole('button', { name: '完成今日训练' }).click();
    await expect(page.getByRole('button', { name: '今日已完成训练' })).toBeDisabled();
    await expect(tab.getByText(`1 / ${target} 次完成`)).toBeVisible();
    await expect(tab.getByText(`第2次 / ${target}次`)).toBeVisible();
    await expect(tab.getByTestId('session-dot-done')).toHaveCount(1);
    await expect(tab.getByLabel(`星期${WEEKDAYS[t.weekday]}，已打卡`)).toBeVisible();
    await expect(tab.getByLabel(`${t.m}月${t.d}日，已打卡`)).toBeVisible();
    await expect(tab.getByText('连续1天')).toBeVisible();
    await shot(page, 'today-checked-in');

    await otherPage.getByRole('button', { name: '完成今日训练' }).click();
    await expect(otherPage.getByText('今天已经打过卡了，明天再来')).toBeVisible();
    await expect(otherPage.getByRole('button', { name: '今日已完成训练' })).toBeDisabled();
    await expect(otherPage.getByTestId('today-scroll').getByText(`1 / ${target} 次完成`)).toBeVisible();
    await shot(otherPage, 'today-second-check-in');
    await other.close();
  });

  test('the disclaimer: refusing keeps the training hidden, "重试" asks again, agreeing shows it', async ({
    page,
  }) => {
    const p = await trainingPatient('免责患者');
    await openSignedIn(page, p.token, trainingFlags(p));
    await expect(page.getByText('训练前重要提示')).toBeVisible();
    await expect(page.getByText('如您不同意，将无法开始训练。')).toBeVisible();
    await shot(page, 'today-disclaimer');
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByText('需要同意才能开始训练')).toBeVisible();
    await expect(page.getByText('打卡日历')).toHaveCount(0);
    await shot(page, 'today-disclaimer-refused');

    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('训练前重要提示')).toBeVisible();
    await page
      .getByRole('checkbox', { name: '我已阅读、理解并同意《健康与安全风险提示及免责声明》' })
      .click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByText('完成今日训练')).toBeVisible();
    await page.reload();
    await expect(page.getByText('完成今日训练')).toBeVisible();
    await expect(page.getByText('训练前重要提示')).toHaveCount(0);
  });

  test('a pull on a touch screen reloads and reports "刷新成功"', async ({ browser }) => {
    const p = await trainingPatient('下拉患者');
    await agreeToDisclaimer(p.token);
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await openSignedIn(page, p.token, trainingFlags(p));
    await expect(page.getByTestId('today-scroll').getByText('完成今日训练')).toBeVisible();
    // No mouse: no refresh button; the pull is the way.
    await expect(page.getByRole('button', { name: '刷新', exact: true })).toHaveCount(0);
    await checkInThroughService(p.token, p.projectId);
    const scroll = page.getByTestId('today-scroll');
    const box = (await scroll.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.y + 40);
    for (let y = 40; y <= 240; y += 20) await touch('touchMove', box.y + y);
    await shot(page, 'today-pulling');
    await touch('touchEnd', box.y + 240);
    await expect(page.getByText('刷新成功')).toBeVisible();
    await expect(page.getByText('今日已完成训练')).toBeVisible();
    await shot(page, 'today-refreshed');
    await context.close();
  });
});

test.describe('before the first training week', () => {
  test('each week-0 state shows its card, and the switcher moves between the projects', async ({ page }) => {
    const { token } = await patientWithToken('多计划患者');
    const [video] = await admin<{ id: number }[]>('GET', '/admin/videos');
    const awaiting = await createProject(token);
    const upload = await createProject(token);
    await setBaseline(upload, [
      { video_id: video.id, name: '单腿站立', question: '你能单腿站稳30秒吗？' },
      { video_id: video.id, name: '提踵练习' },
    ]);
    const review = await createProject(token);
    await baselineUnderReview(token, review, video.id);
    await projectAwaitingPlan(token);

    await openSignedIn(page, token, TOURS_SEEN);
    const tab = page.getByTestId('today-scroll');
    // The first unfinished project is chosen.
    await expect(tab.getByText('问卷已提交')).toBeVisible();
    await expect(tab.getByText('等待安排')).toBeVisible();
    await expect(tab.getByText('打卡日历')).toHaveCount(0);
    await shot(page, 'today-week0-awaiting');

    await tab.getByText('切换计划').click();
    await expect(page.getByText('选择计划')).toBeVisible();
    await expect(page.getByText('开始新的康复计划')).toBeVisible();
    await shot(page, 'today-switcher');

    // Rows read name, progress and status (radios, the active one checked); none has a plan name yet.
    const row = (name: string | RegExp) => page.getByRole('radio', { name });
    await expect(row('未开始，尚未开始，等待安排')).toBeVisible();
    await row('未开始，第0周，待上传').click();
    await expect(page.getByText('选择计划')).toHaveCount(0);
    await expect(tab.getByText('待上传')).toBeVisible();
    await expect(tab.getByText('2个动作，跟做并录制提交，点击可打开视频')).toBeVisible();
    await expect(tab.getByText('单腿站立')).toBeVisible();
    await expect(tab.getByText('开始录制评估')).toBeVisible();
    await shot(page, 'today-week0-upload');

    await tab.getByText('切换计划').click();
    await row(/^未开始，.+，待选套餐$/).click();
    await expect(tab.getByText('请选择康复套餐')).toBeVisible();
    await expect(tab.getByText('待选套餐').first()).toBeVisible();
    await expect(tab.getByRole('button', { name: '选择套餐' })).toBeVisible();
    await shot(page, 'today-week0-pick-plan');

    await tab.getByText('切换计划').click();
    await row('未开始，第0周，待审核').click();
    await expect(tab.getByText('初步评估已提交')).toBeVisible();
    await expect(tab.getByText('待审核')).toBeVisible();
    await shot(page, 'today-week0-review');
    expect(awaiting).toBeLessThan(upload);
  });

  test('no project: the no-project card and its one-step tour', async ({ page }) => {
    const { token } = await patientWithToken('新患者');
    const { onboarding_create_seen_v1: _create, ...flags } = TOURS_SEEN;
    await openSignedIn(page, token, flags);
    const tab = page.getByTestId('today-scroll');
    await expect(tab.getByText('暂无康复计划')).toBeVisible();
    await expect(page.getByText('点这里创建你的康复计划')).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'today-create-tour');
    await page.getByRole('button', { name: '继续' }).click();
    await expect(page.getByText('点这里创建你的康复计划')).toHaveCount(0);
    await expect(tab.getByRole('button', { name: '开始康复' })).toBeVisible();
    await expect(tab.getByText('打卡日历')).toHaveCount(0);
    await expect(tab.getByText('你好', { exact: false })).toHaveCount(0);
  });
});
