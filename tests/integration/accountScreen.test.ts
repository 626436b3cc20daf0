/*
 * Runs the account screen of a headless app against a recording server and checks how it fills
 * from the settings store, passes on changed preferences, leads to other screens and logs out.
 * Settings are written before the screen is entered, because entry is when it reads them, and
 * those reads finish later than the navigation. Tests therefore poll until the view model or the
 * store has the expected value. The helper clears the recorded requests once the screen is filled,
 * so what a test counts comes from its own actions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../../src/constants';
import { LOGOUT_REMOVALS, SURVIVING_SETTINGS, type SettingName } from '../../src/domain/settings';
import type { YourAccountViewModel } from '../../src/controllers/YourAccountController';
import { startHeadlessApp, until, type HeadlessApp } from '../support/appHarness';
import { recordingServerPerTest } from '../support/peerPerTest';
import { RATES, routes, watchStore } from './account.fixtures';

const server = recordingServerPerTest();
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The EU is off for sales but on for advertising, which shows that the two region lists are built
 * from separate flags.
 */
const SIGNED_IN: Partial<Record<SettingName, string | number | boolean>> = {
  jwt: 'jwt-7',
  userId: 7,
  firstName: 'Dana',
  lastName: 'Fischer',
  email: 'dana@example.com',
  connectNA: true,
  connectIN: true,
  connectEU: false,
  connectAdvEU: true,
  currencyPreference: 'USD',
  userFilter: 'last',
};

/**
 * Given settings must include an email and a userFilter: the wait below watches the two fields
 * they fill and would time out without them.
 */
async function accountScreen(settings = SIGNED_IN, options: Parameters<typeof startHeadlessApp>[1] = {}) {
  const app = startHeadlessApp(server.origin, options);
  await app.routed;
  for (const [name, value] of Object.entries(settings)) await app.set(name as SettingName, value);
  await app.navigator.navigate('youraccount');
  const vm = app.vm<YourAccountViewModel>();
  await until(() => vm.su.email !== undefined && vm.yourAccount.filterType !== undefined, 'details');
  // Drops what start-up and entry may have sent, so a test can count from request 0.
  server.reset();
  return { app, vm };
}

/**
 * Keeps a key for each name asked for, with undefined where the setting is gone, so removed
 * settings can be compared as a set.
 */
async function stored(app: HeadlessApp, names: readonly SettingName[]) {
  return Object.fromEntries(await Promise.all(names.map(async (n) => [n, await app.get(n)] as const)));
}

