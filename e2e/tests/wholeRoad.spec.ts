import { join } from 'node:path';

import { admin, SERVICE_URL } from '../support/admin';
import { expect, shot, test } from '../support/fixtures';
import { passReview, projectDetail, setBaseline } from '../support/programme';
import {
  agreeAtGate,
  filmAssessment,
  latestCode,
  markToursSeen,
  setDay,
  settle,
  signInWithPhone,
} from '../support/road';

const PHONE = '13900139001';
// Four sessions a week: the shortest week of a plan longer than one week.
const TEMPLATE = '力量进阶套餐';
const SESSIONS = 4;
const WEEK1_FEEDBACK = '第1周完成得很好：平衡有进步，下周加一组弹力带';
const OPENID = `o_road_${Date.now()}`;
const PICTURE = join(__dirname, '..', '..', 'server', 'assets', 'videos', 'ex1.jpg');
const day = (n: number) => `2026-03-${String(n + 1).padStart(2, '0')}T09:00:00+08:00`;

test('the whole road: first start, intake, baseline, a training week, its assessment and feedback, the therapist’s review, the account', async ({
  page,
}) => {
  test.setTimeout(600_000);
  const today = page.getByTestId('today-scroll');
  const plan = page.getByTestId('week-scroll');
  let patientId = 0;
  let projectId = 0;
  await markToursSeen(page);
  await setDay(page, day(1));

  await test.step('first start: gate, phone code sign-in, registration profile', async () => {
    await page.goto('/');
    expect(await page.evaluate(() => new Date().toISOString().slice(0, 10))).toBe('2026-03-02');
    await shot(page, 'road-01-gate');
    await agreeAtGate(page);
    await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible();
    await shot(page, 'road-02-login');
    await signInWithPhone(page, PHONE);
    await expect(page.getByText('完善资料')).toBeVisible();
    await page.getByPlaceholder('请输入姓名').fill('李路');
    await page.getByRole('radio', { name: '女' }).click();
    await page.getByPlaceholder('请输入年龄').fill('41');
    await page.waitForTimeout(400);
    await shot(page, 'road-03-profile');
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByText('暂无康复计划').first()).toBeVisible();
    await shot(page, 'road-04-home-empty');
  });

  await test.step('intake questionnaire with two pain points on the ankle', async () => {
    await page.getByRole('button', { name: '开始康复' }).first().click();
    // The health-data consent comes before the form.
    await expect(page.getByText('健康信息处理授权')).toBeVisible();
    await shot(page, 'road-05-health-consent');
    await page.getByText('我已阅读并单独同意处理上述健康相关信息').click();
    await page.getByRole('button', { name: '同意并继续' }).click();

    await expect(page.getByText('健康问卷')).toBeVisible();
    const next = page.getByRole('button', { name: '下一步' });
    const choose = (question: string, answer: string) =>
      page.getByRole('radiogroup', { name: question }).getByRole('radio', { name: answer }).click();

    await expect(page.getByLabel('第 1 步，共 4 步')).toBeVisible();
    await expect(next).toBeDisabled();
    await choose('受伤的是哪一侧脚踝？', '右脚');
    await choose('这只脚踝以前扭伤过吗？', '第一次');
    await settle(page);
    await shot(page, 'road-06-intake-step1');
    await next.click();

    await expect(page.getByLabel('第 2 步，共 4 步')).toBeVisible();
    await choose('是怎么受伤的？', '运动中');
    await choose('脚踝是往哪个方向崴的？', '向内崴');
    await page.getByLabel('受伤时间', { exact: true }).fill('2');
    await settle(page);
    await shot(page, 'road-07-intake-step2');
    await next.click();

    await expect(page.getByLabel('第 3 步，共 4 步')).toBeVisible();
    // Two of the marks facing the camera, tapped as a finger would.
    const marks = page.locator('model-viewer [data-value]').filter({ visible: true });
    await expect.poll(() => marks.count()).toBeGreaterThanOrEqual(2);
    const painPoints = [
      await marks.nth(0).getAttribute('data-value'),
      await marks.nth(1).getAttribute('data-value'),
    ];
    await marks.nth(0).click();
    await marks.nth(1).click();
    await expect(page.locator('model-viewer [data-selected="true"]')).toHaveCount(2);
    await page.getByLabel('现在的疼痛程度（0–10）').fill('4');
    await choose('脚踝现在肿吗？', '轻微');
    await choose('现在能正常走路吗？', '走会疼');
    await choose('走路或运动时，脚踝会有发软、不稳的感觉吗？', '偶尔');
    await settle(page);
    await shot(page, 'road-08-intake-step3');
    await next.click();

    await expect(page.getByLabel('第 4 步，共 4 步')).toBeVisible();
    await choose('受伤后做过哪些处理？', '休息冰敷');
    await choose('你最希望恢复到什么程度？', '跑跳运动');
    await page.getByLabel('还有什么想告诉运动康复师的？').fill('上周打球崴了右脚');
    await settle(page);
    await shot(page, 'road-09-intake-step4');
    await page.getByRole('button', { name: '提交问卷' }).click();

    await expect(page.getByText('问卷已提交')).toBeVisible();
    await shot(page, 'road-10-today-awaiting');
    const patient = (await admin<{ id: number; phone: string }[]>('GET', '/admin/patients')).find(
      (p) => p.phone === PHONE,
    )!;
    patientId = patient.id;
    const [project] = await admin<{ project_id: number; status: string }[]>(
      'GET',
      `/admin/projects?patient_id=${patientId}`,
    );
    expect(project.status).toBe('awaiting_prescription');
    projectId = project.project_id;
    const { intake } = await projectDetail<{ intake: Record<string, unknown> }>(projectId);
    expect(intake).toMatchObject({
      injured_side: 'right',
      injury_duration_value: 2,
      pain_score: 4,
      goal: 'sport',
    });
    expect(new Set(intake.pain_points as string[])).toEqual(new Set(painPoints));
  });
  await test.step('baseline: the therapist’s tasks, the films, the therapist’s review', async () => {
    await setBaseline(projectId, [
      { video_id: 1, name: '踝泵运动', question: '能完整做10次吗？' },
      { video_id: 3, name: '单腿站立', question: '你能单腿站稳30秒吗？' },
    ]);
    await page.reload();
    await expect(page.getByText('初步评估', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('2个动作，跟做并录制提交，点击可打开视频')).toBeVisible();
    await shot(page, 'road-11-today-baseline');
    await page.getByText('开始录制评估').click();

    await expect(page.getByText('评估视频处理授权')).toBeVisible();
    await shot(page, 'road-12-video-consent');
    await page.getByText('我已阅读并单独同意处理上述评估视频及相关敏感个人信息').click();
    await page.getByText('同意并继续').click();

    await filmAssessment(page, ['踝泵运动', '单腿站立'], 'road-13-baseline');
    await expect(page.getByText('初步评估已提交')).toBeVisible();
    await shot(page, 'road-15-today-review');
    expect((await projectDetail<{ status: string }>(projectId)).status).toBe('review');

    await passReview(projectId, '初始评估通过：活动度尚可，先从力量进阶开始');
    await page.reload();
    await expect(page.getByText('请选择康复套餐')).toBeVisible();
    await shot(page, 'road-16-today-pick-plan');
  });

  await test.step('plan choice: a template and the first training week', async () => {
    await page.getByRole('button', { name: '选择套餐' }).click();
    await expect(page.getByRole('heading', { name: '选择康复套餐' })).toBeVisible();
    await expect(page.getByRole('button', { name: new RegExp(`^${TEMPLATE}`) })).toBeVisible();
    await shot(page, 'road-17-claim');
    await page.getByRole('button', { name: new RegExp(`^${TEMPLATE}`) }).click();
    await expect(page.getByRole('heading', { name: '选择康复套餐' })).toBeHidden();

    // Training starts with the disclaimer.
    await expect(page.getByText('训练前重要提示')).toBeVisible();
    await shot(page, 'road-18-disclaimer');
    await page.getByText('我已阅读、理解并同意《健康与安全风险提示及免责声明》').click();
    await page.getByRole('button', { name: '同意并继续' }).click();

    // The baseline's feedback, once: "确认查看" opens the Plan tab on week 0.
    await expect(today.getByText('初始评估已通过')).toBeVisible();
    await expect(today.getByText('初始评估通过：活动度尚可，先从力量进阶开始')).toBeVisible();
    await shot(page, 'road-19-today-baseline-feedback');
    await page.getByRole('button', { name: '确认查看' }).click();
    // The selected tab is the one that shows its label.
    await expect(page.getByRole('tab', { name: '计划' }).getByText('计划')).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'road-20-plan-week0');
  });

  await test.step('training week: a check-in a day until the week’s target', async () => {
    await page.getByRole('tab', { name: '今天' }).click();
    await page.reload();
    await expect(today.getByText('今日训练', { exact: true })).toBeVisible();
    // Confirmed once, the baseline's feedback card stays away.
    await expect(today.getByText('初始评估已通过')).toHaveCount(0);
    await shot(page, 'road-21-today-train');
    const checkIn = page.getByRole('button', { name: '完成今日训练' });
    const doneDots = today.getByTestId('session-dot-done');
    const checkedDays = today.getByLabel(/^星期.，已打卡$/);

    await test.step('an exercise video: downloaded once, then played from the cache', async () => {
      // A slow line, so that the download's percentage can be seen.
      await admin('PUT', '/admin/download-faults', { bytes_per_second: 65536 });
      const video = page.getByRole('button', { name: /^提踵练习，.*播放视频$/ });
      await video.click();
      await expect(page.getByText(/^视频加载中 [1-9]\d?%$/)).toBeVisible();
      await shot(page, 'road-23-video-downloading');
      await expect(page.getByText('在线', { exact: true })).toBeVisible({ timeout: 30_000 });
      await shot(page, 'road-24-video-online');
      await page.getByRole('button', { name: '返回' }).click();
      await admin('PUT', '/admin/download-faults', {});

      const toService: string[] = [];
      const count = (r: { url(): string }) => {
        if (r.url().startsWith(SERVICE_URL)) toService.push(r.url());
      };
      page.on('request', count);
      await video.click();
      await expect(page.getByText('本地', { exact: true })).toBeVisible();
      await page.waitForTimeout(1000);
      await shot(page, 'road-25-video-local');
      page.off('request', count);
      expect(toService).toEqual([]);
      await page.getByRole('button', { name: '返回' }).click();
    });

    // The same account on a second screen that still shows today's check-in as open.
    const second = await page.context().newPage();
    const secondErrors: string[] = [];
    second.on('console', (m) => {
      if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) secondErrors.push(m.text());
    });
    second.on('pageerror', (error) => secondErrors.push(String(error)));
    await second.goto('/');
    await expect(second.getByRole('button', { name: '完成今日训练' })).toBeEnabled();

    for (let n = 1; n <= SESSIONS; n++) {
      if (n > 1) {
        await setDay(page, day(n));
        await page.reload();
      }
      await expect(today.getByText(`${n - 1} / ${SESSIONS} 次完成`, { exact: true })).toBeVisible();
      await expect(today.getByText(`第${n}次 / ${SESSIONS}次`)).toBeVisible();
      await expect(doneDots).toHaveCount(n - 1);
      await expect(checkedDays).toHaveCount(n - 1);
      await checkIn.click();
      if (n < SESSIONS) {
        await expect(page.getByRole('button', { name: '今日已完成训练' })).toBeDisabled();
        await expect(today.getByText(`第${n + 1}次 / ${SESSIONS}次`)).toBeVisible();
        await expect(doneDots).toHaveCount(n);
      } else {
        await expect(today.getByText(`${SESSIONS} / ${SESSIONS} 次完成 ✓`)).toBeVisible();
      }
      await expect(today.getByText(`${n} / ${SESSIONS} 次完成`, { exact: true })).toBeVisible();
      await expect(checkedDays).toHaveCount(n);
      await expect(today.getByText(`连续${n}天`)).toBeVisible();
      await shot(page, `road-22-checkin-day${n}`);
      if (n === SESSIONS) {
        // The full month: the four days in a row are marked.
        await today.getByRole('button', { name: '查看完整日历' }).click();
        await expect(today.getByLabel(/^3月[2-5]日，已打卡$/)).toHaveCount(SESSIONS);
        await expect(today.getByLabel(/^3月\d+日，已打卡$/)).toHaveCount(SESSIONS);
        await settle(page);
        await shot(page, 'road-22-calendar-month');
        await today.getByRole('button', { name: '收起' }).click();
      }
      if (n === 1) {
        // A second press on the same day: the service refuses, the screen shows its view of today.
        await second.getByRole('button', { name: '完成今日训练' }).click();
        await expect(second.getByText('今天已经打过卡了，明天再来')).toBeVisible();
        await expect(second.getByRole('button', { name: '今日已完成训练' })).toBeDisabled();
        await expect(
          second.getByTestId('today-scroll').getByText(`1 / ${SESSIONS} 次完成`, { exact: true }),
        ).toBeVisible();
        await settle(second);
        await shot(second, 'road-26-second-press');
        await second.close();
        expect(secondErrors).toEqual([]);
      }
    }
  });
  await test.step('the week’s assessment and the weekly feedback questionnaire', async () => {
    await today.getByText('开始录制评估').click();
    // The assessment video consent was given at the baseline.
    await filmAssessment(page, ['闭眼单腿站立', '弹力带外翻'], 'road-27-week1');
    await expect(today.getByText('填写本周反馈')).toBeVisible();
    await shot(page, 'road-28-today-feedback-prompt');
    await page.getByRole('button', { name: '开始填写' }).click();

    await expect(page.getByText('帮助运动康复师了解你这周的训练感受')).toBeVisible();
    const submit = page.getByRole('button', { name: '提交反馈' });
    await expect(submit).toBeDisabled();
    await page.getByRole('radio', { name: '好一些' }).click();
    await page.getByRole('radio', { name: '2 分', exact: true }).click();
    await page.getByLabel('和上周相比，疼痛、肿胀或走路有什么变化？').fill('肿胀消了，走路不疼了');
    await page.getByLabel('对下周的训练有什么想法或希望？').fill('想试试慢跑');
    await expect(submit).toBeEnabled();
    await settle(page);
    await shot(page, 'road-29-weekly-feedback');
    await submit.click();

    await expect(today.getByText('本周康复计划已完成')).toBeVisible();
    await shot(page, 'road-30-today-week-done');
    const detail = await projectDetail<{
      status: string;
      weeks: { week: number; patient_feedback: { question_id: number; answer: unknown }[] }[];
    }>(projectId);
    expect(detail.status).toBe('review');
    expect(detail.weeks.find((w) => w.week === 1)!.patient_feedback).toEqual([
      expect.objectContaining({ question_id: 1, answer: 2 }),
      expect.objectContaining({ question_id: 3, answer: '肿胀消了，走路不疼了' }),
      expect.objectContaining({ question_id: 4, answer: '想试试慢跑' }),
      expect.objectContaining({ question_id: 5, answer: 2 }),
    ]);
  });

  await test.step('the therapist’s feedback on the week, and the next week', async () => {
    await setDay(page, day(SESSIONS + 1));
    await passReview(projectId, WEEK1_FEEDBACK);
    await page.reload();
    // The passed week starts the plan's next week; its feedback is shown once on the Today tab.
    await expect(today.getByText('第1周评估已通过')).toBeVisible();
    await expect(today.getByText(WEEK1_FEEDBACK)).toBeVisible();
    await shot(page, 'road-31-today-week1-feedback');
    await today.getByRole('button', { name: '确认查看' }).click();

    // "确认查看" opens the Plan tab on that week, where the feedback stays readable.
    await expect(plan.getByText('运动康复师反馈', { exact: true })).toBeVisible();
    await expect(plan.getByText('本周通过 · 已解锁下一周')).toBeVisible();
    await expect(plan.getByText(WEEK1_FEEDBACK)).toBeVisible();
    await expect(plan.getByText(`${SESSIONS} / ${SESSIONS} 次完成`, { exact: true })).toBeVisible();
    await shot(page, 'road-32-plan-week1');

    // The next week is in training, and the feedback card does not come back.
    await page.getByRole('tab', { name: '今天' }).click();
    await expect(today.getByText('完成今日训练')).toBeVisible();
    await expect(today.getByText(`第1次 / ${SESSIONS}次`)).toBeVisible();
    await page.reload();
    await expect(today.getByText('完成今日训练')).toBeVisible();
    await expect(today.getByText('第1周评估已通过')).toBeHidden();
    await shot(page, 'road-33-today-week2');
    const detail = await projectDetail<{ status: string; current_week: number }>(projectId);
    expect(detail).toMatchObject({ status: 'train', current_week: 2 });
  });

  await test.step('profile: WeChat binding, feedback with a picture, logout, sign-in again', async () => {
    await page.getByRole('tab', { name: '档案' }).click();
    await expect(page.getByText('个人信息')).toBeVisible();
    await expect(page.getByText(TEMPLATE).last()).toBeVisible();
    await shot(page, 'road-34-profile');
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page.getByText('账号与安全')).toBeVisible();
    await shot(page, 'road-35-settings');

    await page.getByRole('button', { name: '账号绑定' }).click();
    await expect(
      page.getByRole('button', { name: `手机号，${PHONE.slice(0, 3)}****${PHONE.slice(-4)}` }),
    ).toBeVisible();
    await page.evaluate((openid) => localStorage.setItem('dev_wechat_openid', openid), OPENID);
    await page.getByRole('button', { name: '微信，去绑定' }).click();
    await expect(page.getByText('微信绑定成功')).toBeVisible();
    await expect(page.getByRole('button', { name: '微信，去绑定' })).toHaveCount(0);
    await settle(page);
    await shot(page, 'road-36-binding');
    expect(
      (await admin<{ phone: string; wechat_openid: string | null }[]>('GET', '/admin/patients')).find(
        (p) => p.phone === PHONE,
      )?.wechat_openid,
    ).toBe(OPENID);
    await page.getByRole('button', { name: '返回' }).last().click();

    await page.getByRole('button', { name: '联系我们' }).click();
    await page.getByLabel('反馈内容').fill('第二周的视频能不能加上字幕？');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.getByLabel('图片 1', { exact: true })).toBeVisible();
    await expect(page.getByLabel('图片 1 上传中')).toHaveCount(0);
    await shot(page, 'road-37-feedback');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('感谢反馈，我们会尽快处理')).toBeVisible();
    await expect(page.getByText('账号与安全')).toBeVisible();
    const { items } = await admin<{ items: { content: string; images: { content_type: string }[] }[] }>(
      'GET',
      `/admin/feedback?patient_id=${patientId}`,
    );
    expect(items.map((i) => [i.content, i.images.map((m) => m.content_type)])).toEqual([
      ['第二周的视频能不能加上字幕？', ['image/jpeg']],
    ]);
    await page.getByRole('button', { name: '返回' }).last().click();

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
    await shot(page, 'road-38-logged-out-gate');
    await agreeAtGate(page);
    await signInWithPhone(page, PHONE);
    // The same account with its project (week 2 in training), without a new profile.
    await expect(today.getByText('完成今日训练')).toBeVisible();
    await expect(today.getByText(TEMPLATE)).toBeVisible();
    await expect(page.getByText('完善资料')).toHaveCount(0);
    await shot(page, 'road-39-signed-in-again');
  });

  await test.step('account deletion by phone code; the number no longer reaches its data', async () => {
    const oldToken = (await page.evaluate(() => localStorage.getItem('access_token'))) as string;
    await page.getByRole('tab', { name: '档案' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('button', { name: '申请注销' }).click();
    // Phone and WeChat are bound: the patient chooses how to prove it is them.
    await expect(page.getByText('选择验证方式')).toBeVisible();
    await shot(page, 'road-40-deletion-methods');
    await page.getByRole('button', { name: '用手机号验证' }).click();
    await expect(page.getByText('请输入验证码')).toBeVisible();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送至您注册时使用的手机号')).toBeVisible();
    await page.getByRole('textbox', { name: '验证码' }).fill(await latestCode(PHONE, 'delete'));
    await shot(page, 'road-41-deletion-code');
    await page.getByRole('button', { name: '确认注销' }).click();

    await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
    await shot(page, 'road-42-deleted-gate');
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
    const me = await fetch(`${SERVICE_URL}/patients/me`, {
      headers: { authorization: `Bearer ${oldToken}` },
    });
    expect(me.status).toBe(401);

    // The next day the same number signs in: a new account, without the old project.
    await setDay(page, day(SESSIONS + 2));
    await agreeAtGate(page);
    await signInWithPhone(page, PHONE);
    await expect(page.getByText('完善资料')).toBeVisible();
    await page.getByPlaceholder('请输入姓名').fill('李路');
    await page.getByPlaceholder('请输入年龄').fill('41');
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByText('暂无康复计划').first()).toBeVisible();
    await shot(page, 'road-43-new-account');
    const patients = await admin<{ id: number; phone: string | null }[]>('GET', '/admin/patients');
    const now = patients.find((p) => p.phone === PHONE)!;
    expect(now.id).not.toBe(patientId);
    expect(await admin('GET', `/admin/projects?patient_id=${now.id}`)).toEqual([]);
  });
});
