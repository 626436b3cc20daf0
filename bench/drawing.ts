// Opening and flinging the marketplace dashboard in Chromium at 375x667 with 4x CPU throttling,
// against the demo backend's large-catalogue seller.
//
// - Opening: from setting the screen's location to the first rows on the screen, and to the
//   whole list on the screen. "On the screen" is the presentation time of the frame that first
//   shows them, from Element Timing (the first row's elements carry an `elementtiming` mark; the
//   whole list is marked by a small text put into the page in the same task as its last change),
//   not the end of the main thread's paint step.
// - Flinging: phone-speed scrolling through the whole list, with the wheel and with a finger
//   (touch events, flick after flick): the longest main-thread task, and how many of the frames
//   on the screen (the trace's screenshots) show a stretch of list with no rows drawn in it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from '../scripts/setup.mjs';
import type { ComparisonRow } from './compare';
import { freePort, openBarePage } from './barePage';
import { signIn, signInOver, startBackend, type BenchBackend } from './demo';
import {
  inPage,
  PHONE,
  phoneContext,
  sleep,
  traceEventsOf,
  untilInPage,
  type Protocol,
  type TraceEvent,
} from './protocol';
import { CURRENT, type Side } from './sides';

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export interface FlingFigures {
  /**
   * The longest top-level task of the page's main thread (ms): the wheel over the whole list,
   * a finger over its first 40,000 px.
   */
  longestTaskMs: number;
  /** The speed as reached (px/s). */
  pxPerS: number;
  /** Frames on the screen over the first 40,000 px with rows missing, and all frames looked at. */
  blankFrames: number;
  frames: number;
}

export interface DrawingRun {
  products: number;
  /** Location set → first rows on the screen (ms). */
  openToFirstRowsMs: number;
  /** Location set → the whole list on the screen (ms). */
  openToWholeListMs: number;
  /** The product answer's last byte (`responseEnd`) → first rows on the screen; negative: the rows came first. */
  answerToFirstRowsMs: number;
  /** The product answer's last byte → the whole list on the screen (reading, parsing, merging, drawing). */
  answerToWholeListMs: number;
  wheel: FlingFigures;
  touch: FlingFigures;
  /** Every touch listener on the scrolling content is passive (the compositor need not wait). */
  passiveTouch: boolean;
  rowsPassed: number;
  /** `JSON.parse` of the product answer's text in the same page, median of 5 (ms). */
  parseMs: number;
  /** The finger's flicks over a static page of as many plain rows, in the same run (largest size only). */
  staticTouch?: FlingFigures;
  /** Every listener on the window is passive too (nothing in the page waits on the main thread). */
  passiveWindow: boolean;
  /** The two answer figures again, the marketplace's answer coming over `FAST_4G` instead of loopback. */
  phoneAnswerToFirstRowsMs: number;
  phoneAnswerToWholeListMs: number;
  /**
   * The answer's figures again in a bare page (no DevTools domain on, as in a phone's WebView:
   * see `barePage.ts`), with `JSON.parse` of the same answer in that page.
   */
  bare: BareAnswer;
  /** The same over `FAST_4G` (the emulation needs the Network domain: on, keeping no bodies). */
  barePhone: BareAnswer;
}

export interface BareAnswer {
  answerToFirstRowsMs: number;
  answerToWholeListMs: number;
  parseMs: number;
  /**
   * Location set → the answer's last byte, and → the whole list. On loopback the last byte waits
   * for the page: the browser holds only so much of a body the page has not read, so a page that
   * reads faster has its last byte sooner, and less of the answer is read before it.
   */
  openToAnswerEndMs: number;
  openToWholeListMs: number;
}

