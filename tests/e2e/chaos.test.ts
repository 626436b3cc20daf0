// Network chaos matrix: every operation a screen calls on entry, under every fault a bad network
// or a bad backend gives (Playwright routing). In each cell the screen keeps what it had, no
// error escapes to the page, no spinner outlives the request time-out, and the next refresh,
// with the network well again, recovers.
import type { Page, Route } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import devConfig from '../../config/dev.json' with { type: 'json' };
import { createDemoServer } from '../../server/app.ts';
import { GUARD_DELAY_MS } from '../../src/controllers/baseControllers/refreshWithRates';
import { currentState, DIST, expectState, pageErrors } from './support/harness';
import { expect, test, type Demo } from './support/demo';
import { writeFigures } from './support/figures';
import { locationOf, PARAMETERS, stateTable, uncovered } from './support/states';

// The backend's clock stands still, so the demo's figures (which count sales to the minute) do not
// move between the two looks a cell compares.
test.use({ demoNow: Date.now() });

/** The build's request time-out (`VITE_REQUEST_TIMEOUT_MS`, default). */
const REQUEST_TIMEOUT_MS = 30_000;

const FAULTS = [
  'aborted',
  'timed out',
  'offline',
  '401',
  '429',
  '500',
  'HTML error page',
  'truncated JSON',
  'wrong types',
  '30 s stall',
] as const;
type Fault = (typeof FAULTS)[number];

interface ScreenCase {
  state: string;
  /** Values for its location pattern's parameters beyond the usual ones. */
  parameters?: (demo: Demo) => Promise<Record<string, string>>;
  /** Present once the screen has drawn its data. */
  ready: string;
  /** Not cached: every entry builds it anew, so there is nothing it had to keep. */
  fresh?: boolean;
  /** The operations the screen calls on entry, by the address they go to. */
  operations: Array<[string, RegExp]>;
}

/** A product of the demo seller, for the product dashboard. */
async function someAsin(demo: Demo): Promise<string> {
  const login = (await demo.post('/users/login', { ...demo.accounts.demo })).body as {
    jwt: string;
    id: number;
  };
  const q = `password=${devConfig.apiPassword}&userId=${login.id}&filter=last&jwt=${login.jwt}`;
  const list = (await fetch(`${demo.origin}/api/markets/filter/us?${q}`).then((r) => r.json())) as Array<{
    asin: string;
  }>;
  return list[0]!.asin;
}

const SCREENS: ScreenCase[] = [
  {
    state: 'dashboard',
    ready: '[data-testid="row-us"]',
    operations: [
      ['/users/connected', /\/api\/users\/connected\?/],
      ['/markets/filter', /\/api\/markets\/filter\?/],
    ],
  },
  {
    state: 'marketdashboard',
    ready: '[data-testid="product-0"]',
    operations: [['/markets/filter/us', /\/api\/markets\/filter\/us\?/]],
  },
  {
    state: 'productdashboard',
    parameters: async (demo) => ({ asin: await someAsin(demo) }),
    ready: '[data-testid="product-asin"]:not(:empty)',
    operations: [['/products/filter', /\/api\/products\/filter\/us\//]],
  },
  {
    state: 'allmarketsgraph',
    ready: '[data-testid="graph-units"]',
    operations: [['/markets/filter/graph', /\/api\/markets\/filter\/graph\?/]],
  },
  {
    state: 'marketsgraph',
    fresh: true,
    ready: '[data-testid="graph-units"]',
    operations: [['/markets/filter/graph/us', /\/api\/markets\/filter\/graph\/us\?/]],
  },
  {
    state: 'notificationsselectregion',
    ready: '[role="switch"]',
    operations: [['/global/enabled', /\/settings\/global\/enabled\?/]],
  },
  {
    state: 'notificationsselectmarket',
    ready: '[role="switch"]',
    operations: [['/region/enabled/na', /\/settings\/region\/enabled\/na\?/]],
  },
  {
    state: 'notificationsselectsettings',
    ready: '[role="switch"]',
    operations: [['/us/enabled', /\/settings\/us\/enabled\?/]],
  },
  {
    state: 'notificationsselectsettingssale',
    ready: '[role="switch"]',
    operations: [['/us/persale', /\/settings\/us\/persale\?/]],
  },
  {
    state: 'notificationsselectsettingsmilestonesetting',
    ready: '[role="switch"]',
    operations: [['/us/milestones/1000', /\/settings\/us\/milestones\/1000\?/]],
  },
  {
    state: 'addmarketmanual',
    ready: 'input',
    operations: [['/developers/region', /\/api\/developers\/region\?/]],
  },
];

/** Screens that call no backend operation on entry: no fault of the network reaches them there. */
const EXEMPT = [
  'login',
  'signup',
  'forgotpassword',
  'resetpassword',
  'youraccount',
  'choosemarket',
  'notificationsselectsettingsmilestone',
];

/** Every value of the answer in a type it should not have, keys kept. */
function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(wrongTypes);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v)]));
  if (typeof value === 'number') return { value };
  if (typeof value === 'string') return value.length % 2 ? 7 : [value];
  if (typeof value === 'boolean') return value ? 'yes' : 0;
  return 'null';
}

