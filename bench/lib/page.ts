/** What the browser parts of the bench do to a page before it loads. */
import type { BrowserContext, Page } from '@playwright/test';

/** Chromium DevTools' "Slow 4G" preset, with a CPU four times slower than the machine's. */
const THROTTLED = {
  cpuRate: 4,
  network: { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 },
};

/** The local marks a signed-in patient has after the first days: no gate, tours or prompts on top. */
const SEEN_FLAGS = [
  'privacy_gate_agreed_v1',
  'onboarding_tour_seen_v1',
  'onboarding_assess_seen_v1',
  'onboarding_create_seen_v1',
  'onboarding_feedback_seen_v1',
  'push_prompt_seen_v1',
];

/**
 * Every page of `context` starts as the patient's phone would after an earlier sign-in: the token
 * stored, the first days' marks set, and the therapist's note on the baseline read.
 */
export async function startSignedIn(
  context: BrowserContext,
  patient: { token: string; projectId: number },
): Promise<void> {
  const flags = [...SEEN_FLAGS, `doctor_feedback_seen_${patient.projectId}_0`];
  await context.addInitScript(
    ([t, keys]) => {
      localStorage.setItem('access_token', t as string);
      for (const key of keys as string[]) localStorage.setItem(key, 'true');
    },
    [patient.token, flags] as const,
  );
}

/** Throttles `page` to THROTTLED before it loads. */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.cpuRate });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', THROTTLED.network);
}
