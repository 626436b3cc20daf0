// A returning start's first figures: the page opened again in the same profile (files from the
// service worker, the last figures kept where the build keeps them), on the portfolio dashboard
// and on the 5,000-product marketplace dashboard, online (slow 4G) and offline, 4x CPU. From
// navigation start to the first figure row on the screen, and when the screen's own answer came
// (a first row before it means kept figures). The reference is a bare Vite + Vue page's first
// paint, loaded again from the HTTP cache under the same conditions.
// Standalone: `npx tsx bench/returning.ts [--baseline DIR] [--runs N]`.
import { chromium, type Page } from '@playwright/test';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/setup.mjs';
import { printComparison, type ComparisonRow } from './compare';
import { signIn, startBackend, type BenchBackend } from './demo';
import { spread, type Spread } from './drawing';
import { buildBarePage, workerActive } from './lighthouse';
import { benchSides, CURRENT, startServer, type Side } from './sides';
import { SLOW_4G } from './startup';

const PRODUCTS = 5000;
/** A start that shows no figures by then counts as this long (and is said so). */
const GIVE_UP_MS = 15_000;

type Case = { screen: 'portfolio' | 'marketplace'; offline: boolean };
export const CASES: readonly Case[] = [
  { screen: 'portfolio', offline: false },
  { screen: 'portfolio', offline: true },
  { screen: 'marketplace', offline: false },
  { screen: 'marketplace', offline: true },
];

const SCREENS = {
  portfolio: { hash: '', row: '[data-testid="row-us"]', answer: '/api/markets/filter' },
  marketplace: {
    hash: '#/marketdashboard/us',
    row: '[data-testid="product-0"]',
    answer: '/api/markets/filter/us?',
  },
} as const;

export interface ReturningRun {
  /** Navigation start → first figure row shown; GIVE_UP_MS when none came. */
  firstFiguresMs: number;
  shown: boolean;
  /** Navigation start → the screen's answer's last byte; undefined when it had not come. */
  answerMs: number | undefined;
}

export interface ReturningFigures {
  side: Side['name'];
  screen: Case['screen'];
  offline: boolean;
  firstFigures: Spread;
  /** Runs whose first figures were on the screen before the answer came (offline: any shown). */
  beforeAnswer: number;
  /** Runs that showed no figures at all. */
  none: number;
  runs: number;
}

async function throttle(page: Page, offline: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G, offline });
  return cdp;
}

/** One returning start of `c`, in a profile that has seen both screens once. */
async function returningStart(page: Page, origin: string, c: Case): Promise<ReturningRun> {
  const screen = SCREENS[c.screen];
  const cdp = await throttle(page, c.offline);
  // The page's emulation does not reach the service worker's own fetches; the context's does.
  await page.context().setOffline(c.offline);
  await page.goto(`${origin}/${screen.hash}`, { waitUntil: 'commit' });
  const shown = await page
    .waitForSelector(screen.row, { state: 'visible', timeout: GIVE_UP_MS })
    .then(() => true)
    .catch(() => false);
  const at = shown ? await page.evaluate(() => performance.now()) : GIVE_UP_MS;
  const answerMs = await page.evaluate((path) => {
    const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === path);
    return entry ? (entry as PerformanceResourceTiming).responseEnd : undefined;
  }, screen.answer);
  await page.context().setOffline(false);
  await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G, offline: false, latency: 0 });
  await cdp.detach();
  return { firstFiguresMs: at, shown, answerMs: c.offline ? undefined : answerMs };
}

/** Signs in, visits both screens until their answers are shown, and lets the worker take the files. */
async function warm(page: Page, backend: BenchBackend): Promise<void> {
  await signIn(page, backend);
  await page.goto(`${backend.origin}/`);
  await page.waitForSelector(SCREENS.portfolio.row, { state: 'visible', timeout: 60_000 });
  await page.evaluate(() => (window.location.hash = '#/marketdashboard/us'));
  await page.waitForSelector(SCREENS.marketplace.row, { state: 'visible', timeout: 60_000 });
  await workerActive(page, 60_000);
  // The last answers are written after they are drawn.
  await page.waitForTimeout(1500);
}