function changedLines(before: string, after: string): string {
  const a = before.split('\n');
  const b = after.split('\n');
  const gone = a.filter((l) => !b.includes(l));
  const added = b.filter((l) => !a.includes(l));
  return `-${JSON.stringify(gone.slice(0, 3))} +${JSON.stringify(added.slice(0, 3))}`;
}

const PLACEHOLDER_TEXT = /NaN|undefined|\[object Object\]|Infinity/;

interface Cell {
  screen: string;
  operation: string;
  fault: Fault;
  passed: boolean;
  spinnerMs: number;
  problem?: string;
}

async function enter(page: Page, location: string, state: string): Promise<void> {
  await page.evaluate((loc) => (window.location.hash = `#${loc}`), location);
  await expectState(page, state);
}

/**
 * Offline, the offline bar takes room under the navigation bar, so the last drawn row may leave the
 * list's drawn band: the screen kept what it had when nothing is new or changed.
 */
function onlyLostLines(before: string, after: string): boolean {
  const had = new Set(before.split('\n'));
  return after.split('\n').every((line) => had.has(line) || /offline/i.test(line));
}

/** Leaves for the account screen and comes back: the screen's entry runs again. */
async function reenter(page: Page, state: string): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/youraccount'));
  await expectState(page, 'youraccount');
  await page.getByTestId('nav-back').click();
  await expectState(page, state);
}

/** Longest time a refresh spinner has shown (page clock), and whether one shows now. */
function spinnerWatch(page: Page) {
  return {
    install: () =>
      page.evaluate(() => {
        const w = window as unknown as { __spins: number[]; __spinOn?: number };
        w.__spins = [];
        new MutationObserver(() => {
          const on = document.querySelector('.screen:not([style*="none"]) [data-refreshing="true"]');
          if (on && w.__spinOn === undefined) w.__spinOn = Date.now();
          if (!on && w.__spinOn !== undefined) {
            w.__spins.push(Date.now() - w.__spinOn);
            w.__spinOn = undefined;
          }
        }).observe(document.body, { subtree: true, attributes: true, childList: true });
      }),
    showing: () => page.evaluate(() => (window as unknown as { __spinOn?: number }).__spinOn !== undefined),
    /** The longest spin since the last call. */
    takeLongest: () =>
      page.evaluate(() => Math.max(0, ...(window as unknown as { __spins: number[] }).__spins.splice(0))),
  };
}

