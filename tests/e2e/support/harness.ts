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

/** Runs an axe scan (WCAG 2 A and AA) of the page and fails on any violation. */
export async function expectNoAxeViolations(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const summary = violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
  expect(summary).toEqual([]);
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
