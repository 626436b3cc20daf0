import type { BrowserContext, Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import devConfig from '../../config/dev.json' with { type: 'json' };
import { createDemoServer, type DemoServer } from '../../server/app.ts';
import { currentState, DIST, expect, expectState, test, watchPolicyViolations } from './support/harness';
import { test as demoTest } from './support/demo';
import { startRecordingServer } from '../support/recordingServer';

/**
 * Waits until an activated worker controls the page, its install having kept the application shell.
 * The page registers it a few seconds after its first screen, so this waits on the worker's own
 * events rather than for a set time.
 */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (active && active.state !== 'activated')
      await new Promise((resolve) => active.addEventListener('statechange', resolve, { once: true }));
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

/** Every address kept in Cache Storage. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(request.url);
    }
    return out;
  });
}

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');

demoTest.describe('without the network', () => {
  demoTest(
    'after one visit the app starts to the login screen, lazily loaded views included',
    async ({ page, context, demo }) => {
      await page.goto(`${demo.origin}/`);
      await expectState(page, 'login');
      await untilControlled(page);

      await context.setOffline(true);
      // The backend is out of reach: the worker never answers for it.
      const api = await page.evaluate(() =>
        fetch('./api/currency').then(
          () => 'answered',
          () => 'cut',
        ),
      );
      expect(api).toBe('cut');
      await page.reload();
      await expectState(page, 'login');
      await page.getByTestId('login-tour').click();
      await expect(page.getByTestId('tour-modal')).toBeVisible();
      await page.getByTestId('tour-close').click();
      await page.getByTestId('login-signup').click();
      await expectState(page, 'signup');
    },
  );

  demoTest(
    'signed in, a start without the network does not hang, and no answer is kept',
    async ({ page, context, demo }) => {
      await demo.signIn(page);
      await untilControlled(page);
      await context.setOffline(true);
      await page.reload();
      // The failed token check decides as the application's rules say; the point is that it starts.
      await expect.poll(() => currentState(page)).toMatch(/^(dashboard|login)$/);

      const kept = await cachedAddresses(page);
      expect(kept.length).toBeGreaterThan(10);
      expect(kept.filter((url) => /\/api(?:\/|$)|[?&](?:jwt|password)=/i.test(url))).toEqual([]);
      const jwt = (await demo.setting(page, 'jwt')) as string;
      const bodies = await page.evaluate(async () => {
        const texts: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            const response = await cache.match(request);
            if (response && /json|html|javascript/.test(response.headers.get('content-type') ?? ''))
              texts.push(await response.text());
          }
        }
        return texts;
      });
      expect(bodies.some((text) => text.includes(jwt))).toBe(false);
    },
  );
});

test.describe('a new version', () => {
  let first: string;
  let second: string;
  let served: string;
  let dataDir: string;
  let server: DemoServer;
  let origin: string;

  test.beforeAll(async () => {
    first = mkdtempSync(join(tmpdir(), 'kestrava-v1-'));
    cpSync(DIST, first, { recursive: true });
    second = mkdtempSync(join(tmpdir(), 'kestrava-v2-'));
    const version = process.env.VITE_APP_VERSION;
    process.env.VITE_APP_VERSION = '99.0.0-next';
    try {
      await build({ mode: 'test', logLevel: 'error', build: { outDir: second, emptyOutDir: true } });
    } finally {
      if (version === undefined) delete process.env.VITE_APP_VERSION;
      else process.env.VITE_APP_VERSION = version;
    }
    served = mkdtempSync(join(tmpdir(), 'kestrava-served-'));
    cpSync(first, served, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), 'kestrava-e2e-'));
    server = await createDemoServer({
      dataDir,
      apiPassword: devConfig.apiPassword,
      distDir: served,
      scrypt: { N: 1024, r: 8, p: 1 },
      log: () => {},
      onResetLink: () => {},
    });
    origin = await server.listen({ port: 0, host: '127.0.0.1' });
  });

  test.afterAll(async () => {
    await server.close();
    for (const dir of [first, second, served, dataDir]) rmSync(dir, { recursive: true, force: true });
  });

  /** Deploys the second build over the first, as a server update would (old hashed files stay). */
  function deploySecond(): void {
    cpSync(second, served, { recursive: true });
  }

  async function waitingVersion(page: Page): Promise<boolean> {
    return page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
  }

  /** Marks each page once it has asked for its worker: the "Updated" notice is decided by then. */
  async function markRegistration(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        (window as { kvRegistering?: boolean }).kvRegistering = true;
        return register.apply(this, args);
      };
    });
  }

  const registering = (page: Page) =>
    page.waitForFunction(() => (window as { kvRegistering?: boolean }).kvRegistering === true);

  async function open(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await expectState(page, 'login');
    return page;
  }

  test('waits while a window runs the old one, then starts as the new one and says "Updated"', async ({
    context,
  }) => {
    const secondEntry = readdirSync(join(second, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
    expect(readFileSync(join(first, 'index.html'), 'utf8')).not.toContain(secondEntry);

    await markRegistration(context);
    const page = await open(context);
    await untilControlled(page);
    const firstEntry = await entryScript(page);
    deploySecond();

    // The running session finds the new worker; it installs and waits, and nothing changes.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => waitingVersion(page)).toBe(true);
    expect(await entryScript(page)).toBe(firstEntry);
    await page.reload();
    await expectState(page, 'login');
    expect(await entryScript(page)).toBe(firstEntry);

    // A new window while another still runs the first version gets the first version too.
    const other = await open(context);
    expect(await entryScript(other)).toBe(firstEntry);
    await registering(other);
    await expect(other.getByTestId('updated-notice')).toHaveCount(0);
    await page.close();
    await other.close();

    // With no window left on the first version, the next start is the new one, and says so once.
    const next = await open(context);
    expect(await entryScript(next)).toContain(secondEntry);
    await expect(next.getByTestId('updated-notice')).toHaveText('Updated');
    await expect(next.getByTestId('updated-notice')).toHaveCount(0, { timeout: 8000 });
    await next.reload();
    await expectState(next, 'login');
    await registering(next);
    await expect(next.getByTestId('updated-notice')).toHaveCount(0);
    // The first version's files are gone from Cache Storage.
    expect((await cachedAddresses(next)).filter((url) => url.endsWith(firstEntry.split('/').pop()!))).toEqual(
      [],
    );
  });
});

