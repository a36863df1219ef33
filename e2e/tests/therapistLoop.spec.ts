import { join } from 'node:path';

import { patientWithToken, SERVICE_URL } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { projectAwaitingPlan } from '../support/plans';
import { createProject, projectDetail, setBaseline } from '../support/programme';
import { markToursSeen } from '../support/road';

const SAMPLE_VIDEO = join(__dirname, '..', '..', 'server', 'assets', 'videos', 'ex1.mp4');
const REASON = '画面太暗，看不清脚踝';

const SEEN = {
  onboarding_tour_seen_v1: 'true',
  onboarding_assess_seen_v1: 'true',
  onboarding_create_seen_v1: 'true',
  onboarding_feedback_seen_v1: 'true',
  push_prompt_seen_v1: 'true',
  privacy_gate_agreed_v1: 'true',
};

type Detail = { status: string; weeks: { week: number; assessment_exercises: { answer?: boolean }[] }[] };

test('the therapist sends one baseline video back with a reason; the patient films it again; passing asks first', async ({
  page,
  browser,
}) => {
  const { token } = await patientWithToken('重拍患者');
  const projectId = await createProject(token);
  await setBaseline(projectId, [
    { video_id: 1, name: '踝泵运动' },
    { video_id: 3, name: '单腿站立' },
  ]);

  await test.step('the patient films both tasks', async () => {
    await openSignedIn(page, token, SEEN);
    await page.getByText('开始录制评估').click();
    await page.getByText('我已阅读并单独同意处理上述评估视频及相关敏感个人信息').click();
    await page.getByText('同意并继续').click();
    await page.getByRole('radio', { name: '可以' }).first().click();
    await page.getByRole('radio', { name: '可以' }).nth(1).click();
    await page.getByRole('button', { name: '下一步' }).click();
    for (const name of ['踝泵运动', '单腿站立']) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: `选择视频 ${name}` }).click();
      await (await chooser).setFiles(SAMPLE_VIDEO);
    }
    await expect(page.getByText('已上传')).toHaveCount(2);
    await page.getByRole('button', { name: '提交全部' }).click();
    await expect(page.getByText('初步评估已提交')).toBeVisible();
  });

  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const therapist = await context.newPage();
  const consoleErrors: string[] = [];
  therapist.on('pageerror', (error) => consoleErrors.push(`${String(error)} ${error.stack ?? ''}`));
  therapist.on('console', (msg) => {
    if (msg.type() === 'error' && !/Failed to load resource/.test(msg.text())) consoleErrors.push(msg.text());
  });
  await test.step('the therapist sends 单腿站立 back with a reason', async () => {
    await therapist.goto(`${SERVICE_URL}/console/`);
    await therapist.getByLabel('用户名').fill('demo');
    await therapist.getByLabel('密码').fill('e2e-therapist-password');
    await therapist.getByRole('button', { name: '登录' }).click();
    await therapist
      .getByRole('table', { name: '待处理的患者' })
      .getByRole('link', { name: '重拍患者' })
      .first()
      .click();
    const form = therapist.getByRole('region', { name: '请患者重新拍摄' });
    await form.getByRole('checkbox', { name: '单腿站立' }).check();
    await form.getByLabel('「单腿站立」需要重新拍摄的原因').fill(REASON);
    await shot(therapist, 'loop-01-console-return');
    await form.getByRole('button', { name: '请患者重新拍摄（1 个视频）' }).click();
    await expect(therapist.getByText('待上传评估').first()).toBeVisible();
    await expect(therapist.getByText(`待重新拍摄：${REASON}`)).toBeVisible();
  });

  await test.step('the patient reads the reason and films only that task again', async () => {
    await page.reload();
    await expect(page.getByText(`请重新拍摄：${REASON}`)).toBeVisible();
    await shot(page, 'loop-02-app-returned');
    await page.getByText('开始录制评估').click();
    await expect(page.getByText('评估前确认')).toBeVisible();
    // The reason stands where the therapist's note does; only the task sent back is asked again.
    await expect(page.getByText(`请重新拍摄：${REASON}`).last()).toBeVisible();
    await expect(page.getByRole('radio', { name: '可以' })).toHaveCount(1);
    await shot(page, 'loop-03-app-question');
    await page.getByRole('radio', { name: '可以' }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择视频 单腿站立' }).click();
    await (await chooser).setFiles(SAMPLE_VIDEO);
    await expect(page.getByText('已上传')).toBeVisible();
    await page.getByRole('button', { name: '提交全部' }).click();
    await expect(page.getByText('初步评估已提交')).toBeVisible();
    expect((await projectDetail<Detail>(projectId)).status).toBe('review');
  });

  await test.step('the therapist sees the returned video kept, and passes after confirming', async () => {
    await therapist.reload();
    await expect(therapist.getByText(`已退回的视频`, { exact: false })).toBeVisible();
    await therapist.getByLabel('运动康复师反馈').fill('重拍后动作清楚，可以开始训练');
    await therapist.getByRole('button', { name: '通过审核' }).click();
    const dialog = therapist.getByRole('dialog', { name: '确认通过审核？' });
    await expect(dialog).toBeVisible();
    await shot(therapist, 'loop-04-console-confirm');
    await dialog.getByRole('button', { name: '取消' }).click();
    expect((await projectDetail<Detail>(projectId)).status).toBe('review');
    await therapist.getByRole('button', { name: '通过审核' }).click();
    await dialog.getByRole('button', { name: '确认通过' }).click();
    await expect(therapist.getByText('待选套餐').first()).toBeVisible();
    const detail = await projectDetail<Detail & { status?: string }>(projectId);
    expect(detail.status).toBeUndefined();
  });

  await test.step('the patient writes to the therapist and reads the answer', async () => {
    await page.reload();
    await page.getByRole('tab', { name: '档案' }).click();
    await page.getByRole('button', { name: '和运动康复师沟通' }).click();
    // The health questionnaire consent is on record from the intake: the thread opens at once.
    const field = page.getByLabel('消息内容');
    await field.fill('重拍的视频清楚吗？下周可以加量吗？');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.getByText('已发送', { exact: false })).toBeVisible();

    await therapist.reload();
    const thread = therapist.getByRole('region', { name: '和患者沟通' });
    await expect(thread.getByText('重拍的视频清楚吗？下周可以加量吗？')).toBeVisible();
    await thread.getByLabel('回复患者').fill('视频很清楚。先按计划完成第一周，下周再加量。');
    await thread.getByRole('button', { name: '发送' }).click();
    expect(consoleErrors).toEqual([]);
    await expect(thread.getByText('视频很清楚。先按计划完成第一周，下周再加量。')).toBeVisible();
    await shot(therapist, 'loop-05-console-thread');

    await page.reload();
    await page.getByRole('tab', { name: '档案' }).click();
    await expect(page.getByRole('button', { name: '和运动康复师沟通，1 条新消息' })).toBeVisible();
    await shot(page, 'loop-06-app-profile-unread');
    await page.getByRole('button', { name: '和运动康复师沟通，1 条新消息' }).click();
    await expect(page.getByText('视频很清楚。先按计划完成第一周，下周再加量。')).toBeVisible();
    await shot(page, 'loop-07-app-thread');
  });
  expect(consoleErrors, "the console's own errors").toEqual([]);
  await context.close();
});

