/*
 * Plays a recovery over several weeks by moving the clock instead of waiting. History is written
 * quickly through service calls, and the browser takes over where the screens matter: the patient
 * reports pain and reads the record, then a therapist handles the alert in a separate browser
 * context. The clock must be set before a patient is created and moved before each session, since
 * the service dates what it receives by it. The last two tests open the same record at large text
 * and at zoom.
 */
import type { Page } from '@playwright/test';

import { admin, SERVICE_URL } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { asPatient, passReview } from '../support/programme';
import { checkReadable, setFontScale, ZOOM_200 } from '../support/readable';
import { markToursSeen, setDay, settle } from '../support/road';
import { agreeToDisclaimer, trainingPatient } from '../support/training';

/**
 * Used both to create the patient and to find their row in the console, so the two must stay the
 * same.
 */
const NAME = '周宁';
// Day n of the journeys, from Monday 6 April 2026, 09:00 in China.
const day = (n: number) => new Date(Date.parse('2026-04-06T09:00:00+08:00') + n * 86_400_000).toISOString();

/** Every item of the self-assessment answered with the option at `pick`, through the service. */
async function answerCait(token: string, projectId: number, pick: number): Promise<void> {
  // The questions are fetched first because the number of options can differ from item to item.
  const q = await asPatient<{ questions: { item: number; options: unknown[] }[] }>(
    token,
    'GET',
    `/projects/${projectId}/cait/questions`,
  );
  // `pick` is an index, held to the last option: pick 3 on an item with three options sends 2,
  // pick 1 stays 1.
  await asPatient(token, 'POST', `/projects/${projectId}/cait/answers`, {
    answers: q.questions.map((i) => ({ item: i.item, value: Math.min(pick, i.options.length - 1) })),
  });
}

/** The week's sessions on consecutive days from `first`, and its assessment answered "not yet". */
async function trainWeek(token: string, projectId: number, week: number, first: number, sessions: number) {
  // With first = 7 and three sessions the clock goes to days 7, 8 and 9, one session on each. It
  // is left on the last of them, so a caller that needs a later day has to move it.
  for (let i = 0; i < sessions; i++) {
    await admin('PUT', '/admin/clock', { now: day(first + i) });
    await asPatient(token, 'POST', `/projects/${projectId}/sessions`);
  }
  const detail = await asPatient<{
    weeks: { week: number; assessment_exercises: { exercise_id: number }[] }[];
  }>(token, 'GET', `/projects/${projectId}`);
  // The exercise ids come from the service, so they are read back here; the `!` relies on the
  // project already listing this week.
  const tasks = detail.weeks.find((w) => w.week === week)!.assessment_exercises;
  // All answers go in one request, and "not yet" is sent without any video.
  await asPatient(token, 'POST', `/projects/${projectId}/assessment`, {
    week,
    submissions: tasks.map((t) => ({ exercise_id: t.exercise_id, answer: false })),
  });
}

/**
 * A context of its own keeps the therapist's sign-in apart from the patient's storage. It returns
 * straight after the click on 登录, so the caller's first assertion does the waiting, and the caller
 * must also close the context.
 */
async function therapistPage(page: Page): Promise<Page> {
  const context = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const therapist = await context.newPage();
  await therapist.goto(`${SERVICE_URL}/console/`);
  await therapist.getByLabel('用户名').fill('demo');
  await therapist.getByLabel('密码').fill('e2e-therapist-password');
  await therapist.getByRole('button', { name: '登录' }).click();
  return therapist;
}

