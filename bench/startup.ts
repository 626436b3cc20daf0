// Start-up of the built application against two references in the same Chromium: a blank page and
// a bare Vite + Vue page. 4x CPU throttling and Lighthouse's slow 4G applied to the network (562.5 ms
// request latency, 1.47 Mbit/s down), served by the demo backend as a user gets them (compressed),
// so bytes count. From navigation start to the login screen shown (the references: their text).
import { chromium } from '@playwright/test';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import devConfig from '../config/dev.json' with { type: 'json' };
import { createDemoServer } from '../server/app.ts';
import { findChromium } from '../scripts/setup.mjs';
import { buildBarePage, workerActive } from './lighthouse';

export interface StartupFigures {
  blankMs: number;
  bareMs: number;
  /** A first start: new profile, nothing stored. */
  appMs: number;
  /** A later start: the same profile again (files from the service worker once it is active). */
  returningMs: number;
  /** Against the bare Vue page. */
  ratio: number;
  returningRatio: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Lighthouse's "slow 4G" as DevTools applies it. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

export async function measureStartup(runs = 5): Promise<StartupFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'kv-bench-'));
  await cp(resolve(process.env.KV_BENCH_DIST ?? 'dist'), dir, { recursive: true });
  await cp(await buildBarePage(), join(dir, 'bare'), { recursive: true });
  await writeFile(join(dir, 'blank.html'), '<!doctype html><html><body><p id="done">blank</p></body></html>');
  const dataDir = await mkdtemp(join(tmpdir(), 'kv-bench-demo-'));
  const server = await createDemoServer({
    dataDir,
    apiPassword: devConfig.apiPassword,
    distDir: dir,
    log: () => {},
    onResetLink: () => {},
  });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const times = {
    blank: [] as number[],
    bare: [] as number[],
    app: [] as number[],
    returning: [] as number[],
  };
  try {
    for (let i = 0; i < runs; i++) {
      for (const [target, list, ready] of [
        ['blank.html', times.blank, '#done'],
        ['bare/index.html', times.bare, 'main p'],
        ['index.html', times.app, '.screen[data-state="login"]'],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
        await page.goto(`${origin}/${target}`, { waitUntil: 'commit' });
        await page.waitForSelector(ready, { state: 'visible' });
        list.push(await page.evaluate(() => performance.now()));
        if (target === 'index.html') {
          // Once the worker has the files, as a later start finds them.
          await workerActive(page, 60_000);
          await page.goto(`${origin}/${target}`, { waitUntil: 'commit' });
          await page.waitForSelector(ready, { state: 'visible' });
          times.returning.push(await page.evaluate(() => performance.now()));
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  }
  const bareMs = median(times.bare);
  const appMs = median(times.app);
  const returningMs = median(times.returning);
  return {
    blankMs: median(times.blank),
    bareMs,
    appMs,
    returningMs,
    ratio: appMs / bareMs,
    returningRatio: returningMs / bareMs,
  };
}

export function printStartup(f: StartupFigures): void {
  console.log(
    `start-up to the login screen (375x667, 4x CPU, slow 4G): first ${f.appMs.toFixed(0)} ms ` +
      `(x${f.ratio.toFixed(2)} the bare Vue page), returning ${f.returningMs.toFixed(0)} ms ` +
      `(x${f.returningRatio.toFixed(2)}); bare Vue page ${f.bareMs.toFixed(0)} ms, blank page ${f.blankMs.toFixed(0)} ms`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) printStartup(await measureStartup());
