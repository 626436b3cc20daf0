// Lighthouse (mobile preset: simulated slow 4G and 4x CPU) on the built application served by the
// demo backend, against a bare Vite + Vue page built here and served by the same server, in the
// same Chromium and the same run. Also what the login page moves over the wire, file by file.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import devConfig from '../config/dev.json' with { type: 'json' };
import { findChromium } from '../scripts/setup.mjs';
import type { SettingWrite } from '../src/services/PhoneStorageService';
import { printComparison, type ComparisonRow } from './compare';
import { benchSides, CURRENT, startServer, type Side, type SideServer } from './sides';

const DEMO = { email: 'demo@example.com', password: 'kestrava-demo' };
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface LighthouseRun {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  /** Where the run ended (the dashboard's location shows the seller was signed in). */
  finalUrl: string;
  /** Everything the page fetched during the run, as transferred (compressed). */
  bytes: number;
  scriptBytes: number;
}

export interface Summary {
  median: number;
  min: number;
  max: number;
}

export interface LighthouseTarget {
  name: string;
  /** The checkout measured; none for the bare page. */
  side?: Side['name'];
  runs: LighthouseRun[];
  score: Summary;
  lcpMs: Summary;
  fcpMs: Summary;
  tbtMs: Summary;
  /** Median LCP against the bare page's median LCP. */
  lcpRatio: number;
  bytes: Summary;
  scriptBytes: Summary;
}

export interface TransferRow {
  side: Side['name'];
  file: string;
  /** Before the login screen showed; later by the page (views loaded when idle); by the service worker. */
  phase: 'to login screen' | 'page, later' | 'service worker';
  bytes: number;
  encoding: string;
}

export interface LighthouseFigures {
  targets: LighthouseTarget[];
  transfer: TransferRow[];
}

export function summary(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

/** A Vue page of the same build tool and framework and nothing else: what a page of this class costs. */
export async function buildBarePage(): Promise<string> {
  // Inside the repository, so `vue` resolves from its node_modules.
  const root = resolve('node_modules/.cache/kestrava-bench-bare');
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  await writeFile(
    join(root, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Hello</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  await writeFile(
    join(root, 'main.js'),
    "import { createApp, h } from 'vue';\n" +
      "createApp({ render: () => h('main', [h('h1', 'Hello'), h('p', 'A bare Vue page, built by Vite.')]) }).mount('#app');\n",
  );
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir: join(root, 'dist'), emptyOutDir: true },
  });
  return join(root, 'dist');
}

/** Waits for the service worker's install to end; a build without one goes on after a while. */
export async function workerActive(page: Page, timeoutMs = 15_000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const active = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    );
    if (active) return true;
    await page.waitForTimeout(100);
  }
  return false;
}

