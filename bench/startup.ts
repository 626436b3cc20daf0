// Start-up of the built application against a blank page, in the same Chromium, with 4x CPU
// throttling: from navigation start to the login screen shown.
import { chromium } from '@playwright/test';
import { mkdtemp, writeFile, cp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/setup.mjs';
import { startRecordingServer } from '../tests/support/recordingServer';

export interface StartupFigures {
  blankMs: number;
  /** A first start: new profile, nothing stored. */
  appMs: number;
  /** A later start: the same profile again. */
  returningMs: number;
  ratio: number;
  returningRatio: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function measureStartup(runs = 7): Promise<StartupFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'kv-bench-'));
  await cp('dist', dir, { recursive: true });
  await writeFile(join(dir, 'blank.html'), '<!doctype html><html><body><p id="done">blank</p></body></html>');
  const server = await startRecordingServer({ staticDir: dir });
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
  const app: number[] = [];
  const returning: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      for (const [target, list, ready] of [
        ['blank.html', blank, '#done'],
        ['index.html', app, '.screen[data-state="login"]'],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${server.origin}/${target}`, { waitUntil: 'commit' });
        await page.waitForSelector(ready, { state: 'visible' });
        list.push(await page.evaluate(() => performance.now()));
        if (target === 'index.html') {
          await page.goto(`${server.origin}/${target}`, { waitUntil: 'commit' });
          await page.waitForSelector(ready, { state: 'visible' });
          returning.push(await page.evaluate(() => performance.now()));
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const blankMs = median(blank);
  const appMs = median(app);
  const returningMs = median(returning);
  return { blankMs, appMs, returningMs, ratio: appMs / blankMs, returningRatio: returningMs / blankMs };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await measureStartup();
  console.log(
    `start-up (375x667, 4x CPU throttling): first ${f.appMs.toFixed(0)} ms (x${f.ratio.toFixed(2)}), ` +
      `returning ${f.returningMs.toFixed(0)} ms (x${f.returningRatio.toFixed(2)}), blank page ${f.blankMs.toFixed(0)} ms`,
  );
}
