import type { Page, Route } from '@playwright/test';

import { admin } from '../support/admin';
import { expect, openSignedIn, shot, test } from '../support/fixtures';
import { projectDetail } from '../support/programme';
import { agreeAtGate, signInWithPhone, TOURS_SEEN } from '../support/road';
import { agreeToDisclaimer, type TrainingPatient, trainingPatient } from '../support/training';

/**
 * One phone, two patients. From the moment the app has read a 401 until patient B's home screen, every
 * change of the page is checked for patient A's name and project, also in hidden parts and attributes.
 */
async function watchForLeaks(page: Page, secrets: string[]): Promise<void> {
  await page.addInitScript((words: string[]) => {
    const w = window as unknown as { __after401: boolean; __leaks: string[]; __checks: number };
    w.__after401 = false;
    w.__leaks = [];
    w.__checks = 0;
    // The app reads every answer's body as text: a 401's body read is the moment the app learns of it.
    const text = Response.prototype.text;
    Response.prototype.text = async function (this: Response) {
      const body = await text.call(this);
      if (this.status === 401) w.__after401 = true;
      return body;
    };
    new MutationObserver(() => {
      if (!w.__after401) return;
      w.__checks += 1;
      const html = document.documentElement.innerHTML;
      for (const word of words) {
        const at = html.indexOf(word);
        if (at >= 0) w.__leaks.push(`${word}: …${html.slice(Math.max(0, at - 80), at + 40)}…`);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  }, secrets);
}

const leakReport = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __after401: boolean; __leaks: string[]; __checks: number };
    return { after401: w.__after401, checks: w.__checks, leaks: w.__leaks };
  });

/** Holds the requests of `pattern` until released; they then reach the service as they were sent. */
async function holdRequests(page: Page, pattern: string) {
  const held: Route[] = [];
  let seen!: () => void;
  const asked = new Promise<void>((resolve) => (seen = resolve));
  let holding = true;
  await page.route(pattern, async (route) => {
    // The browser's CORS preflight goes on at once; the request itself waits.
    if (!holding || route.request().method() === 'OPTIONS') return route.continue();
    held.push(route);
    seen();
  });
  return {
    asked,
    release: async () => {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

async function patientA(name: string, { disclaimer = true } = {}) {
  const a = await trainingPatient(name);
  if (disclaimer) await agreeToDisclaimer(a.token);
  const detail = await projectDetail<{ weeks: { week: number; template_name?: string | null }[] }>(
    a.projectId,
  );
  const project = detail.weeks.find((w) => w.week === 1)?.template_name;
  expect(project).toBeTruthy();
  return { ...a, name, project: project as string };
}

async function patientB(name: string): Promise<string> {
  const phone = `136${String(Date.now()).slice(-8)}`;
  await admin('POST', '/admin/patients', { name, phone, gender: 'male', age: 41 });
  return phone;
}

const flagsOf = (a: TrainingPatient) => ({
  ...TOURS_SEEN,
  [`doctor_feedback_seen_${a.projectId}_0`]: 'true',
});

/** The 401 has ended A's session: the gate with no dialog left, then B through the gate and the code. */
async function expiredThenB(page: Page, phone: string, shotName: string) {
  await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, `${shotName}-gate`);
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  await agreeAtGate(page);
  await signInWithPhone(page, phone);
}

test('a revoked session with the project switcher open: gate, then patient B, and A never shows again', async ({
  page,
}) => {
  const a = await patientA('林晓雨');
  const bPhone = await patientB('周明远');
  await watchForLeaks(page, [a.name, a.project]);
  await openSignedIn(page, a.token, flagsOf(a));
  const tab = page.getByTestId('today-scroll');
  await expect(tab.getByText(`你好，${a.name}`)).toBeVisible();

  // A checks in on a slow line and, while it spins, opens the project switcher.
  const checkIn = await holdRequests(page, `**/projects/${a.projectId}/sessions`);
  await tab.getByText('完成今日训练').click();
  await checkIn.asked;
  await tab.getByText('切换计划').click();
  await expect(page.getByText('选择计划')).toBeVisible();
  await shot(page, 'session-end-switcher');

  // The service revokes A's session; the check-in then meets the 401.
  await admin('POST', `/admin/patients/${a.id}/sessions/revoke`);
  await checkIn.release();

  await expiredThenB(page, bPhone, 'session-end-switcher');
  await expect(page.getByText('暂无康复计划').first()).toBeVisible();
  await shot(page, 'session-end-b-home');

  const report = await leakReport(page);
  expect(report.after401).toBe(true);
  expect(report.checks).toBeGreaterThan(0);
  expect(report.leaks).toEqual([]);
});

test("a revoked session under the consent dialog, and B's first load failing: A never shows, B sees the failure", async ({
  page,
}) => {
  const a = await patientA('苏雨晴', { disclaimer: false });
  const bPhone = await patientB('韩立');
  await watchForLeaks(page, [a.name, a.project]);
  // The month calendar is still on its way when the disclaimer's consent dialog comes up.
  const calendar = await holdRequests(page, `**/projects/${a.projectId}/calendar**`);
  await openSignedIn(page, a.token, flagsOf(a));
  await calendar.asked;
  await expect(page.getByText('训练前重要提示')).toBeVisible();
  await shot(page, 'session-end-consent');

  await admin('POST', `/admin/patients/${a.id}/sessions/revoke`);
  await calendar.release();

  // B's first project load cannot reach the service.
  let refused = 0;
  await page.route('**/patients/me/projects', async (route) => {
    refused += 1;
    await route.abort('connectionrefused');
  });
  await expiredThenB(page, bPhone, 'session-end-consent');
  await expect(page.getByRole('button', { name: '重试' }).first()).toBeVisible();
  expect(refused).toBeGreaterThan(0);
  await shot(page, 'session-end-b-load-failed');

  await page.unroute('**/patients/me/projects');
  await page.getByRole('button', { name: '重试' }).first().click();
  await expect(page.getByText('暂无康复计划').first()).toBeVisible();
  await shot(page, 'session-end-b-home-after-retry');

  const report = await leakReport(page);
  expect(report.after401).toBe(true);
  expect(report.leaks).toEqual([]);
});
