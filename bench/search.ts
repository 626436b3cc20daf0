// Typing into the product search of the marketplace dashboard in Chromium at 375x667 with 4x CPU
// throttling, against the large-catalogue seller: the longest main-thread task (read from a trace)
// while a query is typed a key at a time, while it is deleted again, and for the tap that clears it.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/setup.mjs';
import { signIn, startBackend, type BenchBackend } from './demo';
import { spread, type Spread } from './drawing';
import { inPage, phoneContext, sleep, traceEventsOf, untilInPage } from './protocol';
import { CURRENT, type Side } from './sides';

export interface SearchFigures {
  products: number;
  phase: 'typing' | 'deleting' | 'clear tap' | 'slow typing' | 'bare field';
  keys: number;
  runs: number;
  /** The longest main-thread task of the phase (ms): the median over the runs, and the worst. */
  longestTaskMs: number;
  worstTaskMs: number;
  /** The longest task and the key's own task, median and spread over the runs. */
  longest: Spread;
  keyTask: Spread;
  /** A typical key's own task: the median over the phase's key presses (or the tap's click), median and spread over the runs. */
  keyTaskTypical: Spread;
  /** What the worst was: a key's event, a timer (the list following the text), a frame... */
  worstTaskKind: string;
  /**
   * The longest task that handled a key or the tap itself (keydown, input..., or the tap's touch,
   * gesture and click events): median over the runs, and the worst.
   */
  keyTaskMs: number;
  worstKeyTaskMs: number;
  /** Tasks over 50 ms in the phase, over all runs. */
  longTasks: number;
  /** What each run's worst key task held besides the key's events (see `HELD`), run by run. */
  worstKeyHeld: string[];
  /** Products shown at the end of the phase. */
  shown: number;
}

interface PhaseRun {
  phase: SearchFigures['phase'];
  keys: number;
  longest: Task;
  keyTask: number;
  /** What the worst key's task held besides the key's events. */
  keyTaskHeld: string;
  keyTaskTypical: number;
  longTasks: number;
  shown: number;
}

/** The query typed: the first letter matches most of the catalogue, the whole a handful. */
const QUERY = 'stainless steel bottle 24';
/** Between keys: a quick typist on a phone. */
const KEY_GAP_MS = 120;
/** Typed a key at a time with time to look between keys, so the list follows each one. */
const SLOW_QUERY = 'stainless st';
const SLOW_KEY_GAP_MS = 500;

interface Task {
  ms: number;
  kind: string;
  /** It handled a key or the tap itself. */
  input: boolean;
  /** It handled a key's press or the tap's click (not a key's release, not a touch's start). */
  press: boolean;
  /** What else ran inside it, as letters of `HELD`. */
  held: string;
}

/**
 * What a key's task may hold besides the key's events: a frame drawn in the same task (the
 * browser handles a key that comes while a frame is due at the start of that frame, which then
 * draws whatever changed, the list's rows too), the page's animation frame callbacks, a timer, a
 * garbage collection.
 */
const HELD: ReadonlyArray<[letter: string, names: ReadonlySet<string>]> = [
  ['F', new Set(['Paint', 'Layerize'])],
  ['A', new Set(['FireAnimationFrame'])],
  ['T', new Set(['TimerFire'])],
  ['G', new Set(['MinorGC', 'MajorGC'])],
];

/**
 * A key's own events, and a tap's (for the clear button): a tap's task may start with a gesture
 * or a pointer event and only later dispatch the click.
 */
const INPUT_EVENT = new Set([
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
  'input',
  'textInput',
  'touchstart',
  'touchend',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'gesturetapdown',
  'gesturetap',
  'click',
]);
const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const KINDS = new Set(['EventDispatch', 'TimerFire', 'FireAnimationFrame', 'ParseHTML', 'FunctionCall']);

/** Top-level tasks of the renderer main thread, each with what it ran and its collections. */
function tasks(trace: Buffer): Task[] {
  const events = traceEventsOf(trace);
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const main = events
    .filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
    // A task before what it runs, when both start at once.
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: Task[] = [];
  let open: { end: number; task: Task } | undefined;
  for (const e of main) {
    const end = e.ts + (e.dur ?? 0);
    if (TASK.has(e.name) && (!open || e.ts >= open.end)) {
      open = { end, task: { ms: (e.dur ?? 0) / 1000, kind: 'other', input: false, press: false, held: '' } };
      out.push(open.task);
    } else if (open && e.ts < open.end) {
      if (open.task.kind === 'other' && KINDS.has(e.name))
        open.task.kind = e.name === 'EventDispatch' ? `${e.args?.data?.type ?? 'event'} event` : e.name;
      const type = e.name === 'EventDispatch' ? (e.args?.data?.type ?? '') : '';
      if (INPUT_EVENT.has(type)) open.task.input = true;
      if (type === 'keydown' || type === 'click') open.task.press = true;
      for (const [letter, names] of HELD)
        if (names.has(e.name) && !open.task.held.includes(letter)) open.task.held += letter;
    }
  }
  return out;
}

const SCREEN = '.screen[data-state="marketdashboard"]';

// After the reload the page sees nothing of Playwright's but the protocol: reads and waits by
// `Runtime.evaluate`, taps by touch events, keys by key events. A locator would install the
// injected script's listeners, which then run in every tap and key measured.