test('the built page carries its policy, and a refused inline script is reported', async ({
  page,
  policyViolations,
}) => {
  const demoPage = readFileSync(join(DIST, 'index.html'), 'utf8');
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(demoPage)?.[1];
  expect(policy?.replace(/&#39;/g, "'")).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
  expect(demoPage.indexOf('Content-Security-Policy')).toBeLessThan(demoPage.indexOf('<script'));

  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-e2e-'));
  const server = await createDemoServer({
    dataDir,
    apiPassword: devConfig.apiPassword,
    distDir: DIST,
    log: () => {},
    onResetLink: () => {},
  });
  try {
    const origin = await server.listen({ port: 0, host: '127.0.0.1' });
    const answer = await page.goto(`${origin}/`);
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expectState(page, 'login');
    // The watcher is what makes every other test fail on a violation: prove it hears one.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
    });
    // Both the page's report and the browser's own line, so neither comes after the clear-out.
    await expect
      .poll(() => [
        policyViolations.some((t) => t.startsWith('script-src')),
        policyViolations.some((t) => /inline script/i.test(t)),
      ])
      .toEqual([true, true]);
    expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
    policyViolations.splice(0);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a page framed by another site is refused', async ({ browser }) => {
  const context = await browser.newContext();
  const seen = await watchPolicyViolations(context);
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-e2e-'));
  const server = await createDemoServer({
    dataDir,
    apiPassword: devConfig.apiPassword,
    distDir: DIST,
    log: () => {},
    onResetLink: () => {},
  });
  try {
    const origin = await server.listen({ port: 0, host: '127.0.0.1' });
    // Another origin (another port) frames the application.
    const framing = await startRecordingServer();
    framing.setHandler(() => ({
      headers: { 'content-type': 'text/html' },
      body: `<!doctype html><iframe src="${origin}/" width="300" height="300"></iframe>`,
    }));
    try {
      const page = await context.newPage();
      await page.goto(`${framing.origin}/`);
      await expect.poll(() => seen.some((text) => /frame-ancestors/.test(text))).toBe(true);
      expect(await page.frames()[1]?.locator('[data-state]').count()).toBeFalsy();
    } finally {
      await framing.close();
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
