import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startRecordingServer, type RecordingServer } from '../../support/recordingServer';

/** The build for tests (`vite build --mode test`): it has the handle the tests drive the app through. */
export const DIST = resolve('dist-test');
/** The build a server or a phone ships. */
export const PRODUCTION_DIST = resolve('dist');

/**
 * Records every Content Security Policy violation in the context's pages: the events the pages
 * report, and the browser's own console line for what it refused.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding('__kvPolicyViolation', (_source, text: string) => void seen.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __kvPolicyViolation: (text: string) => void })
        .__kvPolicyViolation;
      void report(
        `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      );
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

/** Every end-to-end test fails on a Content Security Policy violation in any of its pages. */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen = await watchPolicyViolations(context);
      await use(seen);
      expect(seen, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** A recording peer that serves the built application and records every API request. */
export function startAppWithRecordingBackend(): Promise<RecordingServer> {
  return startRecordingServer({ staticDir: DIST, apiPrefix: '/api' });
}

export function apiRequests(server: RecordingServer) {
  return server.requests.filter((r) => r.path.startsWith('/api/'));
}

async function axeViolations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** Lets colour transitions set off by a change of scheme finish, so axe reads the colours at rest. */
async function schemeSettled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
}

/**
 * Runs an axe scan (WCAG 2 A and AA) of the page in the colour scheme it shows and again in the
 * other one, and fails on any violation. The page is left in the scheme it had.
 */
export async function expectNoAxeViolations(page: Page, include?: string): Promise<void> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const first = await axeViolations(page, include);
  await page.emulateMedia({ colorScheme: dark ? 'light' : 'dark' });
  try {
    await schemeSettled(page);
    const other = await axeViolations(page, include);
    expect({ [dark ? 'dark' : 'light']: first, [dark ? 'light' : 'dark']: other }).toEqual({
      light: [],
      dark: [],
    });
  } finally {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await schemeSettled(page);
  }
}

/** The state name of the showing screen. */
export async function currentState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.screen[data-state]')].find(
      (el) => el.style.display !== 'none',
    );
    return shown?.dataset.state;
  });
}

export async function expectState(page: Page, state: string): Promise<void> {
  await expect.poll(() => currentState(page)).toBe(state);
}

export { expect };

/** The screen element of a state (cached screens stay in the page, hidden). */
export const on = (page: Page, state: string) => page.locator(`.screen[data-state="${state}"]`);

/** The windowed rows in `scope` stand in the page in their list order (the keyboard's order). */
export const rowsInPageOrder = (scope: Locator): Promise<boolean> =>
  scope
    .locator('.windowed-row')
    .evaluateAll((rows) =>
      rows
        .map((r) => Number((r as HTMLElement).dataset.index))
        .every((i, k, all) => k === 0 || i > all[k - 1]!),
    );

/** Collects the messages of the page's uncaught errors from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Waits until every animation and transition that ends has ended (spinners and shimmers go on). */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** A screenshot of the page at rest, for looking at: `test-results/screens/NAME-WIDTH.png`. */
export async function shot(page: Page, name: string): Promise<void> {
  const { width } = page.viewportSize()!;
  await animationsEnded(page);
  await page.screenshot({ path: `test-results/screens/${name}-${width}.png` });
}