export interface DrawingFigures {
  products: number;
  openToFirstRows: Spread;
  openToWholeList: Spread;
  answerToFirstRows: Spread;
  answerToWholeList: Spread;
  wheelLongestTask: Spread;
  touchLongestTask: Spread;
  wheelBlankFrames: Spread;
  touchBlankFrames: Spread;
  /** Frames looked at per gesture (median). */
  frames: number;
  wheelPxPerS: number;
  touchPxPerS: number;
  passiveTouch: boolean;
  passiveWindow: boolean;
  rowsPassed: number;
  parse: Spread;
  /** answer → whole list against `JSON.parse` in the same page, per run. */
  wholeListOverParse: Spread;
  /** The same over `FAST_4G`, against the same run's `JSON.parse`. */
  phoneAnswerToFirstRows: Spread;
  phoneAnswerToWholeList: Spread;
  phoneWholeListOverParse: Spread;
  /** The answer's figures in a bare page, each against `JSON.parse` in its own page. */
  bareAnswerToFirstRows: Spread;
  bareAnswerToWholeList: Spread;
  bareParse: Spread;
  bareWholeListOverParse: Spread;
  bareOpenToAnswerEnd: Spread;
  bareOpenToWholeList: Spread;
  barePhoneAnswerToFirstRows: Spread;
  barePhoneAnswerToWholeList: Spread;
  barePhoneParse: Spread;
  barePhoneWholeListOverParse: Spread;
  /** The finger's blank frames in % of the frames looked at; the same for the static list. */
  touchBlankShare: Spread;
  staticTouchLongestTask?: Spread;
  staticTouchBlankShare?: Spread;
  staticTouchPxPerS?: number;
  runs: DrawingRun[];
}

/**
 * Speed of the scroll gesture: a phone's fastest fling (Android's maximum fling velocity is
 * 8,000 dp/s). Chrome's synthetic gestures scroll on the compositor as a finger's fling would;
 * the speed reached is measured and reported.
 */
const GESTURE_PX_PER_S = 8_000;
/** Frames within this of the list's end are not looked at: its grey shows there. */
const SCREENSHOT_END_MARGIN = 1500;
const SCREENSHOT_MAX_DISTANCE = 40_000;

const SCROLLER = '.screen[data-state="marketdashboard"] .ptr-content';
const VIEWPORT = PHONE;

/** The longest top-level task on a renderer main thread, in ms. */
function longestTask(events: TraceEvent[]): number {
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
 * Whether a screenshot shows rows missing: a band at least 40 px high of the list's area in the
 * page's grey, where rows (white, with text) should be. The list is drawn below the fixed bars
 * (from 160 px); legitimate grey there is the open row's margins, under 20 px.
 */
async function showsBlankRows(jpegBase64: string, listTop: number, listBottom: number): Promise<boolean> {
  const { data, info } = await sharp(Buffer.from(jpegBase64, 'base64'))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const scale = info.height / VIEWPORT.height;
  const from = Math.ceil(listTop * scale);
  const x0 = Math.floor(info.width * 0.05);
  const x1 = Math.floor(info.width * 0.6);
  const need = 40 * scale;
  let run = 0;
  const to = Math.min(info.height, Math.floor(listBottom * scale));
  for (let y = from; y < to; y++) {
    let grey = true;
    for (let x = x0; x < x1 && grey; x += 2) {
      const i = (y * info.width + x) * 3;
      // The page's grey, #f5f6f8, give or take the JPEG's noise.
      grey =
        Math.abs(data[i]! - 0xf5) <= 4 &&
        Math.abs(data[i + 1]! - 0xf6) <= 4 &&
        Math.abs(data[i + 2]! - 0xf8) <= 4;
    }
    run = grey ? run + 1 : 0;
    if (run >= need) return true;
  }
  return false;
}

const scrollTopOf = (cdp: CDPSession, scroller: string) =>
  inPage<number>(cdp, `document.querySelector('${scroller}').scrollTop`);

/**
 * Where the list ends on the screen, as a seller sees it: the scrolling view's bottom, or once the
 * to-top button shows, the top of its room (the band of page background the button stands in,
 * over the view; a build from before the band ends the view itself above the button).
 */
const listEndOf = (scroller: string) => `(() => {
    const end = document.querySelector('${scroller}').getBoundingClientRect().bottom;
    const room = document.querySelector('.screen[data-state="marketdashboard"] [data-testid=totop-band]');
    if (!room || getComputedStyle(room).visibility !== 'visible') return end;
    return Math.min(end, room.getBoundingClientRect().top);
  })()`;

/** How far a flick drags (px), and the gap between its touch moves (ms): about 10,000 px/s. */
const FLICK_PX = 400;
const FLICK_STEP_PX = 20;
const FLICK_STEP_MS = 2;
/** Where a flick starts, unless the scrolling view ends above it. */
const FLICK_FROM_Y = 620;

/**
 * Scrolls the list down to `target` at phone speed. The wheel: one synthetic gesture at 8,000
 * px/s. A finger: flick after flick as a thumb does them (Chrome's synthetic touch gesture does
 * not scroll an element), each a 400 px drag at about 10,000 px/s let go into Chrome's own fling,
 * and caught by the next one 250 ms later. The touch events go out at their pace without
 * waiting for one another, each with its time, as a touch screen sends them.
 */
async function scrollDown(
  cdp: CDPSession,
  scroller: string,
  source: 'mouse' | 'touch',
  target: number,
): Promise<void> {
  if (source === 'mouse') {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 180,
      y: 560,
      yDistance: -(target - (await scrollTopOf(cdp, scroller))),
      speed: GESTURE_PX_PER_S,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    return;
  }
  const until = Date.now() + 120_000;
  for (;;) {
    // On the list, read before each flick: once the to-top button shows, the list ends above it.
    const at = await inPage<{ top: number; bottom: number }>(
      cdp,
      `({ top: document.querySelector('${scroller}').scrollTop, bottom: ${listEndOf(scroller)} })`,
    );
    if (at.top >= target - 1 || Date.now() >= until) break;
    const from = Math.min(FLICK_FROM_Y, Math.floor(at.bottom) - 40);
    const t0 = Date.now() / 1000;
    const touch = (type: string, step: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: y === undefined ? [] : [{ x: 180, y }],
        timestamp: t0 + (step * FLICK_STEP_MS) / 1000,
      });
    const sent = [touch('touchStart', 0, from)];
    let step = 0;
    for (let y = from - FLICK_STEP_PX; y >= from - FLICK_PX; y -= FLICK_STEP_PX) {
      await sleep(FLICK_STEP_MS);
      sent.push(touch('touchMove', ++step, y));
    }
    sent.push(touch('touchEnd', step));
    await Promise.all(sent);
    await sleep(250);
  }
}