/** Taps the middle of what `selector` finds, as a finger does; the browser makes the click. */
async function tap(cdp: CDPSession, selector: string): Promise<void> {
  const at = await inPage<{ x: number; y: number }>(
    cdp,
    `(() => {
      const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`,
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await sleep(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const VM = 'window.__kestrava.navigator.current?.vm';

/** The main-thread tasks while `act` runs and for a while after it, as one phase's figures. */
async function traced(
  browser: Browser,
  page: Page,
  phase: SearchFigures['phase'],
  keys: number,
  act: () => Promise<void>,
): Promise<Omit<PhaseRun, 'shown'>> {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await act();
  // The last key's drawing, the list following it once the keys pause, and the rows that list
  // brings in beyond the visible part.
  await sleep(1200);
  const all = tasks(await browser.stopTracing());
  const keyTasks = all.filter((t) => t.input);
  const worstKey = keyTasks.reduce<Task | undefined>((a, b) => (!a || b.ms > a.ms ? b : a), undefined);
  const presses = all.filter((t) => t.press).map((t) => t.ms);
  // `KV_BENCH_SEARCH_KEYS=1`: each key's own task in order, with what it held (see `HELD`).
  if (process.env.KV_BENCH_SEARCH_KEYS)
    console.log(`${phase}: ${keyTasks.map((t) => `${t.ms.toFixed(1)}${t.held}`).join(' ')}`);
  return {
    phase,
    keys,
    longest: all.reduce((a, b) => (b.ms > a.ms ? b : a), {
      ms: 0,
      kind: 'none',
      input: false,
      press: false,
      held: '',
    }),
    keyTask: worstKey?.ms ?? 0,
    keyTaskHeld: worstKey ? worstKey.held || '-' : '',
    keyTaskTypical: median(presses),
    longTasks: all.filter((t) => t.ms > 50).length,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * The reference: the same typing into a page that holds nothing but a search field, in the same
 * browser with the same throttling, for what a key costs the browser itself.
 */
async function measureBareField(browser: Browser): Promise<PhaseRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(
      '<input type="search" autocomplete="off" spellcheck="false" placeholder="Search by title or ASIN"' +
        ' style="box-sizing:border-box;width:351px;min-height:44px;margin:8px 12px;font-size:16px">',
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tap(cdp, 'input');
    await sleep(300);
    const run = await traced(browser, page, 'bare field', QUERY.length, () =>
      page.keyboard.type(QUERY, { delay: KEY_GAP_MS }),
    );
    return { ...run, shown: 0 };
  } finally {
    await context.close();
  }
}

async function measureOne(browser: Browser, backend: BenchBackend, products: number): Promise<PhaseRun[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await signIn(page, backend);
    const cdp = await context.newCDPSession(page);
    await page.reload();
    await untilInPage(cdp, `document.querySelector('.screen[data-state="dashboard"]')`);
    await inPage(cdp, `window.location.hash = '#/marketdashboard/us'`);
    await untilInPage(cdp, `${VM}?.products?.length === ${products}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The first row opens by itself; the page comes to rest.
    await sleep(2000);
    await tap(cdp, `${SCREEN} [data-testid="product-search"]`);
    await sleep(300);

    const out: PhaseRun[] = [];
    const phase = async (name: SearchFigures['phase'], keys: number, act: () => Promise<void>) =>
      out.push({
        ...(await traced(browser, page, name, keys, act)),
        shown: await inPage<number>(cdp, `${VM}?.shownProducts?.length ?? -1`),
      });

    await phase('typing', QUERY.length, () => page.keyboard.type(QUERY, { delay: KEY_GAP_MS }));
    await phase('deleting', QUERY.length - 1, async () => {
      for (let i = 1; i < QUERY.length; i++) {
        await page.keyboard.press('Backspace');
        await sleep(KEY_GAP_MS);
      }
    });
    await phase('clear tap', 1, () => tap(cdp, `${SCREEN} [data-testid="search-clear"]`));
    await phase('slow typing', SLOW_QUERY.length, () =>
      page.keyboard.type(SLOW_QUERY, { delay: SLOW_KEY_GAP_MS }),
    );
    return out;
  } finally {
    await context.close();
  }
}

export async function measureSearch(
  products = 5000,
  runs = 3,
  side: Side = CURRENT,
): Promise<SearchFigures[]> {
  const backend = await startBackend(products, side);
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
    const all: PhaseRun[][] = [];
    for (let i = 0; i < runs; i++)
      all.push([...(await measureOne(browser, backend, products)), await measureBareField(browser)]);
    return all[0]!.map((first, p) => {
      const of = all.map((run) => run[p]!);
      const sorted = of.map((r) => r.longest).sort((a, b) => a.ms - b.ms);
      const worst = sorted[sorted.length - 1]!;
      return {
        products,
        phase: first.phase,
        keys: first.keys,
        runs,
        longestTaskMs: sorted[Math.floor(runs / 2)]!.ms,
        worstTaskMs: worst.ms,
        worstTaskKind: worst.kind,
        longest: spread(of.map((r) => r.longest.ms)),
        keyTask: spread(of.map((r) => r.keyTask)),
        keyTaskTypical: spread(of.map((r) => r.keyTaskTypical)),
        keyTaskMs: of.map((r) => r.keyTask).sort((a, b) => a - b)[Math.floor(runs / 2)]!,
        worstKeyTaskMs: Math.max(...of.map((r) => r.keyTask)),
        longTasks: of.reduce((n, r) => n + r.longTasks, 0),
        worstKeyHeld: of.map((r) => r.keyTaskHeld),
        shown: first.shown,
      };
    });
  } finally {
    await browser.close();
    await backend.close();
  }
}

// Run alone: `npx tsx bench/search.ts` after `npx vite build --mode test`.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of await measureSearch()) console.log(f);
}