test('the recovery record: pain 8 in the weekly feedback, the safety advice, 需关注 in the console, marked handled', async ({
  page,
}) => {
  // The whole journey is one test, so it gets four minutes of its own.
  test.setTimeout(240_000);
  await setDay(page, day(0));
  const p = await trainingPatient(NAME);
  await agreeToDisclaimer(p.token);
  // Week 1 through the service: the first self-assessment, the sessions, pain 5.
  await answerCait(p.token, p.projectId, 1);
  // Week 1 takes the days from 0 on; week 2 below starts at day 7, exactly a week later.
  await trainWeek(p.token, p.projectId, 1, 0, p.sessionsPerWeek);
  await asPatient(p.token, 'POST', `/projects/${p.projectId}/weeks/1/feedback`, {
    answers: [
      { question_id: 1, answer: 2 },
      { question_id: 5, answer: 5 },
      { question_id: 3, answer: '肿胀少了' },
    ],
  });
  // Passing the review unlocks the next week, so it has to come before week 2 is trained. Its text
  // is looked for again in the patient's record.
  await passReview(p.projectId, '第1周完成得不错，下周加一组提踵');
  await trainWeek(p.token, p.projectId, 2, 7, p.sessionsPerWeek);
  // A second self-assessment gives that chart its 第2周 point beside the one from before training.
  await answerCait(p.token, p.projectId, 1);
  // The day after week 2's last session: three sessions from day 7 end on day 9, and this gives
  // day 10.
  await setDay(page, day(7 + p.sessionsPerWeek));

  await test.step('the patient reports pain 8 and is told what to do now', async () => {
    await markToursSeen(page);
    // The therapist's notes were read earlier: the feedback card of this week comes first.
    await openSignedIn(page, p.token, {
      [`doctor_feedback_seen_${p.projectId}_0`]: 'true',
      [`doctor_feedback_seen_${p.projectId}_1`]: 'true',
    });
    await page.getByRole('button', { name: '开始填写' }).click();
    await expect(page.getByText('这周训练时，脚踝最痛的时候有几分？')).toBeVisible();
    await page.getByRole('radio', { name: '和上周差不多' }).click();
    await page.getByRole('radio', { name: '8 分', exact: true }).click();
    await page.getByLabel('和上周相比，疼痛、肿胀或走路有什么变化？').fill('爬楼梯时外侧很疼');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expect(page.getByText('请先暂停训练')).toBeVisible();
    // The 3 is the difference between the 8 just tapped and the 5 sent through the service for
    // week 1.
    await expect(page.getByText('你这次的反馈需要注意：疼痛 8/10，比上周加重 3 分。')).toBeVisible();
    await expect(page.getByText('运动康复师已经收到提醒，会尽快联系你。')).toBeVisible();
    await expect(page.getByText('脚不能着地，不能承重')).toBeVisible();
    await settle(page);
    await shot(page, 'recovery-01-safety-dialog');
    // The dialog has to be closed before the next step can use the tabs.
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect(page.getByText('请先暂停训练')).toBeHidden();
  });

  await test.step('我的进展 from the Plan tab: the three charts and the weeks, at two phone sizes', async () => {
    await page.getByRole('tab', { name: '计划' }).click();
    const entry = page.getByTestId('week-scroll').getByTestId('progress-entry');
    await entry.scrollIntoViewIfNeeded();
    await expect(entry).toContainText('我的进展');
    await entry.click();
    await expect(page.getByRole('heading', { name: '我的进展' })).toBeVisible();
    // The chart's accessible name spells out its points, so the values can be checked without
    // reading the drawing: 5 came through the service, 8 from the form.
    await expect(page.getByRole('img', { name: /最痛程度图.*入组时.*第1周5分；第2周8分/ })).toBeVisible();
    // answerCait picks options by position, not by score, so the pattern accepts any number here.
    await expect(page.getByRole('img', { name: /踝关节功能自评图.*训练前\d+分；第2周\d+分/ })).toBeVisible();
    await expect(page.getByText('第1周完成得不错，下周加一组提踵')).toBeVisible();
    await settle(page);
    await shot(page, 'recovery-02-progress-412');
    // Resizes the page that is already open, so the same record is laid out anew; settle comes
    // before the picture for that reason.
    await page.setViewportSize({ width: 390, height: 844 });
    await settle(page);
    await shot(page, 'recovery-03-progress-390');
    await page.getByTestId('progress-week-1').scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, 'recovery-04-progress-weeks');
  });

  await test.step('the console lists them under 需关注; the therapist marks it handled', async () => {
    const therapist = await therapistPage(page);
    const attention = therapist.getByRole('table', { name: '需关注的患者' });
    // Other patients may be listed too, so the row is found by name. The locator is evaluated at
    // each use and follows the table as it changes.
    const row = attention.getByRole('row').filter({ hasText: NAME });
    await expect(row).toContainText('疼痛 8/10');
    await expect(row).toContainText('比上周加重 3 分');
    await shot(therapist, 'recovery-05-console-worklist');
    await row.getByRole('link', { name: NAME }).click();
    const section = therapist.getByRole('region', { name: '需关注' });
    await expect(section).toContainText('疼痛 8/10');
    await expect(
      therapist.getByRole('img', { name: /最痛程度（0–10）：入组\d+ 分；第1周5 分；第2周8 分/ }),
    ).toBeVisible();
    // The weekly answers read as the patient tapped them.
    await expect(therapist.getByRole('table', { name: '第 2 周周反馈' })).toContainText('和上周差不多');
    // The note goes in before the click, as it must appear in the handled entry checked below,
    // next to the user name `demo`.
    await section.getByLabel('处理说明').fill('已电话联系：暂停提踵两天，冰敷后再看');
    await shot(therapist, 'recovery-06-console-patient');
    await section.getByRole('button', { name: '标记已处理' }).click();
    const handled = section.getByRole('table', { name: '已处理的提醒' });
    await expect(handled).toContainText('已电话联系：暂停提踵两天，冰敷后再看');
    await expect(handled).toContainText('demo');
    await therapist.getByRole('region', { name: '康复记录' }).scrollIntoViewIfNeeded();
    await shot(therapist, 'recovery-07-console-charts');
    await therapist.getByRole('link', { name: /返回工作列表/ }).click();
    // Either outcome is fine: an empty list shows the message, other open alerts keep the table.
    // Waiting for one of them proves the list has loaded before the absence of the row is checked.
    await expect(therapist.getByText('目前没有需要关注的患者').or(attention)).toBeVisible();
    await expect(attention.getByRole('row').filter({ hasText: NAME })).toHaveCount(0);
    // Closes the context that therapistPage created.
    await therapist.context().close();
  });
});