async function runScreen(page: Page, demo: Demo, screen: ScreenCase): Promise<Cell[]> {
  const errors = pageErrors(page);
  await page.clock.install();
  await demo.signIn(page);
  const spinner = spinnerWatch(page);
  await spinner.install();
  const row = (await stateTable(page)).find((s) => s.name === screen.state);
  if (!row) throw new Error(`no state ${screen.state}`);
  const location = locationOf(row.url, { ...PARAMETERS, ...(await screen.parameters?.(demo)) });
  const view = page.locator(`.screen[data-state="${screen.state}"]`);
  const settle = async () => {
    await page.waitForTimeout(GUARD_DELAY_MS + 400);
    await expect.poll(() => spinner.showing(), { timeout: 15_000 }).toBe(false);
    // Bars and figures move for a while after the answer (the graphs fall, then rise).
    let last = '';
    await expect
      .poll(
        async () => {
          const now = await view.innerText();
          const same = now === last;
          last = now;
          return same;
        },
        { intervals: [400], timeout: 10_000 },
      )
      .toBe(true);
  };
  await enter(page, location, screen.state);
  await expect(view.locator(screen.ready).first()).toBeVisible();
  await settle();
  await spinner.takeLongest();

  const cells: Cell[] = [];
  for (const [operation, pattern] of screen.operations) {
    for (const fault of FAULTS) {
      const cell: Cell = { screen: screen.state, operation, fault, passed: false, spinnerMs: 0 };
      errors.length = 0;
      const before = await view.innerText();
      const held: Route[] = [];
      let hits = 0;
      await page.route(pattern, async (route) => {
        hits++;
        switch (fault) {
          case 'aborted':
            return route.abort('connectionreset');
          case 'timed out':
          case '30 s stall':
            held.push(route);
            return;
          case '401':
            return route.fulfill({ status: 401, json: { success: false, message: 'Unauthorized' } });
          case '429':
            return route.fulfill({
              status: 429,
              headers: { 'retry-after': '60' },
              json: { success: false, message: 'Too many attempts, try again later' },
            });
          case '500':
            return route.fulfill({ status: 500, json: { success: false, message: 'Internal error' } });
          case 'HTML error page':
            return route.fulfill({
              status: 502,
              contentType: 'text/html',
              body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
            });
          case 'truncated JSON': {
            const res = await route.fetch();
            const text = await res.text();
            return route.fulfill({
              status: 200,
              contentType: 'application/json',
              body: text.slice(0, text.length >> 1),
            });
          }
          case 'wrong types': {
            const res = await route.fetch();
            return route.fulfill({ status: 200, json: wrongTypes(await res.json()) });
          }
          default:
            return route.continue();
        }
      });
      if (fault === 'offline') await page.context().setOffline(true);
      try {
        await reenter(page, screen.state);
        if (fault === 'timed out' || fault === '30 s stall') {
          await expect.poll(() => hits, { timeout: 10_000 }).toBeGreaterThan(0);
          await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1000);
        }
        await settle();
        if (fault === '30 s stall') {
          // The answer comes after all, too late to count.
          for (const r of held) {
            const res = await r.fetch().catch(() => undefined);
            await (res ? r.fulfill({ response: res }) : r.abort()).catch(() => {});
          }
          await page.waitForTimeout(300);
        }
        const after = await view.innerText();
        const problems: string[] = [];
        if (fault !== 'offline' && hits === 0) problems.push('the operation was not called');
        if (fault === 'wrong types') {
          if (PLACEHOLDER_TEXT.test(after)) problems.push(`shows ${PLACEHOLDER_TEXT.exec(after)![0]}`);
        } else if (
          !screen.fresh &&
          after !== before &&
          !(fault === 'offline' && onlyLostLines(before, after))
        )
          problems.push(`the screen changed: ${changedLines(before, after)}`);
        cell.spinnerMs = await spinner.takeLongest();
        if (cell.spinnerMs > REQUEST_TIMEOUT_MS + GUARD_DELAY_MS + 2000)
          problems.push('the spinner outlived the time-out');

        // The network is well again: the next refresh recovers.
        await page.unroute(pattern);
        for (const r of held) await r.abort().catch(() => {});
        if (fault === 'offline') await page.context().setOffline(false);
        await reenter(page, screen.state);
        await settle();
        await expect(view.locator(screen.ready).first()).toBeVisible();
        const recovered = await view.innerText();
        if (PLACEHOLDER_TEXT.test(recovered)) problems.push('the recovery shows placeholder text');
        if (errors.length > 0) problems.push(`page errors: ${errors.join('; ')}`);
        cell.passed = problems.length === 0;
        if (!cell.passed) cell.problem = problems.join(', ');
      } finally {
        await page.unroute(pattern).catch(() => {});
        await page.context().setOffline(false);
      }
      cells.push(cell);
    }
  }
  return cells;
}

test('the matrix has every screen of the state table but the exempt ones', async ({ page, demo }) => {
  await page.goto(`${demo.origin}/`);
  const table = await stateTable(page);
  const covered = SCREENS.map((s) => s.state);
  expect(uncovered(table, covered, EXEMPT)).toEqual({ missing: [], unknown: [] });
});

