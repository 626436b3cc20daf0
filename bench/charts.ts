// A period or metric switch on the chart screens in Chromium at 375x667 with 4x CPU throttling,
// tapped with a finger: the bars fall at once and rise 500 ms later, each over 0.25 s. Measured: the longest
// main-thread task from the switch to the end of the rise (read from a trace), and the frames
// longer than 32 ms while the bars fall and while they rise (gaps between animation frames).
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { findChromium } from '../scripts/setup.mjs';
import { signIn, startBackend, type BenchBackend } from './demo';
import { spread, type Spread } from './drawing';
import { inPage, phoneContext, sleep, traceEventsOf, untilInPage } from './protocol';
import { CURRENT, type Side } from './sides';

export interface ChartSwitchFigures {
  screen: 'productdashboard' | 'allmarketsgraph';
  change: 'period' | 'metric';
  longestTaskMs: number;
  /** The longest task's median and spread over the runs. */
  longestTask?: Spread;
  /** Frames of more than 32 ms during the fall (0 to 400 ms after the tap). */
  longFramesFall: number;
  /** ... and during the rise (500 to 900 ms after the tap). */
  longFramesRise: number;
  /** The longest gap between two frames in either. */
  longestFrameMs: number;
}

/** After the tap: the fall, the wait, the rise, with a margin for a throttled page. */
const FALL = [0, 400] as const;
const RISE = [500, 900] as const;
const WINDOW_MS = 1100;

function longestTask(trace: Buffer): number {
  const events = traceEventsOf(trace);
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

// After the reload the page sees nothing of Playwright's but the protocol (see `bench/protocol.ts`).

/** Waits until the showing chart has drawn an answer and the page has come to rest. */
async function drawn(cdp: CDPSession): Promise<void> {
  await untilInPage(
    cdp,
    `(() => { const vm = window.__kestrava.navigator.current?.vm; return vm?.answered === true && vm.data !== undefined; })()`,
  );
  await sleep(800);
}

/**
 * Taps the control as a finger does (touch start and end through the DevTools protocol, the
 * browser making the click of them), and returns the animation frame times after the click (ms).
 */
async function tapAndWatchFrames(cdp: CDPSession, testid: string): Promise<number[]> {
  const at = await inPage<{ x: number; y: number }>(
    cdp,
    `new Promise((resolve, reject) => {
      const control = document.querySelector('.screen:not([style*="display: none"]) [data-testid="${testid}"]');
      if (!control) return reject(new Error('no ${testid}'));
      const box = control.getBoundingClientRect();
      window.__benchFrames = new Promise((done) => {
        control.addEventListener('click', (e) => {
          const t0 = e.timeStamp;
          const frames = [];
          const tick = (t) => {
            frames.push(t - t0);
            if (t - t0 > ${WINDOW_MS}) done(frames);
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }, { once: true, passive: true });
      });
      resolve({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
    })`,
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await sleep(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return inPage<number[]>(cdp, 'window.__benchFrames');
}

function longFrames(
  frames: number[],
  [from, to]: readonly [number, number],
): { count: number; longest: number } {
  let count = 0;
  let longest = 0;
  let prev = 0;
  for (const t of frames) {
    // A frame belongs to the span its end falls in.
    if (t > from && t <= to) {
      const gap = t - prev;
      if (gap > 32) count++;
      longest = Math.max(longest, gap);
    }
    prev = t;
  }
  return { count, longest };
}

async function measureOne(
  browser: Browser,
  backend: BenchBackend,
  location: string,
  screen: ChartSwitchFigures['screen'],
): Promise<ChartSwitchFigures[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await signIn(page, backend);
    const cdp = await context.newCDPSession(page);
    // From here on the page sees nothing of Playwright's but the protocol (see `inPage`).
    await page.reload();
    await untilInPage(cdp, `document.querySelector('.screen[data-state="dashboard"]')`);
    await inPage(cdp, `window.location.hash = ${JSON.stringify(location)}`);
    await drawn(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await sleep(300);

    const out: ChartSwitchFigures[] = [];
    // Today to yesterday, then units to sales: each falls and rises once.
    for (const [change, testid] of [
      ['period', 'period-yesterday'],
      ['metric', 'metric-sales'],
    ] as const) {
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
      const frames = await tapAndWatchFrames(cdp, testid);
      const longestTaskMs = longestTask(await browser.stopTracing());
      const fall = longFrames(frames, FALL);
      const rise = longFrames(frames, RISE);
      out.push({
        screen,
        change,
        longestTaskMs,
        longFramesFall: fall.count,
        longFramesRise: rise.count,
        longestFrameMs: Math.max(fall.longest, rise.longest),
      });
      await sleep(500);
    }
    return out;
  } finally {
    await context.close();
  }
}

export async function measureChartSwitches(runs = 3, side: Side = CURRENT): Promise<ChartSwitchFigures[]> {
  const backend = await startBackend(50, side);
  const products = JSON.parse(await backend.productsBody()) as Array<{ asin: string }>;
  const asin = products[0]!.asin;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const screens = [
      ['#/graph/allmarkets', 'allmarketsgraph'],
      [`#/productdashboard/us/${asin}`, 'productdashboard'],
    ] as const;
    const out: ChartSwitchFigures[] = [];
    for (const [location, screen] of screens) {
      const all: ChartSwitchFigures[][] = [];
      for (let i = 0; i < runs; i++) all.push(await measureOne(browser, backend, location, screen));
      for (let k = 0; k < all[0]!.length; k++) {
        const mid = (f: (d: ChartSwitchFigures) => number) =>
          all.map((r) => f(r[k]!)).sort((a, b) => a - b)[Math.floor(runs / 2)]!;
        out.push({
          screen,
          change: all[0]![k]!.change,
          longestTaskMs: mid((d) => d.longestTaskMs),
          longestTask: spread(all.map((r) => r[k]!.longestTaskMs)),
          longFramesFall: mid((d) => d.longFramesFall),
          longFramesRise: mid((d) => d.longFramesRise),
          longestFrameMs: mid((d) => d.longestFrameMs),
        });
      }
    }
    return out;
  } finally {
    await browser.close();
    await backend.close();
  }
}