/** A patient in week 1 with the first self-assessment due, and the record opened from the Plan tab. */
async function openDueRecord(page: Page, name: string, first: number): Promise<void> {
  await setDay(page, day(first));
  const p = await trainingPatient(name);
  await agreeToDisclaimer(p.token);
  // Week 1 is trained without answerCait, which is what leaves the self-assessment due.
  await trainWeek(p.token, p.projectId, 1, first, p.sessionsPerWeek);
  await markToursSeen(page);
  await openSignedIn(page, p.token, { [`doctor_feedback_seen_${p.projectId}_0`]: 'true' });
  await page.getByRole('tab', { name: '计划' }).click();
  const entry = page.getByTestId('week-scroll').getByTestId('progress-entry');
  await entry.scrollIntoViewIfNeeded();
  await expect(entry).toContainText('该做踝关节功能自评了');
  // At large text and zoom the entry's words keep a line of their own, never two characters a line.
  const title = await entry.getByText('我的进展', { exact: true }).boundingBox();
  // Four characters on one line, say 64 × 20, pass because 64 > 40; the same words broken into two
  // lines, 32 × 40, fail.
  expect(title!.width).toBeGreaterThan(title!.height * 2);
  await entry.click();
  await expect(page.getByRole('button', { name: '开始自评' })).toBeVisible();
  await settle(page);
}

test.describe('at font scale 2.0 on a 390 × 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('我的进展 and 踝关节功能自评 wrap and stay readable', async ({ page }) => {
    test.setTimeout(180_000);
    // Set before openDueRecord loads the app, so each screen is laid out at the large size from
    // the start.
    await setFontScale(page, 2);
    await openDueRecord(page, '吴悦', 20);
    await checkReadable(page, 'recovery-10-progress-font2');
    await page.getByRole('button', { name: '开始自评' }).click();
    await expect(page.getByText(/请按受伤的.脚踝作答/)).toBeVisible();
    // Judged with every item answered: the chosen tiles' white text is measured too, and the button is live
    // (a disabled button's pale text is the toolkit's look on every page and exempt from the contrast rule).
    const groups = page.getByRole('radiogroup');
    // The loop below runs to a fixed nine, so the form must have all its groups before the first
    // click.
    await expect(groups).toHaveCount(9);
    for (let i = 0; i < 9; i++) await groups.nth(i).getByRole('radio').nth(1).click();
    await expect(page.getByText('已答 9 / 9 题')).toBeVisible();
    // Answering the last items scrolls the form down; it goes back to the top so the check starts
    // from its beginning.
    await page.getByTestId('cait-scroll').evaluate((el) => el.scrollTo(0, 0));
    await settle(page);
    await checkReadable(page, 'recovery-11-cait-font2');
    await page.getByRole('button', { name: '提交自评' }).click();
    // The score depends on the options, so only its presence is checked.
    await expect(page.getByText(/^已提交，本次 \d+ 分$/)).toBeVisible();
    await expect(page.getByRole('heading', { name: '我的进展' })).toBeVisible();
  });
});

test.describe('at 200 % zoom', () => {
  test.use(ZOOM_200);

  test('我的进展 stays readable', async ({ page }) => {
    test.setTimeout(180_000);
    // Starts at day 30, later than the other journeys' days, so the clock moves forward through
    // the file when the tests run in order.
    await openDueRecord(page, '郑和', 30);
    await checkReadable(page, 'recovery-12-progress-zoom200');
  });
});
