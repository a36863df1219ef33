import { admin } from '../support/admin';
import { expect, openSignedIn, test } from '../support/fixtures';
import { asPatient } from '../support/programme';
import { checkReadable, setFontScale, ZOOM_200 } from '../support/readable';
import { GATE_AND_TOURS_SEEN } from '../support/road';
import { agreeToDisclaimer, trainingPatient } from '../support/training';

const SHORT_QUESTION = '今天脚踝有点肿，还要练吗？';
const SHORT_ANSWER = '可以练，先减半组数。';
// Longer than any bubble is wide, at every setting: it has to wrap over several lines.
const LONG_ANSWER =
  '肿胀在训练后一两个小时内消退就不要紧。如果第二天早上还肿，或者走路时疼痛超过 3 分，请先停下单腿站立和提踵，只做踝泵运动，抬高患肢冰敷十五分钟，再把情况告诉我。';
const UNSENT = '明天复查前需要空腹吗？';

for (const [name, setup] of [
  ['font scale 2.0 at 360 px', { viewport: { width: 360, height: 800 }, fontScale: 2 }],
  ['200 % zoom', { ...ZOOM_200, fontScale: 1 }],
] as const) {
  test(`和运动康复师沟通 at ${name}: the entry's count, a thread that wraps, a failed message to send again`, async ({
    browser,
  }) => {
    const patient = await trainingPatient(`沟通大字${setup.fontScale}`);
    await agreeToDisclaimer(patient.token);
    await asPatient(patient.token, 'POST', `/projects/${patient.projectId}/messages`, {
      text: SHORT_QUESTION,
    });
    await admin('POST', `/admin/projects/${patient.projectId}/messages`, { text: SHORT_ANSWER });
    await admin('POST', `/admin/projects/${patient.projectId}/messages`, { text: LONG_ANSWER });

    const context = await browser.newContext({
      viewport: setup.viewport,
      deviceScaleFactor: 'deviceScaleFactor' in setup ? setup.deviceScaleFactor : 1,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await setFontScale(page, setup.fontScale);
    await openSignedIn(page, patient.token, {
      ...GATE_AND_TOURS_SEEN,
      [`doctor_feedback_seen_${patient.projectId}_0`]: 'true',
    });
    const slug = setup.fontScale === 2 ? 'font2-360' : 'zoom200';

    // The way in under the therapist's feedback on the Plan tab, with the same count.
    await page.getByRole('tab', { name: '计划', exact: true }).click();
    await page.getByRole('tab', { name: '初始评估，已完成' }).click();
    const link = page.getByRole('link', { name: '和运动康复师沟通，2 条新消息' });
    await link.scrollIntoViewIfNeeded();
    await checkReadable(page, `messages-${slug}-00-plan-link`);

    await page.getByRole('tab', { name: '档案', exact: true }).click();
    const entry = page.getByRole('button', { name: '和运动康复师沟通，2 条新消息' });
    await entry.scrollIntoViewIfNeeded();
    await expect(entry).toContainText('2 条新消息');
    // The title keeps the width for its words: the count wraps under it rather than squeezing it.
    const title = await entry.getByText('和运动康复师沟通', { exact: true }).boundingBox();
    expect(title!.width).toBeGreaterThanOrEqual(5 * (setup.fontScale === 2 ? 30 : 15));
    await checkReadable(page, `messages-${slug}-01-profile-entry`);

    await entry.click();
    const thread = page.getByLabel('消息记录');
    await expect(thread.getByText(LONG_ANSWER)).toBeVisible();
    await expect(thread.getByText(SHORT_QUESTION)).toBeVisible();
    // The long answer wraps inside its bubble rather than running off or being cut.
    const long = await thread.getByText(LONG_ANSWER).boundingBox();
    expect(long!.height).toBeGreaterThan(3 * (setup.fontScale === 2 ? 32 : 16));
    expect(long!.x + long!.width).toBeLessThanOrEqual(setup.viewport.width);
    // The empty composer: its hint, the count and the disabled 发送.
    await expect(page.getByText('0/2000')).toBeVisible();
    await expect(page.getByRole('button', { name: '发送', exact: true })).toBeDisabled();
    await checkReadable(page, `messages-${slug}-02-thread`);

    // The service cannot be reached for this one message: it stays, marked failed, to send again.
    await page.route(`**/projects/${patient.projectId}/messages`, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
    );
    await page.getByLabel('消息内容').fill(UNSENT);
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const resend = page.getByRole('button', { name: `重新发送：${UNSENT}` });
    // The failure and its 重新发送 are brought into view above the composer, not left under it.
    await expect(resend).toBeInViewport({ ratio: 1 });
    await expect(page.getByText(/^发送失败：/)).toBeVisible();
    await checkReadable(page, `messages-${slug}-03-failed`);

    // A long draft: the field grows to its limit and scrolls; the count and 发送 stay on screen.
    await page.getByLabel('消息内容').fill(LONG_ANSWER.repeat(2));
    await expect(page.getByText(`${[...LONG_ANSWER].length * 2}/2000`)).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('button', { name: '发送', exact: true })).toBeInViewport({ ratio: 1 });
    await checkReadable(page, `messages-${slug}-03b-long-draft`);
    await page.getByLabel('消息内容').fill('');

    await page.unroute(`**/projects/${patient.projectId}/messages`);
    await resend.click();
    await expect(resend).toBeHidden();
    await expect(page.getByText(`已发送 · `)).toHaveCount(2);
    await checkReadable(page, `messages-${slug}-04-resent`);
    await context.close();
  });
}