for (const screen of SCREENS) {
  test(`chaos on ${screen.state}: every fault of every operation it calls`, async ({ page, demo }) => {
    test.setTimeout(240_000);
    const cells = await runScreen(page, demo, screen);
    writeFigures(`chaos-${screen.state}`, {
      cells: cells.length,
      passed: cells.filter((c) => c.passed).length,
      pageErrors: cells.filter((c) => c.problem?.includes('page errors')).length,
      longestSpinnerMs: Math.max(...cells.map((c) => c.spinnerMs)),
    });
    expect(cells.filter((c) => !c.passed).map((c) => `${c.operation} ${c.fault}: ${c.problem}`)).toEqual([]);
  });
}

// Storage chaos: more than one tab on the same stored settings, and a browser that refuses to store.

const setIn = (page: Page, name: string, value: unknown) =>
  page.evaluate(
    ([n, v]) => window.__kestrava!.services.storage.setSetting({ name: n as never, value: v as never }),
    [name, value] as const,
  );
const getIn = (page: Page, name: string) =>
  page.evaluate((n) => window.__kestrava!.services.storage.getSetting({ name: n as never }), name);

test('two tabs: a change in each is kept, and a stale tab never writes the last seller back', async ({
  context,
  demo,
}) => {
  test.setTimeout(120_000);
  const [a, b] = [await context.newPage(), await context.newPage()];
  await demo.signIn(a);
  await b.goto(`${demo.origin}/`);
  await expectState(b, 'dashboard');
  // Both tabs have the settings file open before either changes it.
  expect(await getIn(b, 'userFilter')).toBe('last');
  let lost = 0;
  const rounds = 5;
  for (let i = 0; i < rounds; i++) {
    const period = i % 2 ? 'last7' : 'last30';
    const currency = i % 2 ? 'EUR' : 'GBP';
    await Promise.all([setIn(a, 'userPeriod', period), setIn(b, 'currencyPreference', currency)]);
    const c = await context.newPage();
    await c.goto(`${demo.origin}/`);
    await expectState(c, 'dashboard');
    if ((await getIn(c, 'userPeriod')) !== period) lost++;
    if ((await getIn(c, 'currencyPreference')) !== currency) lost++;
    await c.close();
  }

  // Tab A signs in as another seller; tab B, still on the first seller's dashboard, changes a setting.
  const first = await getIn(a, 'userId');
  await demo.signIn(a, demo.accounts.newSeller);
  const second = await getIn(a, 'userId');
  expect(second).not.toEqual(first);
  // Tab A's start has written what it writes.
  await a.waitForTimeout(GUARD_DELAY_MS + 1500);
  await setIn(b, 'userFilter', 'last');
  const c = await context.newPage();
  await c.goto(`${demo.origin}/`);
  await expectState(c, 'dashboard');
  const sessionsLost =
    (await getIn(c, 'userId')) === second && (await getIn(c, 'email')) === demo.accounts.newSeller.email
      ? 0
      : 1;
  writeFigures('chaos-two-tabs', { rounds, settingsLost: lost, sessionsLost });
  expect({ lost, sessionsLost }).toEqual({ lost: 0, sessionsLost: 0 });
});

test('full quota: a sign-in that cannot be stored lasts the run, says so once, and sends no request without its token', async ({
  page,
  demo,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: demo.origin, quotaSize: 20_000 });
  const tokenless: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/') && url.searchParams.has('jwt') && !url.searchParams.get('jwt'))
      tokenless.push(url.pathname);
  });
  await page.goto(`${demo.origin}/`);
  await expectState(page, 'login');
  const login = page.locator('.screen[data-state="login"]');
  await login.getByPlaceholder('Email Address').fill(demo.accounts.demo.email);
  await login.getByPlaceholder('Password').fill(demo.accounts.demo.password);
  await login.getByTestId('login-submit').click();
  await expectState(page, 'dashboard');
  await expect(page.locator('.screen[data-state="dashboard"] [data-testid="row-us"]')).toBeVisible();
  const notice = page.getByTestId('not-remembered');
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  await enter(page, '/marketdashboard/us', 'marketdashboard');
  await expect(page.locator('.screen[data-state="marketdashboard"] [data-testid="product-0"]')).toBeVisible();
  await page.getByTestId('nav-back').click();
  await expectState(page, 'dashboard');
  await page.waitForTimeout(GUARD_DELAY_MS + 500);
  const sessionsLost = (await currentState(page)) === 'dashboard' ? 0 : 1;
  writeFigures('chaos-full-quota', {
    quotaBytes: 20_000,
    sessionsLost,
    requestsWithoutToken: tokenless.length,
  });
  expect({ sessionsLost, tokenless }).toEqual({ sessionsLost: 0, tokenless: [] });
  await expect(notice).toHaveCount(0);
});