/** Stores what sign-in stores, as the login screen would, then leaves the page. */
async function signIn(context: BrowserContext, origin: string, side: Side): Promise<void> {
  const login = await fetch(`${origin}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ apiPassword: devConfig.apiPassword, ...DEMO }),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const rates = await fetch(
    `${origin}/api/currency?password=${encodeURIComponent(devConfig.apiPassword)}&currency=${String(login.currencyPreference)}`,
  ).then((r) => r.json() as Promise<{ data: { rates: Record<string, number> } }>);
  const names = ['jwt', 'userId', 'email', 'firstName', 'lastName', 'currencyPreference'] as const;
  const fields: Record<string, string> = { userId: 'id' };
  const settings: Array<[string, unknown]> = [
    ...names.map((n): [string, unknown] => [n, login[fields[n] ?? n]]),
    ...['NA', 'EU', 'IN', 'FE', 'CN', 'AdvNA', 'AdvEU'].map((r): [string, unknown] => [
      `connect${r}`,
      login[`connect${r}`],
    ]),
    ['currencyRates', { ...rates.data.rates, ts: Date.now() }],
    ['userFilter', 'last'],
  ];
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__kestrava !== undefined);
  await page.evaluate(async (pairs) => {
    const storage = window.__kestrava!.services.storage;
    for (const [name, value] of pairs) await storage.setSetting({ name, value } as SettingWrite);
  }, settings);
  await page.reload();
  await page.waitForSelector('.screen[data-state="dashboard"]');
  if (side.worker) await workerActive(page);
  await page.close();
}

/**
 * Forgets the files of earlier visits (worker, Cache Storage, HTTP cache), and with `everything`
 * the stored settings too: Lighthouse's own reset keeps IndexedDB, where they live.
 */
async function forget(context: BrowserContext, origin: string, everything: boolean): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const storageTypes = everything ? 'all' : 'service_workers,cache_storage';
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes });
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

async function runLighthouse(port: number, url: string, keepStorage: boolean): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests =
    (lhr.audits['network-requests']?.details as { items?: Array<Record<string, unknown>> })?.items ?? [];
  const scriptBytes = requests
    .filter((r) => r.resourceType === 'Script')
    .reduce((sum, r) => sum + (Number(r.transferSize) || 0), 0);
  return {
    score: lhr.categories.performance?.score ?? Number.NaN,
    lcpMs: audit('largest-contentful-paint'),
    fcpMs: audit('first-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    finalUrl: lhr.finalDisplayedUrl,
    bytes: audit('total-byte-weight'),
    scriptBytes,
  };
}

/** The login page's files over the wire on a first visit, by phase, from the browser's own figures. */
async function measureTransfer(browser: Browser, origin: string, side: Side): Promise<TransferRow[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const rows: TransferRow[] = [];
  let shown = false;
  context.on('requestfinished', (request) => {
    const phase = request.serviceWorker() ? 'service worker' : shown ? 'page, later' : 'to login screen';
    void Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
      rows.push({
        side: side.name,
        file: request.url().replace(origin, ''),
        phase,
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        encoding: response?.headers()['content-encoding'] ?? '-',
      });
    });
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForSelector('.screen[data-state="login"]', { state: 'visible' });
  shown = true;
  if (side.worker) await workerActive(page);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await context.close();
  return rows;
}

const PAGES = ['login', 'dashboard, first start', 'dashboard, returning'] as const;

/** The bare page once, and each side's pages, the sides taking turns within each run. */
export async function measureLighthouse(
  runs = 3,
  sides: readonly Side[] = [CURRENT],
): Promise<LighthouseFigures> {
  const bareDist = await buildBarePage();
  const servers: SideServer[] = [];
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'kv-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH || findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || findChromium(),
    args: CHROMIUM_ARGS,
  });
  const bareRuns: LighthouseRun[] = [];
  const sideRuns = sides.map(() => PAGES.map((): LighthouseRun[] => []));
  try {
    servers.push(await startServer(CURRENT, { dist: bareDist }));
    for (const side of sides) servers.push(await startServer(side));
    const [bare, ...apps] = servers.map((s) => s.origin) as [string, ...string[]];
    // Warm the servers (first compression of each file) outside the figures.
    for (const origin of [...apps, bare]) await runLighthouse(port, `${origin}/`, false);
    for (let i = 0; i < runs; i++) {
      bareRuns.push(await runLighthouse(port, `${bare}/`, false));
      for (const [s, side] of sides.entries()) {
        const origin = apps[s]!;
        const [login, first, returning] = sideRuns[s]!;
        await forget(context, origin, true);
        login!.push(await runLighthouse(port, `${origin}/`, false));
        // Signed in, then every file forgotten: a first start of the signed-in application.
        await signIn(context, origin, side);
        await forget(context, origin, false);
        first!.push(await runLighthouse(port, `${origin}/`, true));
        await signIn(context, origin, side);
        returning!.push(await runLighthouse(port, `${origin}/`, true));
      }
    }
    const transfer: TransferRow[] = [];
    for (const [s, side] of sides.entries())
      transfer.push(...(await measureTransfer(browser, apps[s]!, side)));
    const bareLcp = summary(bareRuns.map((r) => r.lcpMs)).median;
    const target = (name: string, list: LighthouseRun[], side?: Side): LighthouseTarget => {
      const lcpMs = summary(list.map((r) => r.lcpMs));
      return {
        name,
        ...(side ? { side: side.name } : {}),
        runs: list,
        score: summary(list.map((r) => r.score)),
        lcpMs,
        fcpMs: summary(list.map((r) => r.fcpMs)),
        tbtMs: summary(list.map((r) => r.tbtMs)),
        lcpRatio: lcpMs.median / bareLcp,
        bytes: summary(list.map((r) => r.bytes)),
        scriptBytes: summary(list.map((r) => r.scriptBytes)),
      };
    };
    const targets = [
      target('bare Vue page', bareRuns),
      ...sides.flatMap((side, s) => PAGES.map((name, p) => target(name, sideRuns[s]![p]!, side))),
    ];
    return { targets, transfer };
  } finally {
    await context.close();
    await browser.close();
    for (const s of servers) await s.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (n: number) => n.toFixed(0);
const spread = (s: Summary, f: (n: number) => string) => `${f(s.median)} (${f(s.min)}–${f(s.max)})`;

export function printLighthouse(figures: LighthouseFigures, runs: number): void {
  const sides = [...new Set(figures.transfer.map((r) => r.side))];
  const named = (t: LighthouseTarget) => (t.side && sides.length > 1 ? `${t.name}, ${t.side}` : t.name);
  const width = sides.length > 1 ? 32 : 24;
  console.log(
    `\nLighthouse 12.2.3, mobile (simulated slow 4G, 4x CPU), median (min–max) of ${runs} runs ` +
      '(goals: score ≥ 0.95, LCP ≤ 1.5 × the bare page)',
  );
  console.log(
    `${'page'.padEnd(width)}${'score'.padEnd(18)}${'LCP ms'.padEnd(20)}${'FCP ms'.padEnd(20)}${'TBT ms'.padEnd(16)}` +
      `${'LCP/bare'.padEnd(10)}${'KB moved'.padEnd(24)}script KB   ends at`,
  );
  for (const t of figures.targets) {
    const ends = [...new Set(t.runs.map((r) => new URL(r.finalUrl).hash || '/'))].join(' ');
    console.log(
      `${named(t).padEnd(width)}${spread(t.score, (n) => n.toFixed(2)).padEnd(18)}${spread(t.lcpMs, ms).padEnd(20)}` +
        `${spread(t.fcpMs, ms).padEnd(20)}${spread(t.tbtMs, ms).padEnd(16)}${t.lcpRatio.toFixed(2).padEnd(10)}` +
        `${spread(t.bytes, kb).padEnd(24)}${kb(t.scriptBytes.median).padEnd(12)}${ends}`,
    );
  }
  console.log(
    '(KB moved: what the page fetched during the run, compressed, the service worker not counted; ' +
      'a returning start takes its files from the worker)',
  );
  for (const side of sides) {
    console.log(
      `\nwhat the login page moves on a first visit (compressed, with headers)${sides.length > 1 ? `, ${side}` : ''}`,
    );
    for (const phase of ['to login screen', 'page, later', 'service worker'] as const) {
      const rows = figures.transfer.filter((r) => r.side === side && r.phase === phase);
      const total = rows.reduce((sum, r) => sum + r.bytes, 0);
      const scripts = rows.filter((r) => r.file.endsWith('.js')).reduce((sum, r) => sum + r.bytes, 0);
      console.log(`  ${phase}: ${rows.length} files, ${kb(total)} KB, of which script ${kb(scripts)} KB`);
      if (phase === 'to login screen' && side === 'after')
        for (const r of [...rows].sort((a, b) => b.bytes - a.bytes))
          console.log(`    ${kb(r.bytes).padStart(8)} KB  ${r.encoding.padEnd(5)}${r.file}`);
    }
  }
}

/** Each page's figures, before against after. */
export function lighthouseComparison(figures: LighthouseFigures): ComparisonRow[] {
  const of = (name: string, side: Side['name']) =>
    figures.targets.find((t) => t.name === name && t.side === side)!;
  return PAGES.flatMap((name) => {
    const [before, after] = [of(name, 'before'), of(name, 'after')];
    const row = (what: string, f: (t: LighthouseTarget) => Summary, scale = 1, digits = 0): ComparisonRow => {
      const scaled = (x: Summary) => ({ median: x.median * scale, min: x.min * scale, max: x.max * scale });
      return { what: `${name}: ${what}`, before: scaled(f(before)), after: scaled(f(after)), digits };
    };
    return [
      row('score', (t) => t.score, 1, 2),
      row('LCP ms', (t) => t.lcpMs),
      row('FCP ms', (t) => t.fcpMs),
      row('TBT ms', (t) => t.tbtMs),
      row('KB moved', (t) => t.bytes, 1 / 1024, 1),
    ];
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Number(process.env.KV_LIGHTHOUSE_RUNS ?? 3);
  const sides = benchSides();
  const figures = await measureLighthouse(runs, sides);
  printLighthouse(figures, runs);
  if (sides.length > 1)
    printComparison(`Lighthouse, median (min–max) of ${runs} runs`, sides, lighthouseComparison(figures));
}