describe('entering the account screen', () => {
  it('shows the stored details, preferences and connected regions, and sets its shell flags', async () => {
    const { app, vm } = await accountScreen();
    expect(vm.su).toMatchObject({ firstName: 'Dana', lastName: 'Fischer', email: 'dana@example.com' });
    expect(vm.yourAccount).toEqual({ currencyPreference: 'USD', filterType: 'last' });
    expect(vm.salesRegions).toEqual(['NA Region (US, CA, MX)', 'IN Region (IN)']);
    expect(vm.advertisingRegions).toEqual(['EU Region (UK, DE, FR, ES, IT)']);
    expect(app.root).toMatchObject({
      isDash: false,
      isProductDash: false,
      isKvDash: false,
      isConfigNav: true,
    });
  });

  it('reads everything again on the next entry', async () => {
    const { app, vm } = await accountScreen();
    await app.navigator.navigate('signup');
    await app.set('currencyPreference', 'GBP');
    await app.set('connectFE', true);
    await app.set('connectCN', true);
    await app.set('connectAdvNA', true);
    await app.navigator.back();
    // The same view model comes back, so the new values can only be there because entry reads the
    // store again, not because the screen was rebuilt.
    expect(app.vm()).toBe(vm);
    await until(() => vm.yourAccount.currencyPreference === 'GBP', 'new currency');
    // Preferences and connection flags arrive from separate reads, so seeing the new currency does
    // not mean that the flags are in.
    await until(() => vm.su.connectAdvNA === true, 'flags');
    // The order of the list is fixed and not that of storing: FE was stored before CN yet comes
    // after it, and IN was there from the start yet comes last.
    expect(vm.salesRegions).toEqual([
      'NA Region (US, CA, MX)',
      'CN Region (CN)',
      'FE Region (JP)',
      'IN Region (IN)',
    ]);
    expect(vm.advertisingRegions).toEqual(['NA Region (US, CA, MX)', 'EU Region (UK, DE, FR, ES, IT)']);
  });

  it('filling the choice lists from the store sends and writes nothing', async () => {
    const app = startHeadlessApp(server.origin);
    await app.routed;
    await app.set('currencyPreference', 'JPY');
    // Watching starts after the test's own write of JPY, which would otherwise count as one made
    // by the screen.
    const store = watchStore(app);
    server.reset();
    await app.navigator.navigate('youraccount');
    await until(() => app.vm<YourAccountViewModel>().yourAccount.currencyPreference === 'JPY', 'filled');
    // Filling a choice list must not pass for a choice by the user; settling gives a wrongly
    // started write or request time to show.
    await app.settle();
    expect(server.requests).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  // A null devicePlatform stands for the web, where the version comes from the app's own constant
  // rather than from the device.
  it.each([
    ['a phone', {}, '1.2.3'],
    ['the web', { devicePlatform: null }, APP_VERSION],
  ] as const)('shows the version on %s', async (_what, options, version) => {
    const { vm } = await accountScreen(SIGNED_IN, options);
    await until(() => vm.appVersion !== '', 'version');
    expect(vm.appVersion).toBe(version);
  });
});

describe('changing the preferences', () => {
  it('a new currency is stored, sent, and its rate table stored without a time stamp', async () => {
    const { app, vm } = await accountScreen();
    server.setHandler(
      routes({
        'PUT /users/currencypreference': { json: { success: true } },
        'GET /currency': { json: { success: true, data: { rates: RATES } } },
      }),
    );
    // The old table carries a ts, so its absence below proves that the table was replaced.
    await app.set('currencyRates', { USD: 1, ts: 1 });
    vm.currencyPreferenceChange('GBP');
    expect(vm.yourAccount.currencyPreference).toBe('GBP');
    await until(async () => {
      const rates = await app.get('currencyRates');
      // The value can also be false after a failed fetch, and "in" throws on anything that is not
      // an object; typeof null is "object", hence the extra null check.
      return typeof rates === 'object' && rates !== null && !('ts' in rates);
    }, 'new rates');
    expect(await app.get('currencyRates')).toEqual(RATES);
    expect(await app.get('currencyPreference')).toBe('GBP');
    // The preference goes first and the rates follow, since a refused preference must not fetch
    // any.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /api/users/currencypreference',
      'GET /api/currency',
    ]);
    expect(server.requests[0]!.bodyText).toBe(
      JSON.stringify({
        apiPassword: 'testApiPassword12345',
        userId: 7,
        jwt: 'jwt-7',
        currencyPreference: 'GBP',
      }),
    );
    // The rate request already asks for the new currency, and names its password parameter
    // differently from the body of the PUT.
    expect(server.requests[1]!.query).toEqual([
      ['password', 'testApiPassword12345'],
      ['currency', 'GBP'],
    ]);
  });

  it('a failed rate fetch stores rates false', async () => {
    const { app, vm } = await accountScreen();
    server.setHandler(
      routes({ 'PUT /users/currencypreference': { json: {} }, 'GET /currency': { status: 503, body: '' } }),
    );
    vm.currencyPreferenceChange('EUR');
    await until(async () => (await app.get('currencyRates')) === false, 'rates false');
  });

  it('a refused preference keeps the local choice and the old rate table, fetches nothing, and says it was not saved', async () => {
    const { app, vm } = await accountScreen();
    server.setHandler(
      routes({
        'PUT /users/currencypreference': { status: 401, json: { success: false, message: 'Invalid jwt' } },
      }),
    );
    // The odd ts marks this very table, so any rewrite would show in the comparison below.
    await app.set('currencyRates', { USD: 1, ts: 5 });
    vm.currencyPreferenceChange('INR');
    await until(() => server.requests.length === 1, 'the request');
    // The request has arrived but its answer may still be on its way; the pause also gives a
    // wrongly started rate fetch time to do its damage.
    await app.settle(50);
    expect(await app.get('currencyPreference')).toBe('INR');
    expect(await app.get('currencyRates')).toEqual({ USD: 1, ts: 5 });
    expect(app.stateName()).toBe('youraccount');
    // Said on the screen, not shown as saved; a choice the backend takes clears it.
    expect(vm.currencyNotSaved).toBe('INR');
    server.setHandler(
      routes({
        'PUT /users/currencypreference': { json: { success: true } },
        'GET /currency': { json: { success: true, data: { rates: RATES } } },
      }),
    );
    // Choosing the same currency again must still send it, or a refused choice could never be
    // retried.
    vm.currencyPreferenceChange('INR');
    // Cleared at the press, before the answer is in.
    expect(vm.currencyNotSaved).toBeUndefined();
    // Three requests in all: the refused PUT, the accepted PUT and the rate fetch.
    await until(
      async () => (await app.get('currencyRates')) !== undefined && server.requests.length === 3,
      'saved',
    );
    expect(vm.currencyNotSaved).toBeUndefined();
  });

  it('a choice made before the stored preferences are read stays, and its refusal is said', async () => {
    // Set up by hand, because accountScreen waits until the stored details are in and would close
    // the gap this test needs.
    const app = startHeadlessApp(server.origin);
    await app.routed;
    for (const [name, value] of Object.entries(SIGNED_IN)) await app.set(name as SettingName, value);
    server.setHandler(routes({ 'PUT /users/currencypreference': { status: 503, json: { success: false } } }));
    await app.navigator.navigate('youraccount');
    const vm = app.vm<YourAccountViewModel>();
    // The store's answers for USD and "last" are still on their way.
    vm.currencyPreferenceChange('EUR');
    vm.filterTypeChange('sofar');
    await until(() => vm.currencyNotSaved !== undefined, 'the refusal said');
    // Lets the late reads of USD and "last" land; they must not overwrite what the user has
    // already picked.
    await app.settle(50);
    expect(vm.yourAccount).toEqual({ currencyPreference: 'EUR', filterType: 'sofar' });
    expect(vm.currencyNotSaved).toBe('EUR');
  });

  it('a new filter type is stored and the period goes back to today', async () => {
    const { app, vm } = await accountScreen();
    // Starts from a period other than day, so the reset is visible.
    await app.set('userPeriod', 'month');
    vm.filterTypeChange('sofar');
    expect(vm.yourAccount.filterType).toBe('sofar');
    await until(async () => (await app.get('userPeriod')) === 'day', 'period');
    expect(await app.get('userFilter')).toBe('sofar');
    // The filter type stays on the device, unlike the currency, which is also sent.
    expect(server.requests).toEqual([]);
  });
});