test("the therapist recommends a plan and sets the week's dosage; the app shows both; the week prints on a plain page", async ({
  page,
  browser,
}) => {
  const patient = await patientWithToken('剂量患者');
  const projectId = await projectAwaitingPlan(patient.token);
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const therapist = await context.newPage();
  await therapist.goto(`${SERVICE_URL}/console/`);
  await therapist.getByLabel('用户名').fill('demo');
  await therapist.getByLabel('密码').fill('e2e-therapist-password');
  await therapist.getByRole('button', { name: '登录' }).click();
  await therapist
    .getByRole('table', { name: '全部患者' })
    .getByRole('link', { name: '剂量患者' })
    .first()
    .click();

  await test.step('the therapist recommends 轻量恢复套餐; the patient sees "推荐" there and still chooses', async () => {
    const plans = therapist.getByRole('region', { name: '推荐套餐' });
    await plans.getByText('轻量恢复套餐').click();
    await expect(plans.getByRole('radio', { name: '轻量恢复套餐' })).toBeChecked();
    await expect(plans.getByText('推荐', { exact: true })).toBeVisible();

    await markToursSeen(page);
    await openSignedIn(page, patient.token);
    await page.getByRole('button', { name: '选择套餐' }).click();
    await expect(page.getByRole('heading', { name: '选择康复套餐' })).toBeVisible();
    const recommended = page.getByRole('button', { name: /^轻量恢复套餐/ });
    await expect(recommended).toContainText('推荐');
    await expect(page.getByRole('button', { name: /^基础稳定套餐/ })).not.toContainText('推荐');
    await shot(page, 'loop-11-app-recommended');
    await page.getByRole('button', { name: /^基础稳定套餐/ }).click();
    await page.getByText('我已阅读、理解并同意《健康与安全风险提示及免责声明》').click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    // The therapist's feedback on the baseline comes first, then the Plan tab; the week's training is on Today.
    await page.getByRole('button', { name: '确认查看' }).click();
    await page.getByRole('tab', { name: '今天' }).click();
    const today = page.getByTestId('today-scroll');
    await expect(today.getByText('3 组 × 15 次 · 双侧')).toBeVisible();
    await shot(page, 'loop-12-app-dosage');
  });

  await test.step('the console says which plan was taken; the dosage is changed and the week printed', async () => {
    await therapist.reload();
    await expect(therapist.getByText('患者选择了：基础稳定套餐')).toBeVisible();
    const dosage = therapist.getByRole('table', { name: '第 1 周训练量' });
    await dosage.getByLabel('踝泵运动每组的计量').selectOption('hold');
    await dosage.getByLabel('踝泵运动保持秒数').fill('30');
    await therapist.getByRole('button', { name: '保存训练量' }).click();
    await expect(therapist.getByText('已保存').first()).toBeVisible();
    await dosage.scrollIntoViewIfNeeded();
    await shot(therapist, 'loop-13-console-dosage');
    await therapist.emulateMedia({ media: 'print' });
    await expect(therapist.getByRole('heading', { name: /剂量患者 · 第1周训练/ })).toBeVisible();
    await expect(therapist.getByText('保持 30 秒 × 3 组 · 双侧')).toBeVisible();
    await therapist.screenshot({
      path: join(__dirname, '..', 'results', 'loop-14-console-print.png'),
      fullPage: true,
    });
    await therapist.emulateMedia({ media: 'screen' });

    await page.reload();
    await expect(page.getByTestId('today-scroll').getByText('保持 30 秒 × 3 组 · 双侧')).toBeVisible();
    const detail = await projectDetail<{ weeks: { week: number; exercises: Record<string, unknown>[] }[] }>(
      projectId,
    );
    expect(detail.weeks.find((w) => w.week === 1)!.exercises[0]).toMatchObject({
      sets: 3,
      hold_seconds: 30,
      side: 'both',
    });
  });
  await context.close();
});
