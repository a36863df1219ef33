/**
 * The Plan tab of a long plan: a training patient's project as the service gives it (the baseline and
 * 6 weeks) and the same project stretched to 50 weeks (weeks 7–50 as the service lists a week not yet
 * unlocked, put into the detail's answer in the browser). Measured on the bench build, interleaved:
 * the first switch to the tab (press of "计划" until the frame after it has been painted), and the week
 * tabs drawn before the patient has opened it.
 */
import type { Browser, Page } from '@playwright/test';

import { startSignedIn } from './lib/page';
import type { Service } from './lib/service';
import { median, type Row } from './lib/stats';

const LONG_WEEKS = 50;
/** The first switch at 50 weeks against the same at 6. */
const TARGET_RATIO = 1.2;

interface Opening {
  switchMs: number;
  tabsBefore: number;
  tabsAfter: number;
}

/** Week tabs in the page (the bottom bar's three aside). */
const weekTabs = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[role="tab"]')).filter((e) =>
        /^(初始评估|第\d+周)，/.test(e.getAttribute('aria-label') ?? ''),
      ).length,
  );

async function openPlan(
  browser: Browser,
  webUrl: string,
  patient: { token: string; projectId: number },
  weeks: number | null,
): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await startSignedIn(context, patient);
    if (weeks !== null) {
      await context.route(new RegExp(`/projects/${patient.projectId}$`), async (route) => {
        if (route.request().method() !== 'GET') return route.fallback();
        const response = await route.fetch();
        const detail = (await response.json()) as { weeks: { week: number; status: string }[] };
        const last = detail.weeks[detail.weeks.length - 1];
        for (let week = last.week + 1; week <= weeks; week += 1)
          detail.weeks.push({ ...last, week, status: 'locked' });
        await route.fulfill({ response, json: detail });
      });
    }
    const page = await context.newPage();
    page.on('pageerror', (error) => process.stderr.write(`[bench] page error: ${String(error)}\n`));
    await page.goto(webUrl);
    await page.getByText('完成今日训练', { exact: true }).first().waitFor({ timeout: 30_000 });
    // Quiet: the start's requests answered and rendered.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const tabsBefore = await weekTabs(page);
    const bar = page.getByRole('tab', { name: '计划', exact: true });
    // From the press to the frame after the one that drew the tab (React renders within the click).
    await bar.evaluate((el) => {
      const w = window as { __planPressed?: number; __planSwitchMs?: number };
      el.addEventListener('pointerdown', () => void (w.__planPressed = performance.now()), {
        capture: true,
        once: true,
      });
      el.addEventListener(
        'click',
        () =>
          void setTimeout(() =>
            requestAnimationFrame(() =>
              setTimeout(() => void (w.__planSwitchMs = performance.now() - (w.__planPressed ?? 0)), 0),
            ),
          ),
        { capture: true, once: true },
      );
    });
    await bar.click();
    await page.waitForFunction(() => (window as { __planSwitchMs?: number }).__planSwitchMs !== undefined);
    const switchMs = await page.evaluate(() => (window as { __planSwitchMs?: number }).__planSwitchMs!);
    await page
      .getByRole('tablist')
      .filter({ has: page.getByRole('tab', { name: /^第1周，/ }) })
      .waitFor();
    return { switchMs, tabsBefore, tabsAfter: await weekTabs(page) };
  } finally {
    await context.close();
  }
}

export async function planTabFigures(
  browser: Browser,
  service: Service,
  webUrl: string,
  runs: number,
): Promise<Row[]> {
  const patient = await service.trainingPatient('长计划患者');
  // A warm-up of each: the browser's caches as a patient's second day has them.
  await openPlan(browser, webUrl, patient, null);
  await openPlan(browser, webUrl, patient, LONG_WEEKS);
  const short: Opening[] = [];
  const long: Opening[] = [];
  for (let i = 0; i < runs; i += 1) {
    short.push(await openPlan(browser, webUrl, patient, null));
    long.push(await openPlan(browser, webUrl, patient, LONG_WEEKS));
  }
  const s = median(short.map((o) => o.switchMs));
  const l = median(long.map((o) => o.switchMs));
  const before = Math.max(...long.map((o) => o.tabsBefore));
  process.stdout.write(
    `[bench] Plan tab first switch, 6 weeks: ${short.map((o) => o.switchMs.toFixed(0)).join(', ')} ms; ${LONG_WEEKS} weeks: ${long.map((o) => o.switchMs.toFixed(0)).join(', ')} ms; week tabs drawn after it: ${short[0].tabsAfter} / ${long[0].tabsAfter}\n`,
  );
  return [
    {
      figure: `Plan tab first switch, ${LONG_WEEKS} weeks`,
      baseline: `${s.toFixed(0)} ms (6 weeks)`,
      candidate: `${l.toFixed(0)} ms`,
      ratio: `${(l / s).toFixed(2)}×`,
      target: `≤ ${TARGET_RATIO.toFixed(2)}×`,
      verdict: l / s <= TARGET_RATIO ? 'met' : 'missed',
    },
    {
      figure: `week tabs drawn before the Plan tab opens, ${LONG_WEEKS} weeks`,
      baseline: '—',
      candidate: String(before),
      ratio: '—',
      target: '0',
      verdict: before === 0 ? 'met' : 'missed',
    },
  ];
}
