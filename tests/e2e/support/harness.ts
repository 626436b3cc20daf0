import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startRecordingServer, type RecordingServer } from '../../support/recordingServer';

export const DIST = resolve('dist');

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
