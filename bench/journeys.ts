/**
 * Figures of a signed-in patient's day, driven in the browser on the bench build of the app
 * (EXPO_PUBLIC_BENCH=1: same code, React's profiling renderer, Profilers around the Today and Plan
 * tabs): what one check-in costs in requests, round trips and renders (of the Today tab, and of the
 * hidden Plan tab, which should have none), and what opening a cached
 * exercise video costs on the network.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from '@playwright/test';

import { startSignedIn } from './lib/page';
import type { LoggedRequest, Service } from './lib/service';
import { median, type Row } from './lib/stats';

/**
 * What the app's rules ask of a check-in: the POST, then the reload — the project list, then the
 * name and the detail side by side, then the month's calendar (started once the detail is mapped).
 */
const MIN_REQUESTS = 5;
const MIN_ROUND_TRIPS = 4;
/** Latency added to every request during a check-in (a phone network's, roughly). */
const LATENCY_MS = 80;

async function signedInPage(
  browser: Browser,
  webUrl: string,
  patient: { token: string; projectId: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await startSignedIn(context, patient);
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`[bench] page error: ${String(error)}\n`));
  await page.goto(webUrl);
  return { context, page };
}

/** Waits for a text; on failure leaves a screenshot of what was shown instead. */
async function showing(page: Page, text: string): Promise<void> {
  try {
    await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
  } catch (error) {
    const file = join(tmpdir(), 'bench-journey-failure.png');
    await page.screenshot({ path: file });
    throw new Error(`"${text}" did not show (screenshot in ${file}): ${String(error)}`);
  }
}

/** Waits until the page has had no request in flight for `quietMs`. */
async function settle(page: Page, quietMs = 1200): Promise<void> {
  let inFlight = 0;
  let lastChange = Date.now();
  const up = () => {
    inFlight += 1;
    lastChange = Date.now();
  };
  const down = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  try {
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (inFlight === 0 && Date.now() - lastChange >= quietMs) return;
      await page.waitForTimeout(100);
    }
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}

/**
 * Longest chain of requests each of which started after the one before it had been answered (and
 * its answer had crossed the added latency: requests sent side by side arrive within a few ms).
 */
function sequentialRoundTrips(requests: LoggedRequest[]): number {
  const gap = LATENCY_MS / 2;
  const sorted = [...requests].sort((a, b) => a.startedAt - b.startedAt);
  const depth: number[] = [];
  sorted.forEach((r, i) => {
    let best = 0;
    for (let j = 0; j < i; j += 1)
      if (sorted[j].endedAt + gap <= r.startedAt) best = Math.max(best, depth[j]);
    depth.push(best + 1);
  });
  return Math.max(0, ...depth);
}

interface CheckIn {
  requests: number;
  preflights: number;
  cacheHits: number;
  roundTrips: number;
  renders: number;
  hiddenRenders: number;
  paths: string;
}

async function oneCheckIn(browser: Browser, service: Service, webUrl: string, n: number): Promise<CheckIn> {
  const { context, page } = await signedInPage(
    browser,
    webUrl,
    await service.trainingPatient(`打卡患者${n}`),
  );
  try {
    await showing(page, '完成今日训练');
    const button = page.getByText('完成今日训练', { exact: true });
    await settle(page);

    // Requests the browser sends to the service, and which of them its cache answered.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const host = new URL(service.url).host;
    const sent = new Set<string>();
    const fromCache = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (new URL(e.request.url).host === host && e.type !== 'Preflight' && e.request.method !== 'OPTIONS')
        sent.add(e.requestId);
    });
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
    // A loopback service answers in about a millisecond, so two requests started side by side could
    // look sequential; with a phone network's latency only real waiting shows as a round trip.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await service.clearRequestLog();
    const commits = () =>
      page.evaluate(() => {
        const counts = (window as { __benchRenders?: Record<string, string[]> }).__benchRenders;
        return { today: counts?.Today?.length ?? 0, plan: counts?.Plan?.length ?? 0 };
      });
    const before = await commits();
    await button.click();
    await showing(page, '今日已完成训练');
    await settle(page);
    const after = await commits();
    if (before.plan === 0) throw new Error('the bench build counted no render of the Plan tab at all');
    const log = await service.requestLog();
    const api = log.filter((r) => r.method !== 'OPTIONS');
    return {
      requests: api.length,
      preflights: log.length - api.length,
      cacheHits: [...sent].filter((id) => fromCache.has(id)).length,
      roundTrips: sequentialRoundTrips(api),
      renders: after.today - before.today,
      hiddenRenders: after.plan - before.plan,
      paths: api
        .sort((a, b) => a.startedAt - b.startedAt)
        .map(
          (r) =>
            `${r.method} ${r.path.replace(/\d+/g, 'N')} [${(r.startedAt - api[0].startedAt).toFixed(0)}–${(r.endedAt - api[0].startedAt).toFixed(0)} ms]`,
        )
        .join(', '),
    };
  } finally {
    await context.close();
  }
}