/** Blank frames among the trace's screenshots, leaving out those where the list's end shows. */
async function blankFramesOf(
  cdp: CDPSession,
  events: TraceEvent[],
  syncAt: number,
  listTop: number,
  listBottom: number,
  distance: number,
): Promise<{ blankFrames: number; frames: number }> {
  const scrolls = await inPage<Array<[number, number]>>(cdp, 'window.__scrolls');
  const sync = events.find((e) => e.name === 'kv-sync');
  if (!sync) throw new Error('the trace misses its mark');
  let blankFrames = 0;
  let frames = 0;
  for (const shot of events.filter((e) => e.name === 'Screenshot' && e.args?.snapshot)) {
    const at = syncAt + (shot.ts - sync.ts) / 1000;
    // The offset the page last saw; in a fast fling the screen may be well ahead of it.
    const offset = [...scrolls].reverse().find(([t]) => t <= at)?.[1] ?? 0;
    if (offset >= distance - SCREENSHOT_END_MARGIN) continue;
    frames++;
    if (await showsBlankRows(shot.args!.snapshot!, listTop, listBottom)) blankFrames++;
  }
  return { blankFrames, frames };
}

/**
 * The wheel: the longest task over the whole list, then the frames over at most 40,000 px.
 * A finger: both over at most 40,000 px in one pass (flicks are slower to pass a list).
 */
