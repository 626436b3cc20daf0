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
import { createDemoServer, type DemoServer } from '../server/app.ts';
import { findChromium } from '../scripts/setup.mjs';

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

async function demoServer(distDir: string): Promise<{ server: DemoServer; origin: string; dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kv-bench-lh-'));
  const server = await createDemoServer({
    dataDir,
    apiPassword: devConfig.apiPassword,
    distDir,
    log: () => {},
    onResetLink: () => {},
  });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, origin, dataDir };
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
async function signIn(context: BrowserContext, origin: string): Promise<void> {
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
  await page.waitForFunction(() => 'services' in ((window as { __kestrava?: object }).__kestrava ?? {}));
  await page.evaluate(async (pairs) => {
    const storage = (
      window as unknown as { __kestrava: { services: { storage: { setSetting(w: object): Promise<void> } } } }
    ).__kestrava.services.storage;
    for (const [name, value] of pairs) await storage.setSetting({ name, value });
  }, settings);
  await page.reload();
  await page.waitForSelector('.screen[data-state="dashboard"]');
  await workerActive(page);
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
async function measureTransfer(browser: Browser, origin: string): Promise<TransferRow[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const rows: TransferRow[] = [];
  let shown = false;
  context.on('requestfinished', (request) => {
    const phase = request.serviceWorker() ? 'service worker' : shown ? 'page, later' : 'to login screen';
    void Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
      rows.push({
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
  await workerActive(page);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await context.close();
  return rows;
}

export async function measureLighthouse(runs = 3): Promise<LighthouseFigures> {
  const bareDist = await buildBarePage();
  const app = await demoServer(resolve(process.env.KV_BENCH_DIST ?? 'dist'));
  const bare = await demoServer(bareDist);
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
  const results: Record<string, LighthouseRun[]> = {
    'bare Vue page': [],
    login: [],
    'dashboard, first start': [],
    'dashboard, returning': [],
  };
  try {
    // Warm the server (first compression of each file) outside the figures.
    await runLighthouse(port, `${app.origin}/`, false);
    await runLighthouse(port, `${bare.origin}/`, false);
    for (let i = 0; i < runs; i++) {
      results['bare Vue page']!.push(await runLighthouse(port, `${bare.origin}/`, false));
      await forget(context, app.origin, true);
      results.login!.push(await runLighthouse(port, `${app.origin}/`, false));
      // Signed in, then every file forgotten: a first start of the signed-in application.
      await signIn(context, app.origin);
      await forget(context, app.origin, false);
      results['dashboard, first start']!.push(await runLighthouse(port, `${app.origin}/`, true));
      await signIn(context, app.origin);
      results['dashboard, returning']!.push(await runLighthouse(port, `${app.origin}/`, true));
    }
    const transfer = await measureTransfer(browser, app.origin);
    const bareLcp = summary(results['bare Vue page']!.map((r) => r.lcpMs)).median;
    const targets = Object.entries(results).map(([name, list]): LighthouseTarget => {
      const lcpMs = summary(list.map((r) => r.lcpMs));
      return {
        name,
        runs: list,
        score: summary(list.map((r) => r.score)),
        lcpMs,
        fcpMs: summary(list.map((r) => r.fcpMs)),
        tbtMs: summary(list.map((r) => r.tbtMs)),
        lcpRatio: lcpMs.median / bareLcp,
        bytes: summary(list.map((r) => r.bytes)),
        scriptBytes: summary(list.map((r) => r.scriptBytes)),
      };
    });
    return { targets, transfer };
  } finally {
    await context.close();
    await browser.close();
    for (const s of [app, bare]) {
      await s.server.close();
      await rm(s.dataDir, { recursive: true, force: true });
    }
    await rm(profile, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (n: number) => n.toFixed(0);
const spread = (s: Summary, f: (n: number) => string) => `${f(s.median)} (${f(s.min)}–${f(s.max)})`;

export function printLighthouse(figures: LighthouseFigures, runs: number): void {
  console.log(
    `\nLighthouse 12.2.3, mobile (simulated slow 4G, 4x CPU), median (min–max) of ${runs} runs ` +
      '(goals: score ≥ 0.95, LCP ≤ 1.5 × the bare page)',
  );
  console.log(
    `${'page'.padEnd(24)}${'score'.padEnd(18)}${'LCP ms'.padEnd(20)}${'FCP ms'.padEnd(20)}${'TBT ms'.padEnd(16)}` +
      `${'LCP/bare'.padEnd(10)}${'KB moved'.padEnd(22)}script KB   ends at`,
  );
  for (const t of figures.targets) {
    const ends = [...new Set(t.runs.map((r) => new URL(r.finalUrl).hash || '/'))].join(' ');
    console.log(
      `${t.name.padEnd(24)}${spread(t.score, (n) => n.toFixed(2)).padEnd(18)}${spread(t.lcpMs, ms).padEnd(20)}` +
        `${spread(t.fcpMs, ms).padEnd(20)}${spread(t.tbtMs, ms).padEnd(16)}${t.lcpRatio.toFixed(2).padEnd(10)}` +
        `${spread(t.bytes, kb).padEnd(22)}${kb(t.scriptBytes.median).padEnd(12)}${ends}`,
    );
  }
  console.log(
    '(KB moved: what the page fetched during the run, compressed, the service worker not counted; ' +
      'a returning start takes its files from the worker)',
  );
  console.log('\nwhat the login page moves on a first visit (compressed, with headers)');
  for (const phase of ['to login screen', 'page, later', 'service worker'] as const) {
    const rows = figures.transfer.filter((r) => r.phase === phase);
    const total = rows.reduce((sum, r) => sum + r.bytes, 0);
    const scripts = rows.filter((r) => r.file.endsWith('.js')).reduce((sum, r) => sum + r.bytes, 0);
    console.log(`  ${phase}: ${rows.length} files, ${kb(total)} KB, of which script ${kb(scripts)} KB`);
    if (phase === 'to login screen')
      for (const r of [...rows].sort((a, b) => b.bytes - a.bytes))
        console.log(`    ${kb(r.bytes).padStart(8)} KB  ${r.encoding.padEnd(5)}${r.file}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Number(process.env.KV_LIGHTHOUSE_RUNS ?? 3);
  printLighthouse(await measureLighthouse(runs), runs);
}
