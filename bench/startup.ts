// Start-up of the built application against two references in the same Chromium: a blank page and
// a bare Vite + Vue page. 4x CPU throttling and Lighthouse's slow 4G applied to the network (562.5 ms
// request latency, 1.47 Mbit/s down), served by the demo backend as a user gets them (compressed),
// so bytes count. From navigation start to the login screen shown (the references: their text).
// With a baseline, each side's application is served by its own backend, the runs taking turns.
import { chromium } from '@playwright/test';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/setup.mjs';
import type { ComparisonRow } from './compare';
import { spread, type Spread } from './drawing';
import { buildBarePage, workerActive } from './lighthouse';
import { CURRENT, startServer, type Side, type SideServer } from './sides';

export interface SideStartup {
  side: Side['name'];
  /** A first start: new profile, nothing stored. */
  appMs: number;
  /** A later start: the same profile again (files from the service worker once it is active). */
  returningMs: number;
  app: Spread;
  returning: Spread;
  /** Against the bare Vue page. */
  ratio: number;
  returningRatio: number;
}

export interface StartupFigures {
  blankMs: number;
  bareMs: number;
  sides: SideStartup[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Lighthouse's "slow 4G" as DevTools applies it. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

export async function measureStartup(runs = 5, sides: readonly Side[] = [CURRENT]): Promise<StartupFigures> {
  // The references, served by this checkout's backend: the blank page as the folder's page.
  const dir = await mkdtemp(join(tmpdir(), 'kv-bench-'));
  await cp(await buildBarePage(), join(dir, 'bare'), { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><body><p id="done">blank</p></body></html>');
  const servers: SideServer[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const blank: number[] = [];
  const bare: number[] = [];
  const apps = sides.map(() => ({ first: [] as number[], returning: [] as number[] }));
  try {
    servers.push(await startServer(CURRENT, { dist: dir }));
    for (const side of sides) servers.push(await startServer(side));
    const [refs, ...origins] = servers.map((s) => s.origin) as [string, ...string[]];
    const targets = [
      { url: `${refs}/index.html`, ready: '#done', first: blank },
      { url: `${refs}/bare/index.html`, ready: 'main p', first: bare },
      ...sides.map((side, s) => ({
        url: `${origins[s]}/index.html`,
        ready: '.screen[data-state="login"]',
        side,
        ...apps[s]!,
      })),
    ];
    for (let i = 0; i < runs; i++) {
      for (const target of targets) {
        const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
        await page.goto(target.url, { waitUntil: 'commit' });
        await page.waitForSelector(target.ready, { state: 'visible' });
        target.first.push(await page.evaluate(() => performance.now()));
        if ('side' in target) {
          // Once the worker has the files, as a later start finds them (a build without one:
          // from the HTTP cache).
          if (target.side.worker) await workerActive(page, 60_000);
          await page.goto(target.url, { waitUntil: 'commit' });
          await page.waitForSelector(target.ready, { state: 'visible' });
          target.returning.push(await page.evaluate(() => performance.now()));
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.stop();
    await rm(dir, { recursive: true, force: true });
  }
  const bareMs = median(bare);
  return {
    blankMs: median(blank),
    bareMs,
    sides: sides.map((side, s): SideStartup => {
      const [app, returning] = [spread(apps[s]!.first), spread(apps[s]!.returning)];
      return {
        side: side.name,
        appMs: app.median,
        returningMs: returning.median,
        app,
        returning,
        ratio: app.median / bareMs,
        returningRatio: returning.median / bareMs,
      };
    }),
  };
}

export function printStartup(f: StartupFigures): void {
  for (const s of f.sides) {
    console.log(
      `start-up to the login screen (375x667, 4x CPU, slow 4G)${f.sides.length > 1 ? `, ${s.side}` : ''}: ` +
        `first ${s.appMs.toFixed(0)} ms (x${s.ratio.toFixed(2)} the bare Vue page), ` +
        `returning ${s.returningMs.toFixed(0)} ms (x${s.returningRatio.toFixed(2)}); ` +
        `bare Vue page ${f.bareMs.toFixed(0)} ms, blank page ${f.blankMs.toFixed(0)} ms`,
    );
  }
}

export function startupComparison(f: StartupFigures): ComparisonRow[] {
  const [before, after] = f.sides as [SideStartup, SideStartup];
  return [
    { what: 'first start → login screen ms', before: before.app, after: after.app },
    { what: 'returning start → login screen ms', before: before.returning, after: after.returning },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) printStartup(await measureStartup());
