// The state table as the running application has it, for sweeps that must meet every screen,
// a new one included.
import type { Page } from '@playwright/test';

export interface StateRow {
  name: string;
  url: string;
}

/** The states of the application in the page (a build for tests). */
export async function stateTable(page: Page): Promise<StateRow[]> {
  await page.waitForFunction(() => window.__kestrava !== undefined);
  return page.evaluate(() => window.__kestrava!.states.map(({ name, url }) => ({ name, url })));
}

/** A value for each parameter of the location patterns: the demo seller's marketplace, region, milestone. */
export const PARAMETERS: Readonly<Record<string, string>> = {
  countryCode: 'us',
  region: 'na',
  market: 'us',
  milestone: '1000',
  flow: 'account',
  type: 'mws',
};

/** The location of a pattern; a parameter without a value fails, so a new one gets a value here. */
export function locationOf(pattern: string, values: Readonly<Record<string, string>> = PARAMETERS): string {
  return pattern.replace(/:(\w+)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for :${name} of ${pattern}`);
    return value;
  });
}

/** The names of the table not among the covered or exempt ones, and exemptions the table lacks. */
export function uncovered(table: StateRow[], covered: Iterable<string>, exempt: Iterable<string>) {
  const names = new Set(table.map((s) => s.name));
  const known = new Set([...covered, ...exempt]);
  return {
    missing: [...names].filter((n) => !known.has(n)),
    unknown: [...known].filter((n) => !names.has(n)),
  };
}