describe('leaving for elsewhere', () => {
  it.each(['mws', 'adv'] as const)(
    '"Add Region" with %s opens choose-marketplace in the account flow',
    async (type) => {
      const { app, vm } = await accountScreen();
      vm.addRegion(type);
      await until(() => app.stateName() === 'choosemarket', 'choose-marketplace');
      // The flow value tells this visit from the one after a sign-up, which arrives with "signup";
      // the type is handed on unchanged.
      expect(app.navigator.current!.params).toEqual({ flow: 'account', type });
    },
  );

  it('"Edit Details" and the website link open the system browser', async () => {
    const { app, vm } = await accountScreen();
    vm.editDetails();
    vm.openWebsite();
    // The fake platform notes the addresses in the order of the calls, so no browser is started.
    expect(app.platform.opened).toEqual([
      'https://app.kestrava.com/account',
      'https://www.kestrava.com/?src=app',
    ]);
    expect(vm.websiteName).toBe('kestrava.com');
  });
});

describe('logout', () => {
  it('removes the twelve settings in order, keeps the others, clears the cache and opens the login screen', async () => {
    const app = startHeadlessApp(server.origin);
    await app.routed;
    // Each setting gets a value with its own name in it, so one removed or overwritten in place of
    // another is noticed.
    for (const name of [...LOGOUT_REMOVALS, ...SURVIVING_SETTINGS]) await app.set(name, `kept-${name}`);
    // Held on to so that the test can tell this instance from the login screen that logout opens.
    const loginScreen = app.navigator.current!;
    // Puts another screen in the cache, so there is something besides the login screen for logout
    // to clear.
    await app.navigator.navigate('signup');
    await app.navigator.navigate('youraccount');
    const vm = app.vm<YourAccountViewModel>();
    const store = watchStore(app);
    server.reset();

    vm.logout();
    // Checked straight after the call, with no await between: the removals are all issued, in
    // order, before logout gives up control.
    expect(store.removals).toEqual([...LOGOUT_REMOVALS]);
    await until(() => app.stateName() === 'login', 'login');
    // The state is login again, but on a new screen; the one from before the logout must not be
    // reused.
    expect(loginScreen.destroyed).toBe(true);
    // Signup is gone from the cache, while the account screen just left is still held. Sorting
    // keeps the order of the screens out of the check.
    expect(app.navigator.view.screens.map((s) => s.state.name).sort()).toEqual(['login', 'youraccount']);

    // The removals were issued at once but take effect later, so the store is read only after
    // currencyRates has gone.
    await until(async () => (await app.get('currencyRates')) === undefined, 'removals done');
    expect(await stored(app, LOGOUT_REMOVALS)).toEqual(
      Object.fromEntries(LOGOUT_REMOVALS.map((n) => [n, undefined])),
    );
    expect(await stored(app, SURVIVING_SETTINGS)).toEqual(
      Object.fromEntries(SURVIVING_SETTINGS.map((n) => [n, `kept-${n}`])),
    );
    // Logout is purely local: the backend is not told.
    expect(server.requests).toEqual([]);
    // The right-hand buttons stay hidden: the login screen does not name isConfigNav.
    expect(app.root.isConfigNav).toBe(true);
  });
});