export async function measureReturning(runs = 3, sides: readonly Side[] = [CURRENT]) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const dir = await mkdtemp(join(tmpdir(), 'kv-bench-returning-'));
  await cp(await buildBarePage(), join(dir, 'bare'), { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><body><p>blank</p></body></html>');
  const refs = await startServer(CURRENT, { dist: dir });
  const bare: number[] = [];
  const results: ReturningFigures[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      const page = await context.newPage();
      await page.goto(`${refs.origin}/bare/index.html`);
      await page.waitForSelector('main p');
      await throttle(page, false);
      await page.goto(`${refs.origin}/bare/index.html`, { waitUntil: 'commit' });
      await page.waitForSelector('main p', { state: 'visible' });
      bare.push(
        await page.evaluate(
          () => performance.getEntriesByName('first-paint')[0]?.startTime ?? performance.now(),
        ),
      );
      await context.close();
    }
    for (const side of sides) {
      const backend = await startBackend(PRODUCTS, side);
      const runsBy = CASES.map(() => [] as ReturningRun[]);
      try {
        for (let i = 0; i < runs; i++) {
          const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
          const page = await context.newPage();
          await warm(page, backend);
          for (const [k, c] of CASES.entries())
            runsBy[k]!.push(await returningStart(page, backend.origin, c));
          await context.close();
        }
      } finally {
        await backend.close();
      }
      for (const [k, c] of CASES.entries()) {
        const all = runsBy[k]!;
        results.push({
          side: side.name,
          ...c,
          firstFigures: spread(all.map((r) => r.firstFiguresMs)),
          beforeAnswer: all.filter(
            (r) => r.shown && (r.answerMs === undefined || r.firstFiguresMs < r.answerMs),
          ).length,
          none: all.filter((r) => !r.shown).length,
          runs: all.length,
        });
      }
    }
  } finally {
    await browser.close();
    await refs.stop();
    await rm(dir, { recursive: true, force: true });
  }
  return { bare: spread(bare), results };
}

export function printReturning(
  f: Awaited<ReturnType<typeof measureReturning>>,
  sides: readonly Side[],
): void {
  const ms = (s: Spread) => `${s.median.toFixed(0)} (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  console.log(
    `\nreturning start → first figures (375x667, 4x CPU, slow 4G or offline, ${PRODUCTS.toLocaleString('en-US')} products); ` +
      `bare Vue page first paint ${ms(f.bare)} ms (goal: kept figures before the answer, ≤ 1.2 × the bare page)`,
  );
  console.log('side     screen         network   first figures ms        /bare   before answer   none');
  for (const r of f.results) {
    console.log(
      `${r.side.padEnd(9)}${r.screen.padEnd(15)}${(r.offline ? 'offline' : 'online').padEnd(10)}` +
        `${ms(r.firstFigures).padEnd(24)}${(r.firstFigures.median / f.bare.median).toFixed(2).padStart(5)}` +
        `${`${r.beforeAnswer}/${r.runs}`.padStart(16)}${`${r.none}/${r.runs}`.padStart(7)}`,
    );
  }
  console.log(`(none: no figure row within ${GIVE_UP_MS / 1000} s, counted as ${GIVE_UP_MS} ms)`);
  if (sides.length > 1) {
    const rows: ComparisonRow[] = CASES.map((c) => {
      const of = (name: Side['name']) =>
        f.results.find((r) => r.side === name && r.screen === c.screen && r.offline === c.offline)!
          .firstFigures;
      return {
        what: `${c.screen}, ${c.offline ? 'offline' : 'online'}: → first figures ms`,
        before: of('before'),
        after: of('after'),
      };
    });
    printComparison('returning start → first figures, before against after, median (min–max)', sides, rows);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sides = benchSides();
  const at = process.argv.indexOf('--runs');
  const figures = await measureReturning(at >= 0 ? Number(process.argv[at + 1]) : 3, sides);
  printReturning(figures, sides);
}
