/**
 * A returning patient's start: navigation start until the Today tab shows the day's data (the streak
 * badge, which waits for the whole chain: project list → name ∥ detail → calendar), against the empty
 * app's first text, in interleaved cold loads of the production build, once as the machine runs them
 * and once on a throttled phone (4× slower CPU, slow 4G). Also the requests the service saw for one
 * start, and the start's downloads and requests as a timeline.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { startSignedIn, throttle } from './lib/page';
import type { Service } from './lib/service';
import { median, type Row } from './lib/stats';

/** The empty app's one text. */
const BASELINE_TEXT = '请您阅读并同意以下协议后继续';
/** Shown once the calendar of a patient who checked in today has been loaded. */
const DATA_TEXT = '连续1天';
const SHOWN = 'bench: start text shown ';
const TARGET = { plain: 2.5, throttled: 2.0 };

interface Entry {
  name: string;
  start: number;
  end: number;
}
interface Load {
  textMs: number;
  entries: Entry[];
}
type Patient = { token: string; projectId: number };

async function coldLoad(
  browser: Browser,
  url: string,
  text: string,
  throttled: boolean,
  patient: Patient | null,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (patient) {
      await startSignedIn(context, patient);
    }
    if (throttled) await throttle(context, page);
    // As in the start-up part: the page reports on the console, nothing is evaluated in it while it loads.
    await page.addInitScript(`(() => {
      const text = ${JSON.stringify(text)};
      let shown = false;
      const check = () => {
        if (!shown && document.body && document.body.innerText.includes(text)) {
          shown = true;
          const textMs = performance.now();
          const entries = performance.getEntriesByType('resource').map((e) => ({
            name: e.name, start: e.startTime, end: e.responseEnd,
          }));
          console.debug(${JSON.stringify(SHOWN)} + JSON.stringify({ textMs, entries }));
        }
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    })();`);
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(SHOWN),
      timeout: throttled ? 120_000 : 30_000,
    });
    await page.goto(url);
    return await shown
      .then((message) => JSON.parse(message.text().slice(SHOWN.length)) as Load)
      .catch(async (error: unknown) => {
        const file = join(tmpdir(), 'bench-signed-in-failure.png');
        await page.screenshot({ path: file });
        throw new Error(`${url}: "${text}" did not show (screenshot in ${file}): ${String(error)}`);
      });
  } finally {
    await context.close();
  }
}

/** The start's downloads and requests, in the order they began, as "name start–end ms". */
function timeline(load: Load, serviceUrl: string): string {
  const service = new URL(serviceUrl);
  return load.entries
    .filter((e) => e.end <= load.textMs + 1)
    .sort((a, b) => a.start - b.start)
    .map((e) => {
      const u = new URL(e.name);
      const name =
        u.origin === service.origin
          ? `${u.pathname.replace(/\d+/g, 'N')}${u.search ? '?…' : ''}`
          : u.pathname
              .split('/')
              .pop()!
              .replace(/-[0-9a-f]{32}\./, '.');
      return `${name} ${e.start.toFixed(0)}–${e.end.toFixed(0)}`;
    })
    .concat(`text ${load.textMs.toFixed(0)}`)
    .join(', ');
}

async function interleaved(
  browser: Browser,
  appUrl: string,
  baseUrl: string,
  patient: Patient,
  runs: number,
  throttled: boolean,
) {
  await coldLoad(browser, appUrl, DATA_TEXT, throttled, patient);
  await coldLoad(browser, baseUrl, BASELINE_TEXT, throttled, null);
  const app: Load[] = [];
  const base: Load[] = [];
  for (let i = 0; i < runs; i += 1) {
    base.push(await coldLoad(browser, baseUrl, BASELINE_TEXT, throttled, null));
    app.push(await coldLoad(browser, appUrl, DATA_TEXT, throttled, patient));
  }
  return { app, base };
}

/** The load whose time is the median one (the lower of the two middle ones). */
const medianLoad = (loads: Load[]) =>
  [...loads].sort((a, b) => a.textMs - b.textMs)[Math.floor((loads.length - 1) / 2)];

export async function signedInStartFigures(
  browser: Browser,
  service: Service,
  appUrl: string,
  baseUrl: string,
  runs: number,
  throttledRuns: number,
): Promise<Row[]> {
  // A training patient who has checked in today: the streak badge shows once the calendar is in.
  const patient = await service.trainingPatient('每日回访患者');
  await service.call('POST', `/projects/${patient.projectId}/sessions`, { token: patient.token });

  // The service's own count of one start's requests, once the page is quiet.
  await service.clearRequestLog();
  await coldLoad(browser, appUrl, DATA_TEXT, false, patient);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const log = (await service.requestLog()).filter((r) => r.method !== 'OPTIONS');
  const requests = log
    .sort((a, b) => a.startedAt - b.startedAt)
    .map((r) => `${r.method} ${r.path.replace(/\d+/g, 'N')}`);

  const plain = await interleaved(browser, appUrl, baseUrl, patient, runs, false);
  const slow = await interleaved(browser, appUrl, baseUrl, patient, throttledRuns, true);
  const t = (loads: Load[]) => median(loads.map((l) => l.textMs));
  process.stdout.write(
    `[bench] signed-in start, median load: ${timeline(medianLoad(plain.app), service.url)}\n` +
      `[bench] the same, throttled: ${timeline(medianLoad(slow.app), service.url)}\n` +
      `[bench] requests of one signed-in start: ${requests.join(', ')}\n`,
  );
  const row = (figure: string, base: number, app: number, target: number): Row => ({
    figure,
    baseline: `${base.toFixed(0)} ms (first text)`,
    candidate: `${app.toFixed(0)} ms`,
    ratio: `${(app / base).toFixed(2)}×`,
    target: `≤ ${target.toFixed(2)}×`,
    verdict: app / base <= target ? 'met' : 'missed',
  });
  return [
    row('navigation start → Today data, signed in', t(plain.base), t(plain.app), TARGET.plain),
    row('the same, 4× CPU + slow 4G', t(slow.base), t(slow.app), TARGET.throttled),
    {
      figure: 'requests of a signed-in start',
      baseline: '—',
      candidate: `${requests.length} (${requests.join(', ')})`,
      ratio: '—',
      target: '—',
      verdict: 'info',
    },
  ];
}