async function fling(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  scroller: string,
  source: 'mouse' | 'touch',
  distance: number,
): Promise<FlingFigures> {
  const top = async () => {
    await inPage(cdp, `document.querySelector('${scroller}').scrollTo(0, 0)`);
    await sleep(400);
  };
  const listTop = await inPage<number>(
    cdp,
    `document.querySelector('${scroller}').getBoundingClientRect().top`,
  );
  const shown = Math.min(distance, SCREENSHOT_MAX_DISTANCE);

  let longestTaskMs = 0;
  let pxPerS = 0;
  if (source === 'mouse') {
    await top();
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    const started = Date.now();
    await scrollDown(cdp, scroller, source, distance);
    pxPerS = distance / ((Date.now() - started) / 1000);
    longestTaskMs = longestTask(traceEventsOf(await browser.stopTracing()));
    const reached = await scrollTopOf(cdp, scroller);
    if (reached < distance - 1) throw new Error(`the wheel stopped at ${reached} of ${distance} px`);
  }

  await top();
  await inPage(
    cdp,
    `(() => {
    const el = document.querySelector('${scroller}');
    window.__scrolls = [[performance.now(), el.scrollTop]];
    el.addEventListener('scroll', () => window.__scrolls.push([performance.now(), el.scrollTop]), { passive: true });
  })()`,
  );
  const categories = ['disabled-by-default-devtools.screenshot', 'blink.user_timing'];
  if (source === 'touch') categories.push('toplevel', 'devtools.timeline');
  // Kept traces carry the JavaScript profile too (it slows the page a little: look, do not measure).
  if (source === 'touch' && process.env.KV_BENCH_PROFILE)
    categories.push('disabled-by-default-v8.cpu_profiler');
  // More of Blink's own events in kept traces (comma-separated categories), also for looking only.
  if (source === 'touch' && process.env.KV_BENCH_TRACE_CATEGORIES)
    categories.push(...process.env.KV_BENCH_TRACE_CATEGORIES.split(','));
  await browser.startTracing(page, { categories });
  const syncAt = await inPage<number>(cdp, `performance.mark('kv-sync').startTime`);
  const started = Date.now();
  await scrollDown(cdp, scroller, source, shown);
  const seconds = (Date.now() - started) / 1000;
  const trace = await browser.stopTracing();
  // For a look at what the long tasks were made of (chrome://tracing, DevTools' Performance panel).
  if (source === 'touch' && process.env.KV_BENCH_TRACES)
    await writeFile(
      join(
        process.env.KV_BENCH_TRACES,
        `fling-${scroller === SCROLLER ? 'list' : 'static'}-${Date.now()}.json`,
      ),
      trace,
    );
  const events = traceEventsOf(trace);
  if (source === 'touch') {
    longestTaskMs = longestTask(events);
    pxPerS = shown / seconds;
    const reached = await scrollTopOf(cdp, scroller);
    if (reached < shown - 1) throw new Error(`the flicks stopped at ${reached} of ${shown} px`);
  }
  // Where the list ends once the to-top button shows: below it is the button's room, in the
  // page's grey, not list.
  const listBottom = await inPage<number>(cdp, listEndOf(scroller));
  return {
    longestTaskMs,
    pxPerS,
    ...(await blankFramesOf(cdp, events, syncAt, listTop, listBottom, distance)),
  };
}

const STATIC_ORIGIN = 'http://static-list.bench';

/**
 * The reference for the finger's flicks: a page of `rows` plain rows of the product list's
 * height, white on the page's grey under a bar of the same height, nothing else, flung the same
 * way in the same browser. What it shows blank is the compositor's own limit.
 */
