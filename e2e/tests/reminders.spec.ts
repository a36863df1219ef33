import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { admin, SERVICE_URL } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { asPatient } from '../support/programme';
import { checkReadable, setFontScale, ZOOM_200 } from '../support/readable';
import { setDay, TOURS_SEEN } from '../support/road';
import { agreeToDisclaimer, trainingPatient } from '../support/training';

// The patient's phone keeps Beijing time, as the app sends its zone with the settings.
test.use({ timezoneId: 'Asia/Shanghai' });

const DAY = '2026-09-14';

interface OutboxRow {
  kind: string;
  title: string;
  body: string;
  registration_ids: string[];
  created_at: string;
}

test('提醒设置: the patient sets 20:00; at 20:00 one reminder is in the outbox; after the check-in no follow-up comes', async ({
  page,
  browser,
}) => {
  const patient = await trainingPatient('提醒患者');
  await agreeToDisclaimer(patient.token);
  // Tours seen and the baseline feedback card confirmed: the training day itself.
  const seen = {
    ...TOURS_SEEN,
    privacy_gate_agreed_v1: 'true',
    [`doctor_feedback_seen_${patient.projectId}_0`]: 'true',
  };
  // This browser has no JPush; the patient's phone registered its id at sign-in.
  await asPatient(patient.token, 'POST', '/notifications/device-token', {
    device_token: 'journey-phone-1',
    platform: 'android',
  });
  // Answered once, so that the recovery record's self-assessment is not what the evening is about.
  const cait = await asPatient<{ questions: { item: number; options: { value: number }[] }[] }>(
    patient.token,
    'GET',
    `/projects/${patient.projectId}/cait/questions`,
  );
  await asPatient(patient.token, 'POST', `/projects/${patient.projectId}/cait/answers`, {
    answers: cait.questions.map((q) => ({ item: q.item, value: q.options[0].value })),
  });
  await setDay(page, `${DAY}T09:00:00+08:00`);

  await openSignedIn(page, patient.token, seen);
  await page.getByRole('tab', { name: '档案', exact: true }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '提醒设置' }).click();
  await expect(page.getByText('免打扰时段', { exact: true })).toBeVisible();
  await expect(page.getByLabel('提醒时间 19:00')).toBeVisible();
  // A browser has no registration id: the page says that pushes cannot reach it.
  await expect(page.getByText('未登记：这部手机还没有推送标识，提醒发不到这里')).toBeVisible();
  await shot(page, 'reminders-01-defaults-412');

  await page.getByRole('button', { name: '提醒时间：小时加一' }).click();
  await expect(page.getByLabel('提醒时间 20:00')).toBeVisible();
  // Quiet hours from 23:00, so that the follow-up at 22:00 would be allowed if training were still open.
  await page.getByRole('button', { name: '开始：小时加一' }).click();
  await page.getByRole('button', { name: '保存设置' }).click();
  await expect(page.getByText('提醒设置已保存')).toBeVisible();
  await expect(page.getByRole('button', { name: '已保存' })).toBeDisabled();
  await shot(page, 'reminders-02-saved-412');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot(page, 'reminders-03-saved-360');
  await page.setViewportSize({ width: 412, height: 915 });
  expect(await asPatient(patient.token, 'GET', '/patients/me/reminders')).toMatchObject({
    daily_time: '20:00',
    quiet_start: '23:00',
    time_zone: 'Asia/Shanghai',
  });

  const outbox = () => admin<OutboxRow[]>('GET', `/admin/push-outbox?patient_id=${patient.id}`);
  await admin('PUT', '/admin/clock', { now: `${DAY}T19:59:00+08:00` });
  expect(await outbox()).toEqual([]);
  await setDay(page, `${DAY}T20:01:00+08:00`);
  const first = await outbox();
  expect(first).toEqual([
    expect.objectContaining({
      kind: 'daily_training',
      title: '今天的康复训练',
      registration_ids: ['journey-phone-1'],
    }),
  ]);

  // The patient checks in in the app.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '今天', exact: true }).click();
  await page.getByRole('button', { name: '完成今日训练' }).click();
  await expect(page.getByRole('button', { name: '今日已完成训练' })).toBeDisabled();

  await setDay(page, `${DAY}T22:05:00+08:00`);
  const after = await outbox();
  expect(after).toHaveLength(1);
  // The evening's rows (the set-up's baseline news found no phone yet, on a day of its own).
  const schedule = (
    await admin<{ day: string; kind: string; state: string; result: string | null }[]>(
      'GET',
      `/admin/pushes?patient_id=${patient.id}`,
    )
  ).filter((r) => r.day === DAY);
  expect(schedule.map((r) => [r.kind, r.state, r.result])).toEqual([
    ['daily_training', 'sent', '已记入开发发件箱'],
    ['follow_up', 'skipped', '今天的训练已完成'],
  ]);
  // The outbox of this run, for the record.
  const results = join(__dirname, '..', 'results');
  mkdirSync(results, { recursive: true });
  writeFileSync(
    join(results, 'reminders-outbox.json'),
    `${JSON.stringify({ outbox: after, schedule }, null, 2)}\n`,
  );

  // The therapist sees the push on the patient's page.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const therapist = await context.newPage();
  await therapist.goto(`${SERVICE_URL}/console/`);
  await therapist.getByLabel('用户名').fill('demo');
  await therapist.getByLabel('密码').fill('e2e-therapist-password');
  await therapist.getByRole('button', { name: '登录' }).click();
  await expect(therapist.getByRole('table', { name: '全部患者' })).toBeVisible();
  await therapist.goto(`${SERVICE_URL}/console/patients/${patient.id}`);
  const pushes = therapist.getByRole('table', { name: '推送记录' });
  await expect(pushes.getByRole('row')).toHaveCount(2);
  await expect(pushes).toContainText('每日训练提醒');
  await expect(pushes).toContainText('已发送');
  await expect(pushes).toContainText(`${DAY} 20:01`);
  await therapist.getByRole('region', { name: '推送记录（近 14 天）' }).scrollIntoViewIfNeeded();
  await therapist.screenshot({ path: join(results, 'reminders-04-console-pushes.png') });
  await context.close();
});

