// Drawing the marketplace dashboard in Chromium at 375x667 with 4x CPU throttling: from the
// arrival of the product answer to the first rows painted, and the longest main-thread task
// while flinging through the whole list.
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/setup.mjs';
import { signIn, startBackend } from './demo';

export interface DrawingFigures {
  products: number;
  /** Answer's last byte to the first frame with rows in it (ms). */
  firstRowsMs: number;
  /** The parsed answer (after the request layer's JSON.parse) to the first frame with rows in it (ms). */
  parsedToRowsMs: number;
  /** The longest task of the page's main thread while flinging through the whole list (ms). */
  longestTaskMs: number;
  /** The fling's speed as reached (px/s). */
  flingPxPerS: number;
  /** The rows it passed. */
  rowsPassed: number;
}

/**
 * Speed of the scroll gesture: a phone's fastest fling (Android's maximum fling velocity is
 * 8,000 dp/s). Chrome's synthetic wheel scroll runs on the compositor as a finger's fling would;
 * the speed reached is measured and reported.
 */
const GESTURE_PX_PER_S = 8_000;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest top-level task on a renderer main thread, in ms. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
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

/**
 * In a trace of the load: when the first rows were in the page (the `kv-rows` mark), the end of
 * the first frame the main thread painted after that (the frame's last main-thread step), and when the whole answer
 * was parsed.
 */
function firstFrame(trace: Buffer): { rowsUs: number; paintedUs: number; parsedUs: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (name: string) => events.find((e) => e.name === name)?.ts;
  const rowsUs = mark('kv-rows');
  // The whole answer: the longest text parsed (a preview of its first rows is parsed, too).
  const parsedUs = events
    .filter((e) => e.name.startsWith('kv-parsed-'))
    .sort((a, b) => Number(b.name.slice(10)) - Number(a.name.slice(10)))[0]?.ts;
  if (rowsUs === undefined || parsedUs === undefined) throw new Error('the trace misses a mark');
  const commit = events
    .filter((e) => e.name === 'Layerize' && e.ph === 'X' && e.ts > rowsUs)
    .sort((a, b) => a.ts - b.ts)[0];
  if (!commit) throw new Error('no frame was drawn after the rows came');
  return { rowsUs, parsedUs, paintedUs: commit.ts + (commit.dur ?? 0) };
}

async function measureOne(browser: Browser, products: number): Promise<DrawingFigures> {
  const backend = await startBackend(products);
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    await signIn(page, backend);
    // Marks the moment the first product rows are in the page, and the parsed product answer.
    await page.addInitScript(`(() => {
      const parse = JSON.parse;
      JSON.parse = function (text, reviver) {
        const value = parse.call(JSON, text, reviver);
        if (typeof text === 'string' && text.length > 10000 && text.slice(0, 300).includes('"asin"')) performance.mark('kv-parsed-' + text.length);
        return value;
      };
      window.__firstRows = new Promise((resolve) => {
        const mo = new MutationObserver(() => {
          if (!document.querySelector('.screen[data-state="marketdashboard"] .windowed-row')) return;
          mo.disconnect();
          resolve(performance.mark('kv-rows').startTime);
          // Past the frame, so the trace holds its paint.
          setTimeout(() => (window.__settled = true), 1000);
        });
        mo.observe(document, { subtree: true, childList: true });
      });
    })();`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await page.waitForSelector('.screen[data-state="dashboard"]');
    await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] });
    await page.evaluate(() => (window.location.hash = '#/marketdashboard/us'));
    const rowsAt = (await page.evaluate('window.__firstRows')) as number;
    await page.waitForFunction('window.__settled === true');
    const load = firstFrame(await browser.stopTracing());
    const arrived = (await page.evaluate(
      `performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === '/api/markets/filter/us').responseEnd`,
    )) as number;
    // The trace's clock, from the mark that is in both.
    const painted = rowsAt + (load.paintedUs - load.rowsUs) / 1000;
    const parsed = rowsAt + (load.parsedUs - load.rowsUs) / 1000;
    // Let the first row open by itself and the page come to rest.
    await page.waitForTimeout(1500);

    const scroller = '.screen[data-state="marketdashboard"] .ptr-content';
    const distance = (await page.evaluate(
      `(() => { const el = document.querySelector('${scroller}'); return el.scrollHeight - el.clientHeight; })()`,
    )) as number;
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    const started = Date.now();
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 180,
      y: 500,
      yDistance: -distance,
      speed: GESTURE_PX_PER_S,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    const seconds = (Date.now() - started) / 1000;
    const longestTaskMs = longestTask(await browser.stopTracing());
    const reached = (await page.evaluate(`document.querySelector('${scroller}').scrollTop`)) as number;
    const rowsPassed = (await page.evaluate(
      `Math.max(-1, ...[...document.querySelectorAll('.windowed-row')].map((r) => Number(r.getAttribute('data-index')))) + 1`,
    )) as number;
    if (reached < distance - 1) throw new Error(`the fling stopped at ${reached} of ${distance} px`);
    return {
      products,
      firstRowsMs: painted - arrived,
      parsedToRowsMs: Math.max(0, painted - parsed),
      longestTaskMs,
      flingPxPerS: distance / seconds,
      rowsPassed,
    };
  } finally {
    await context.close();
    await backend.close();
  }
}

export async function measureDrawing(sizes: readonly number[], runs = 3): Promise<DrawingFigures[]> {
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
    const out: DrawingFigures[] = [];
    for (const n of sizes) {
      const all: DrawingFigures[] = [];
      for (let i = 0; i < runs; i++) all.push(await measureOne(browser, n));
      const mid = (f: (d: DrawingFigures) => number) =>
        [...all].map(f).sort((a, b) => a - b)[Math.floor(runs / 2)]!;
      out.push({
        products: n,
        firstRowsMs: mid((d) => d.firstRowsMs),
        parsedToRowsMs: mid((d) => d.parsedToRowsMs),
        longestTaskMs: mid((d) => d.longestTaskMs),
        flingPxPerS: mid((d) => d.flingPxPerS),
        rowsPassed: Math.min(...all.map((d) => d.rowsPassed)),
      });
    }
    return out;
  } finally {
    await browser.close();
  }
}
