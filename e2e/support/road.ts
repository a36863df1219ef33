import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { admin } from './admin';
import { expect, shot } from './fixtures';

/** The device-local flags of the tours and the notification prompt, which have journeys of their own. */
export const TOURS_SEEN = {
  onboarding_tour_seen_v1: 'true',
  onboarding_assess_seen_v1: 'true',
  onboarding_create_seen_v1: 'true',
  onboarding_feedback_seen_v1: 'true',
  push_prompt_seen_v1: 'true',
};

/** The tours, the prompts and the terms gate marked seen: for journeys that start past all of them. */
export const GATE_AND_TOURS_SEEN = { ...TOURS_SEEN, privacy_gate_agreed_v1: 'true' };

/** Marks the tours seen on every load of the page, before the app reads its flags. */
export async function markToursSeen(page: Page): Promise<void> {
  await page.addInitScript((flags) => {
    for (const [k, v] of Object.entries(flags)) localStorage.setItem(k, v);
  }, TOURS_SEEN);
}

/** The terms and privacy gate: the box ticked, then "同意并继续". */
export async function agreeAtGate(page: Page): Promise<void> {
  await expect(page.getByText('请您阅读并同意以下协议后继续')).toBeVisible();
  const agree = page.getByRole('button', { name: '同意并继续' });
  await expect(agree).toBeDisabled();
  await page.getByRole('checkbox').click();
  await expect(agree).toBeEnabled();
  await agree.click();
}

/** The latest one-time code the service issued for a phone and purpose. */
export async function latestCode(phone: string, purpose: string): Promise<string> {
  const { code } = await admin<{ code: string }>('GET', `/admin/otp?phone=${phone}&purpose=${purpose}`);
  return code;
}

/** From the login screen through the phone code; the caller checks where it lands. */
export async function signInWithPhone(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page.getByText('请输入手机号，我们将发送验证码')).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText(/^(60|59) 秒后重发$/)).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await latestCode(phone, 'login'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Moves the service clock and the page's clock to the same instant, so that the service's "today"
 * and the calendar's today agree. The page's clock runs on from there.
 */
export async function setDay(page: Page, at: string): Promise<void> {
  await admin('PUT', '/admin/clock', { now: at });
  await page.clock.setSystemTime(new Date(at));
}

export const SAMPLE_VIDEO = join(__dirname, '..', '..', 'server', 'assets', 'videos', 'ex1.mp4');

/**
 * The assessment screens once the consent is given: every task answered "可以", each filmed with the
 * sample MP4 through the file chooser, then submitted.
 */
export async function filmAssessment(page: Page, tasks: string[], shotPrefix: string): Promise<void> {
  await expect(page.getByText('评估前确认')).toBeVisible();
  const radios = page.getByRole('radio', { name: '可以' });
  await expect(radios).toHaveCount(tasks.length);
  for (let i = 0; i < tasks.length; i++) await radios.nth(i).click();
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByText('本周评估录制')).toBeVisible();
  const submit = page.getByRole('button', { name: `提交全部 (0/${tasks.length})` });
  await expect(submit).toBeDisabled();
  for (const task of tasks) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: `选择视频 ${task}` }).click();
    await (await chooser).setFiles(SAMPLE_VIDEO);
  }
  await expect(page.getByText('已上传')).toHaveCount(tasks.length);
  await shot(page, `${shotPrefix}-upload`);
  await page.getByRole('button', { name: '提交全部' }).click();
}

/** Lets a screen's short transitions (tiles, snack bars) end before its picture is taken. */
export function settle(page: Page): Promise<void> {
  return page.waitForTimeout(400);
}