/** Opens the first exercise video, goes back, opens it again; answers the requests of each opening. */
async function cachedVideo(
  browser: Browser,
  service: Service,
  webUrl: string,
): Promise<{ first: number; second: number }> {
  const { context, page } = await signedInPage(browser, webUrl, await service.trainingPatient('视频患者'));
  const host = new URL(service.url).host;
  let counted = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).host === host) counted += 1;
  });
  const open = async (): Promise<number> => {
    await settle(page);
    counted = 0;
    await page
      .getByLabel(/，播放视频$/)
      .first()
      .click();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, null, {
      timeout: 60_000,
    });
    await settle(page);
    const made = counted;
    await page.getByLabel('返回', { exact: true }).click();
    await showing(page, '完成今日训练');
    return made;
  };
  try {
    await showing(page, '完成今日训练');
    const first = await open();
    const second = await open();
    return { first, second };
  } finally {
    await context.close();
  }
}

export async function journeyFigures(
  browser: Browser,
  service: Service,
  webUrl: string,
  runs: number,
): Promise<Row[]> {
  const checkIns: CheckIn[] = [];
  for (let i = 0; i < runs; i += 1) checkIns.push(await oneCheckIn(browser, service, webUrl, i + 1));
  const m = (pick: (c: CheckIn) => number) => median(checkIns.map(pick));
  process.stdout.write(`[bench] requests of one check-in: ${checkIns[0].paths}\n`);
  const video = await cachedVideo(browser, service, webUrl);
  const requests = m((c) => c.requests);
  const roundTrips = m((c) => c.roundTrips);
  return [
    {
      figure: 'requests per check-in (service count)',
      baseline: `${MIN_REQUESTS} (minimum)`,
      candidate: `${requests} (+${m((c) => c.preflights)} CORS preflight, ${m((c) => c.cacheHits)} cache hits)`,
      ratio: (requests / MIN_REQUESTS).toFixed(2) + '×',
      target: '= minimum',
      verdict: requests <= MIN_REQUESTS ? 'met' : 'missed',
    },
    {
      figure: 'sequential round trips per check-in',
      baseline: `${MIN_ROUND_TRIPS} (minimum)`,
      candidate: String(roundTrips),
      ratio: (roundTrips / MIN_ROUND_TRIPS).toFixed(2) + '×',
      target: '= minimum',
      verdict: roundTrips <= MIN_ROUND_TRIPS ? 'met' : 'missed',
    },
    {
      figure: 'Today screen renders per check-in',
      baseline: '—',
      candidate: String(m((c) => c.renders)),
      ratio: '—',
      target: '—',
      verdict: 'info',
    },
    {
      figure: 'hidden Plan tab renders per check-in',
      baseline: '—',
      candidate: String(m((c) => c.hiddenRenders)),
      ratio: '—',
      target: '0',
      verdict: m((c) => c.hiddenRenders) === 0 ? 'met' : 'missed',
    },
    {
      figure: 'requests opening a cached video',
      baseline: `${video.first} (first opening)`,
      candidate: String(video.second),
      ratio: '—',
      target: '0',
      verdict: video.second === 0 && video.first > 0 ? 'met' : 'missed',
    },
  ];
}