for (const [name, setup] of [
  ['font scale 2.0 at 360 px', { viewport: { width: 360, height: 800 }, fontScale: 2 }],
  ['200 % zoom', { ...ZOOM_200, fontScale: 1 }],
] as const) {
  test(`提醒设置 at ${name}: every text readable, nothing cut, every action reachable`, async ({
    browser,
  }) => {
    const patient = await trainingPatient(`提醒大字${setup.fontScale}`);
    await agreeToDisclaimer(patient.token);
    const context = await browser.newContext({
      viewport: setup.viewport,
      deviceScaleFactor: 'deviceScaleFactor' in setup ? setup.deviceScaleFactor : 1,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    await setFontScale(page, setup.fontScale);
    await openSignedIn(page, patient.token, {
      ...TOURS_SEEN,
      privacy_gate_agreed_v1: 'true',
      [`doctor_feedback_seen_${patient.projectId}_0`]: 'true',
    });
    await page.getByRole('tab', { name: '档案', exact: true }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '提醒设置' }).click();
    await expect(page.getByLabel('提醒时间 19:00')).toBeVisible();
    const slug = setup.fontScale === 2 ? 'font2-360' : 'zoom200';
    await checkReadable(page, `reminders-${slug}-top`);
    await page.getByText('免打扰时段', { exact: true }).scrollIntoViewIfNeeded();
    await checkReadable(page, `reminders-${slug}-quiet`);
    await page.getByRole('button', { name: '已保存' }).scrollIntoViewIfNeeded();
    await checkReadable(page, `reminders-${slug}-end`);
    await context.close();
  });
}