async function flingStaticList(browser: Browser, rows: number, listTop: number): Promise<FlingFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const items = Array.from(
      { length: rows },
      (_, i) => `<li><span>Product ${i + 1} of the static list</span><b>$${(i * 37) % 9000}</b></li>`,
    ).join('');
    await page.route(`${STATIC_ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width">
<style>
body { margin: 0; background: #f5f6f8; font: 15px sans-serif; }
.bar { position: fixed; top: 0; left: 0; right: 0; height: ${listTop}px; background: #1d2a3a; }
.list { position: fixed; top: ${listTop}px; left: 0; right: 0; bottom: 0; overflow-y: auto; }
ul { margin: 0; padding: 0; list-style: none; }
li { height: 76px; box-sizing: border-box; display: flex; align-items: center; justify-content: space-between;
  padding: 0 16px; background: #fff; box-shadow: inset 0 1px 0 #e3e6ea; }
</style><div class="bar"></div><div class="list"><ul>${items}</ul></div>`,
      }),
    );
    await page.goto(`${STATIC_ORIGIN}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await sleep(500);
    const distance = await inPage<number>(
      cdp,
      `(() => { const el = document.querySelector('.list'); return el.scrollHeight - el.clientHeight; })()`,
    );
    return await fling(browser, page, cdp, '.list', 'touch', distance);
  } finally {
    await context.close();
  }
}

/** DevTools' "Fast 4G" preset: a phone's network, slower than this machine's loopback. */
export const FAST_4G = {
  offline: false,
  latency: 165,
  downloadThroughput: 1_012_500,
  uploadThroughput: 168_750,
};
const NO_EMULATION = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * Marks the first product row for Element Timing as soon as it is in the page, and the whole
 * list (the refresh's end, `data-refreshing` going false once rows are there) with a small text
 * of its own, painted in the same frame as that change.
 */
const OPENING_MARKS = `(() => {
    window.__shown = {};
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const at = e.presentationTime || e.renderTime || e.loadTime;
        if (window.__shown[e.identifier] === undefined || at < window.__shown[e.identifier]) window.__shown[e.identifier] = at;
      }
    }).observe({ type: 'element', buffered: true });
    let rows = false;
    const mo = new MutationObserver(() => {
      const screen = document.querySelector('.screen[data-state="marketdashboard"]');
      if (!screen) return;
      const row = screen.querySelector('.windowed-row');
      if (!rows && row) {
        rows = true;
        for (const el of [row, ...row.querySelectorAll('*')]) el.setAttribute('elementtiming', 'kv-first-row');
      }
      if (rows && screen.querySelector('[data-testid="ptr-refresher"][data-refreshing="false"]')) {
        mo.disconnect();
        const mark = document.createElement('div');
        mark.textContent = 'whole list';
        mark.setAttribute('elementtiming', 'kv-whole-list');
        mark.style.cssText = 'position:fixed;left:2px;bottom:2px;font:9px sans-serif;color:#555;z-index:99;pointer-events:none';
        document.body.appendChild(mark);
      }
    });
    mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-refreshing'] });
  })();`;

/** Called just before the location is set, and once the whole list is on the screen (tracing it). */
export interface OpeningWatch {
  start(cdp: Protocol): Promise<void>;
  stop(cdp: Protocol): Promise<void>;
}

interface Opening {
  openAt: number;
  answer: { end: number; url: string };
  firstRows: number;
  wholeList: number;
}

/**
 * From the portfolio (the page reloaded signed in, the marks in it, 4x CPU) to the US
 * marketplace dashboard's whole list; `network`: the conditions the marketplace's answer comes
 * under (default this machine's loopback).
 */
async function openFromPortfolio(
  cdp: Protocol,
  network?: typeof FAST_4G,
  watch?: OpeningWatch,
): Promise<Opening> {
  await untilInPage(cdp, `document.querySelector('.screen[data-state="dashboard"]')`);
  // Past the portfolio's own refresh, so the opening is all there is to do.
  await untilInPage(
    cdp,
    `document.querySelector('.screen[data-state="dashboard"] [data-testid="ptr-refresher"][data-refreshing="false"]')`,
  );
  await sleep(800);
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await watch?.start(cdp);
  const openAt = await inPage<number>(
    cdp,
    `(() => { const t = performance.now(); window.location.hash = '#/marketdashboard/us'; return t; })()`,
  );
  await untilInPage(
    cdp,
    `window.__shown['kv-first-row'] !== undefined && window.__shown['kv-whole-list'] !== undefined`,
  );
  await watch?.stop(cdp);
  const shown = await inPage<Record<string, number>>(cdp, 'window.__shown');
  const answer = await inPage<{ end: number; url: string }>(
    cdp,
    `(() => { const r = performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === '/api/markets/filter/us'); return { end: r.responseEnd, url: r.name }; })()`,
  );
  if (network) await cdp.send('Network.emulateNetworkConditions', NO_EMULATION);
  // Gone again before the flings, whose frames are looked at.
  await inPage(cdp, `document.querySelector('[elementtiming="kv-whole-list"]')?.remove()`);
  return { openAt, answer, firstRows: shown['kv-first-row']!, wholeList: shown['kv-whole-list']! };
}

/** Opens the US marketplace dashboard from the portfolio at 4x CPU in a Playwright page. */
export async function openMarketDashboard(
  context: BrowserContext,
  backend: BenchBackend,
  network?: typeof FAST_4G,
  watch?: OpeningWatch,
): Promise<Opening & { page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await signIn(page, backend);
  await page.addInitScript(OPENING_MARKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // From here on the page sees nothing of Playwright's but the protocol (see `inPage`).
  await page.reload();
  return { page, cdp, ...(await openFromPortfolio(cdp, network, watch)) };
}

/** `JSON.parse` of the answer at `url`, fetched again, in the page: median of 5 (ms). */
function parseInPage(cdp: Protocol, url: string): Promise<number> {
  return inPage<number>(
    cdp,
    `(async () => {
        const text = await (await fetch(${JSON.stringify(url)}, { cache: 'no-store' })).text();
        const times = [];
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          JSON.parse(text);
          times.push(performance.now() - t);
          await new Promise((r) => setTimeout(r, 50));
        }
        return times.sort((a, b) => a - b)[2];
      })()`,
  );
}

/**
 * The same opening in a bare page (`barePage.ts`: no DevTools domain on, as in a phone's
 * WebView), in a new profile, and `JSON.parse` of the same answer in that page.
 */
export async function openInBarePage(
  port: number,
  backend: BenchBackend,
  network?: typeof FAST_4G,
  watch?: OpeningWatch,
): Promise<Opening & { parseMs: number }> {
  const bare = await openBarePage(port, VIEWPORT);
  try {
    await bare.goto(`${backend.origin}/`);
    await signInOver(bare.cdp, backend);
    await bare.addInitScript(OPENING_MARKS);
    await bare.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await bare.reload();
    // The network's emulation needs the domain; with no room for bodies it keeps no copy of them.
    if (network) await bare.cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    const opened = await openFromPortfolio(bare.cdp, network, watch);
    return { ...opened, parseMs: await parseInPage(bare.cdp, opened.answer.url) };
  } finally {
    await bare.close();
  }
}

/** The same opening in a new profile (nothing kept), the marketplace's answer on a phone's network. */
async function openOnPhoneNetwork(browser: Browser, backend: BenchBackend) {
  const context = await phoneContext(browser);
  try {
    return await openMarketDashboard(context, backend, FAST_4G);
  } finally {
    await context.close();
  }
}

async function measureOne(
  browser: Browser,
  products: number,
  side: Side,
  withStatic: boolean,
): Promise<DrawingRun> {
  const backend = await startBackend(products, side);
  const context = await phoneContext(browser);
  try {
    const { page, cdp, openAt, answer, firstRows, wholeList } = await openMarketDashboard(context, backend);
    // Let the first row open by itself and the page come to rest.
    await sleep(1500);

    const listenersOf = async (objectId: string) =>
      (await cdp.send('DOMDebugger.getEventListeners', { objectId })).listeners;
    const { nodeId } = await cdp
      .send('DOM.getDocument')
      .then(({ root }) => cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: SCROLLER }));
    const { object } = await cdp.send('DOM.resolveNode', { nodeId });
    const listeners = await listenersOf(object.objectId!);
    const passiveTouch = listeners.filter((l) => l.type.startsWith('touch')).every((l) => l.passive);
    const win = await cdp.send('Runtime.evaluate', { expression: 'window' });
    const scrolling = /^(?:touch|wheel|mousewheel)/;
    const passiveWindow = (await listenersOf(win.result.objectId!))
      .filter((l) => scrolling.test(l.type))
      .every((l) => l.passive);

    const distance = await inPage<number>(
      cdp,
      `(() => { const el = document.querySelector('${SCROLLER}'); return el.scrollHeight - el.clientHeight; })()`,
    );
    const wheel = await fling(browser, page, cdp, SCROLLER, 'mouse', distance);
    const touch = await fling(browser, page, cdp, SCROLLER, 'touch', distance);
    const rowsPassed = await inPage<number>(
      cdp,
      `Math.max(-1, ...[...document.querySelectorAll('.windowed-row')].map((r) => Number(r.getAttribute('data-index')))) + 1`,
    );
    // The same answer's text parsed in this page, as the reference for reading it into the list.
    const parseMs = await parseInPage(cdp, answer.url);
    const listTop = await inPage<number>(
      cdp,
      `document.querySelector('${SCROLLER}').getBoundingClientRect().top`,
    );
    const staticTouch = withStatic ? await flingStaticList(browser, products, listTop) : undefined;
    const phone = await openOnPhoneNetwork(browser, backend);
    const bareFigures = async (network?: typeof FAST_4G): Promise<BareAnswer> => {
      const o = await openInBarePage(devtoolsPortOf(browser), backend, network);
      return {
        answerToFirstRowsMs: o.firstRows - o.answer.end,
        answerToWholeListMs: o.wholeList - o.answer.end,
        parseMs: o.parseMs,
        openToAnswerEndMs: o.answer.end - o.openAt,
        openToWholeListMs: o.wholeList - o.openAt,
      };
    };
    const bare = await bareFigures();
    const barePhone = await bareFigures(FAST_4G);
    return {
      products,
      openToFirstRowsMs: firstRows - openAt,
      openToWholeListMs: wholeList - openAt,
      answerToFirstRowsMs: firstRows - answer.end,
      answerToWholeListMs: wholeList - answer.end,
      wheel,
      touch,
      passiveTouch,
      passiveWindow,
      rowsPassed,
      parseMs,
      staticTouch,
      phoneAnswerToFirstRowsMs: phone.firstRows - phone.answer.end,
      phoneAnswerToWholeListMs: phone.wholeList - phone.answer.end,
      bare,
      barePhone,
    };
  } finally {
    await context.close();
    await backend.close();
  }
}

export function spread(xs: readonly number[]): Spread {
  const sorted = [...xs].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

/** Frames showing blank list, in % of the frames looked at. */
const share = (f: FlingFigures) => (f.frames === 0 ? 0 : (100 * f.blankFrames) / f.frames);

export function summarise(products: number, all: readonly DrawingRun[]): DrawingFigures {
  const of = (f: (d: DrawingRun) => number) => spread(all.map(f));
  return {
    products,
    openToFirstRows: of((d) => d.openToFirstRowsMs),
    openToWholeList: of((d) => d.openToWholeListMs),
    answerToFirstRows: of((d) => d.answerToFirstRowsMs),
    answerToWholeList: of((d) => d.answerToWholeListMs),
    wheelLongestTask: of((d) => d.wheel.longestTaskMs),
    touchLongestTask: of((d) => d.touch.longestTaskMs),
    wheelBlankFrames: of((d) => d.wheel.blankFrames),
    touchBlankFrames: of((d) => d.touch.blankFrames),
    frames: of((d) => d.touch.frames).median,
    wheelPxPerS: of((d) => d.wheel.pxPerS).median,
    touchPxPerS: of((d) => d.touch.pxPerS).median,
    touchBlankShare: of((d) => share(d.touch)),
    passiveTouch: all.every((d) => d.passiveTouch),
    passiveWindow: all.every((d) => d.passiveWindow),
    rowsPassed: Math.min(...all.map((d) => d.rowsPassed)),
    parse: of((d) => d.parseMs),
    wholeListOverParse: of((d) => d.answerToWholeListMs / d.parseMs),
    phoneAnswerToFirstRows: of((d) => d.phoneAnswerToFirstRowsMs),
    phoneAnswerToWholeList: of((d) => d.phoneAnswerToWholeListMs),
    phoneWholeListOverParse: of((d) => d.phoneAnswerToWholeListMs / d.parseMs),
    bareAnswerToFirstRows: of((d) => d.bare.answerToFirstRowsMs),
    bareAnswerToWholeList: of((d) => d.bare.answerToWholeListMs),
    bareParse: of((d) => d.bare.parseMs),
    bareWholeListOverParse: of((d) => d.bare.answerToWholeListMs / d.bare.parseMs),
    bareOpenToAnswerEnd: of((d) => d.bare.openToAnswerEndMs),
    bareOpenToWholeList: of((d) => d.bare.openToWholeListMs),
    barePhoneAnswerToFirstRows: of((d) => d.barePhone.answerToFirstRowsMs),
    barePhoneAnswerToWholeList: of((d) => d.barePhone.answerToWholeListMs),
    barePhoneParse: of((d) => d.barePhone.parseMs),
    barePhoneWholeListOverParse: of((d) => d.barePhone.answerToWholeListMs / d.barePhone.parseMs),
    ...(all.every((d) => d.staticTouch)
      ? {
          staticTouchLongestTask: of((d) => d.staticTouch!.longestTaskMs),
          staticTouchBlankShare: of((d) => share(d.staticTouch!)),
          staticTouchPxPerS: of((d) => d.staticTouch!.pxPerS).median,
        }
      : {}),
    runs: [...all],
  };
}

/** The DevTools port of each bench browser, for its bare pages. */
const devtoolsPorts = new WeakMap<Browser, number>();

export function devtoolsPortOf(browser: Browser): number {
  const port = devtoolsPorts.get(browser);
  if (port === undefined) throw new Error('not a bench browser: no DevTools port');
  return port;
}

export async function launchBenchBrowser(): Promise<Browser> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Beside Playwright's pipe, for the bare pages (`barePage.ts`).
      `--remote-debugging-port=${port}`,
    ],
  });
  devtoolsPorts.set(browser, port);
  return browser;
}

/**
 * One run of the marketplace dashboard at a size; `side`: the checkout served (default this one);
 * `withStatic`: the static list flung too, as the reference.
 */
export function measureDrawingOnce(
  browser: Browser,
  products: number,
  side = CURRENT,
  withStatic = false,
): Promise<DrawingRun> {
  return measureOne(browser, products, side, withStatic);
}

/** Figures of each side at each size, in the order of `sides`; the sides' runs take turns. */
export async function measureDrawing(
  sizes: readonly number[],
  runs = 3,
  sides: readonly Side[] = [CURRENT],
): Promise<DrawingFigures[][]> {
  const browser = await launchBenchBrowser();
  try {
    const out: DrawingFigures[][] = sides.map(() => []);
    for (const n of sizes) {
      const all: DrawingRun[][] = sides.map(() => []);
      for (let i = 0; i < runs; i++)
        for (const [s, side] of sides.entries())
          all[s]!.push(await measureOne(browser, n, side, n === Math.max(...sizes)));
      for (const [s, list] of all.entries()) out[s]!.push(summarise(n, list));
    }
    return out;
  } finally {
    await browser.close();
  }
}

export function drawingComparison(before: DrawingFigures[], after: DrawingFigures[]): ComparisonRow[] {
  return after.flatMap((a, i) => {
    const b = before[i]!;
    const n = a.products.toLocaleString('en-US');
    const row = (what: string, f: (d: DrawingFigures) => Spread): ComparisonRow => ({
      what: `${n} products: ${what}`,
      before: f(b),
      after: f(a),
    });
    return [
      row('open → first rows ms', (d) => d.openToFirstRows),
      row('open → whole list ms', (d) => d.openToWholeList),
      row('wheel: longest task ms', (d) => d.wheelLongestTask),
      row(`wheel: blank frames (of ${b.frames}/${a.frames})`, (d) => d.wheelBlankFrames),
      row('finger: longest task ms', (d) => d.touchLongestTask),
      row(`finger: blank frames (of ${b.frames}/${a.frames})`, (d) => d.touchBlankFrames),
      row('finger: blank frames %', (d) => d.touchBlankShare),
      ...(a.staticTouchBlankShare && b.staticTouchBlankShare
        ? [
            row('static list: finger blank frames %', (d) => d.staticTouchBlankShare!),
            row('static list: finger longest task ms', (d) => d.staticTouchLongestTask!),
          ]
        : []),
      { ...row('answer → whole list / JSON.parse', (d) => d.wholeListOverParse), digits: 2 },
      row('Fast 4G: answer → whole list ms', (d) => d.phoneAnswerToWholeList),
      { ...row('Fast 4G: answer → whole list / JSON.parse', (d) => d.phoneWholeListOverParse), digits: 2 },
      row('JSON.parse of the answer, same page ms', (d) => d.parse),
      row('no DevTools: answer → whole list ms', (d) => d.bareAnswerToWholeList),
      { ...row('no DevTools: answer → whole list / JSON.parse', (d) => d.bareWholeListOverParse), digits: 2 },
      row('no DevTools: answer → first rows ms', (d) => d.bareAnswerToFirstRows),
      row('no DevTools: JSON.parse, same page ms', (d) => d.bareParse),
      row('no DevTools: open → last byte ms', (d) => d.bareOpenToAnswerEnd),
      row('no DevTools: open → whole list ms', (d) => d.bareOpenToWholeList),
      {
        ...row(
          'no DevTools, Fast 4G: answer → whole list / JSON.parse',
          (d) => d.barePhoneWholeListOverParse,
        ),
        digits: 2,
      },
    ];
  });
}