test('a poisoned update: a file that does not match its build is never kept, so it ends with its fix', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const served = mkdtempSync(join(tmpdir(), 'kestrava-poisoned-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-e2e-'));
  cpSync(DIST, served, { recursive: true });
  const chunk = readdirSync(join(served, 'assets')).find((f) => /^SignupController-.*\.js$/.test(f))!;
  const path = join(served, 'assets', chunk);
  const good = readFileSync(path);
  writeFileSync(path, "throw new Error('poisoned');\n");
  const server = await createDemoServer({
    dataDir,
    apiPassword: devConfig.apiPassword,
    distDir: served,
    scrypt: { N: 1024, r: 8, p: 1 },
    log: () => {},
    onResetLink: () => {},
  });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  const context = await browser.newContext();
  // The page's own registration is kept, so the test can wait for the install it starts to end. A
  // failed install leaves no registration behind, so asking for one before the install has begun
  // finds none, and the test would tap while the worker still fetches the files.
  await context.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      const registering = register.apply(this, args);
      (window as { kvRegistering?: Promise<ServiceWorkerRegistration | undefined> }).kvRegistering =
        registering.catch(() => undefined);
      return registering;
    };
  });
  const page = await context.newPage();
  /** A start to the login screen, and the worker's install (which may fail) over. */
  const start = async () => {
    await page.goto(`${origin}/`);
    await expectState(page, 'login');
    await page.waitForFunction(
      () => (window as { kvRegistering?: unknown }).kvRegistering !== undefined,
      null,
      {
        timeout: 20_000,
      },
    );
    await page.evaluate(async () => {
      const registration = await (
        window as { kvRegistering?: Promise<ServiceWorkerRegistration | undefined> }
      ).kvRegistering;
      const worker = registration?.installing;
      if (!worker) return;
      await new Promise<void>((done) => {
        const ended = () => worker.state !== 'installing' && done();
        worker.addEventListener('statechange', ended);
        ended();
      });
    });
  };
  try {
    await start();
    await start();
    writeFileSync(path, good);
    let wrong = 0;
    const starts = 4;
    for (let i = 0; i < starts; i++) {
      await start();
      await page.getByTestId('login-signup').click();
      const opened = await expect
        .poll(() => currentState(page), { timeout: 5000 })
        .toBe('signup')
        .then(
          () => true,
          () => false,
        );
      if (!opened) wrong++;
    }
    writeFigures('chaos-poisoned-update', {
      poisonedStarts: 2,
      startsAfterFix: starts,
      startsOnWrongContent: wrong,
    });
    expect(wrong).toBe(0);
  } finally {
    await context.close();
    await server.close();
    for (const dir of [served, dataDir]) rmSync(dir, { recursive: true, force: true });
  }
});

test('a part that fails to run reloads the page from the network once, and then opens', async ({
  browser,
  demo,
}) => {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    let served = 0;
    // The first copy of the sign-up screen's code is wrong, as a poisoned cache would give it.
    await page.route(/\/assets\/SignupController-[^/]*\.js$/, (route) =>
      served++ === 0
        ? route.fulfill({ contentType: 'text/javascript', body: "throw new Error('poisoned');" })
        : route.continue(),
    );
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(`${demo.origin}/`);
    await expectState(page, 'login');
    await page.getByTestId('login-signup').click();
    // The page starts again by itself; this time the part is right.
    await expect.poll(() => loads).toBe(2);
    await expectState(page, 'login');
    await page.getByTestId('login-signup').click();
    await expectState(page, 'signup');
  } finally {
    await context.close();
  }
});

test('a part that stays wrong reloads the page once a session, not in a loop', async ({ browser, demo }) => {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.route(/\/assets\/SignupController-[^/]*\.js$/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: "throw new Error('poisoned');" }),
    );
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(`${demo.origin}/`);
    await expectState(page, 'login');
    await page.getByTestId('login-signup').click();
    await expect.poll(() => loads).toBe(2);
    await expectState(page, 'login');
    await page.getByTestId('login-signup').click();
    await page.waitForTimeout(1500);
    expect(loads).toBe(2);
    await expectState(page, 'login');
  } finally {
    await context.close();
  }
});
