// Start-up of the built application against a blank page, in the same Chromium, with 4x CPU
// throttling: from navigation start to the login screen shown. Once from loopback as it is, and
// once over a phone's network (Lighthouse's simulated mobile: 150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up), where the bytes the login screen waits for count.
import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, writeFile, cp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/setup.mjs';
import { startRecordingServer } from '../tests/support/recordingServer';

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export interface StartupFigures {
  blankMs: number;
  /** A first start: new profile, nothing stored. */
  appMs: number;
  /** A later start: the same profile again. */
  returningMs: number;
  ratio: number;
  returningRatio: number;
  app: Spread;
  blank: Spread;
  returning: Spread;
  /** The same over the phone network. */
  mobileApp: Spread;
  mobileBlank: Spread;
  mobileRatio: number;
}

const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export function spread(xs: readonly number[]): Spread {
  const sorted = [...xs].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

export function launchStartupBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A copy of a built application with the blank page beside it, served from loopback. */
export async function serveBuild(distDir = 'dist') {
  const dir = await mkdtemp(join(tmpdir(), 'kv-bench-'));
  await cp(distDir, dir, { recursive: true });
  await writeFile(join(dir, 'blank.html'), '<!doctype html><html><body><p id="done">blank</p></body></html>');
  return startRecordingServer({ staticDir: dir });
}

/** Milliseconds from navigation start to `ready` shown; `again`: then the same profile once more. */
export async function startOnce(
  browser: Browser,
  origin: string,
  target: 'blank.html' | 'index.html',
  mobile: boolean,
): Promise<{ first: number; again: number | undefined }> {
  const ready = target === 'blank.html' ? '#done' : '.screen[data-state="login"]';
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (mobile) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    }
    const shown = async () => {
      await page.goto(`${origin}/${target}`, { waitUntil: 'commit' });
      await page.waitForSelector(ready, { state: 'visible' });
      return (await page.evaluate(() => performance.now())) as number;
    };
    const first = await shown();
    const again = target === 'index.html' && !mobile ? await shown() : undefined;
    return { first, again };
  } finally {
    await context.close();
  }
}

export async function measureStartup(runs = 7, distDir = 'dist'): Promise<StartupFigures> {
  const server = await serveBuild(distDir);
  const browser = await launchStartupBrowser();
  const blank: number[] = [];
  const app: number[] = [];
  const returning: number[] = [];
  const mobileBlank: number[] = [];
  const mobileApp: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      blank.push((await startOnce(browser, server.origin, 'blank.html', false)).first);
      const a = await startOnce(browser, server.origin, 'index.html', false);
      app.push(a.first);
      returning.push(a.again!);
    }
    for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
      mobileBlank.push((await startOnce(browser, server.origin, 'blank.html', true)).first);
      mobileApp.push((await startOnce(browser, server.origin, 'index.html', true)).first);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const f = {
    app: spread(app),
    blank: spread(blank),
    returning: spread(returning),
    mobileApp: spread(mobileApp),
    mobileBlank: spread(mobileBlank),
  };
  return {
    ...f,
    blankMs: f.blank.median,
    appMs: f.app.median,
    returningMs: f.returning.median,
    ratio: f.app.median / f.blank.median,
    returningRatio: f.returning.median / f.blank.median,
    mobileRatio: f.mobileApp.median / f.mobileBlank.median,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await measureStartup();
  const s = (x: Spread) => `${x.median.toFixed(0)} ms (${x.min.toFixed(0)}–${x.max.toFixed(0)})`;
  console.log(
    `start-up (375x667, 4x CPU throttling): first ${s(f.app)} (x${f.ratio.toFixed(2)}), ` +
      `returning ${s(f.returning)} (x${f.returningRatio.toFixed(2)}), blank page ${s(f.blank)}; ` +
      `phone network: first ${s(f.mobileApp)} (x${f.mobileRatio.toFixed(2)}), blank page ${s(f.mobileBlank)}`,
  );
}
