import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DashboardViewModel } from '../../src/controllers/DashboardController';
import { selectPeriod } from '../../src/behaviours/periodFilter';
import {
  advertisingLine,
  formatMoney,
  listingsText,
  prevPercentage,
  unitsText,
} from '../../src/domain/formatting';
import { FakePush } from '../support/nodePlatform';
import { recordingServerPerTest } from '../support/peerPerTest';
import {
  CONNECTED,
  INVALID_JWT,
  calls,
  figures,
  market,
  openScreen,
  query,
  refreshed,
  scripted,
  until,
} from './dashboardFixtures';

const server = recordingServerPerTest();
afterEach(() => {
  vi.useRealTimers();
});

const MARKETS = 'GET /markets/filter';
const CURRENCY = 'GET /currency';
const vmOf = (app: { vm<T>(): T }) => app.vm<DashboardViewModel>();

describe('portfolio refresh', () => {
  it('asks at once, with no timer run, for the markets of the period and, with a stale table, the rates beside them', async () => {
    scripted(server, {
      [MARKETS]: () => ({
        json: [market('us', { day: figures(100) }), market('uk', { day: figures(80, { currency: 'GBP' }) })],
      }),
    });
    const app = await openScreen(
      server,
      'dashboard',
      {},
      {
        settings: { currencyRates: { GBP: 0.5 } },
        beforeNavigate: () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }),
      },
    );
    // The next tick of the pull-to-refresh start; the timers that are due later never run.
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    await refreshed(app, server, MARKETS);

    expect(query(calls(server, MARKETS)[0])).toMatchObject({ userId: '42', filter: 'day', jwt: 'tok-1' });
    expect(query(calls(server, CURRENCY)[0])).toEqual({ password: 'testApiPassword12345', currency: 'USD' });
    // The write's second statement runs after reads issued in between; wait for it to land.
    let stored: Record<string, number> = {};
    await until(async () => {
      stored = (await app.get('currencyRates')) as Record<string, number>;
      return stored.ts !== undefined;
    }, 'the stamped rate table');
    expect(stored).toMatchObject({ USD: 1, GBP: 0.8, EUR: 0.9 });
    expect(Math.abs(stored.ts! - Date.now())).toBeLessThan(60_000);

    const vm = vmOf(app);
    expect(vm.markets.map((m) => m.countryCode)).toEqual([undefined, 'us', 'uk']);
    // The table read before this enter still converts: the fresh one comes with the next visit.
    expect(vm.total.totalSales).toBeCloseTo(100 + 80 / 0.5);
    expect(vm.needsExpand).toBe(true);
    expect(vm.isRefreshing).toBe(false);
  });

  it('sends no rate request while the stored table is fresh, and converts with it', async () => {
    scripted(server, {
      [MARKETS]: () => ({
        json: [market('us', { day: figures(100) }), market('uk', { day: figures(80, { currency: 'GBP' }) })],
      }),
    });
    const app = await openScreen(server, 'dashboard');
    await refreshed(app, server, MARKETS);
    expect(calls(server, CURRENCY)).toEqual([]);
    expect(vmOf(app).total.totalSales).toBeCloseTo(200);
    expect(formatMoney(vmOf(app).total.totalSales, 'USD')).toBe('$200');
  });

  it('discards the data answer when the rate request fails, and asks for the rates again next time', async () => {
    let ratesFail = true;
    scripted(server, { [CURRENCY]: () => (ratesFail ? { status: 500, body: 'down' } : { json: {} }) });
    const app = await openScreen(server, 'dashboard', {}, { settings: { currencyRates: false } });
    await refreshed(app, server, MARKETS);
    expect(vmOf(app).markets).toHaveLength(1);
    expect(vmOf(app).needsExpand).toBe(false);
    expect(await app.get('currencyRates')).toBe(false);

    ratesFail = false;
    app.navigator.rootScope.broadcast('oneSignalReceived', { any: 'data' });
    await refreshed(app, server, MARKETS, 2);
    expect(calls(server, CURRENCY)).toHaveLength(2);
    expect(vmOf(app).markets).toHaveLength(2);
  });

  it('refreshes with the new period on a pick, and a pick of the selected one does nothing', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard');
    await refreshed(app, server, MARKETS);
    const vm = vmOf(app);

    selectPeriod(vm, vm.periodScope, 'day');
    await app.settle(600);
    expect(calls(server, MARKETS)).toHaveLength(1);
    expect(await app.get('userPeriod')).toBeUndefined();

    selectPeriod(vm, vm.periodScope, 'last7');
    expect(vm.period).toBe('last7');
    await refreshed(app, server, MARKETS, 2);
    expect(query(calls(server, MARKETS)[1]).filter).toBe('last7');
    expect(await app.get('userPeriod')).toBe('last7');
  });

  it('starts no second refresh while one is in its delayed part, and merges under the period of its arrival', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    scripted(server, {
      [MARKETS]: async () => {
        await held;
        return { json: [market('us', { day: figures(1), last7: figures(7) })] };
      },
    });
    const app = await openScreen(server, 'dashboard');
    await until(() => calls(server, MARKETS).length === 1, 'the first request');
    const vm = vmOf(app);
    await until(() => vm.isRefreshing, 'the guard, 500 ms after the call');
    selectPeriod(vm, vm.periodScope, 'last30');
    await app.settle(700);
    release();
    await until(() => !vm.isRefreshing && vm.markets.length === 2, 'the merge');
    expect(calls(server, MARKETS)).toHaveLength(1);
    expect(vm.getPeriod()).toBe('last30');
    expect(vm.figures(1).totalSales).toBeUndefined(); // the answer had no last30 figures
  });

  it('a second call within 500 ms of the first runs a refresh of its own, with the period picked', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const arrived: Array<() => void> = [];
    const arrival = (n: number) => new Promise<void>((r) => (arrived[n] = r));
    const first = arrival(0);
    const second = arrival(1);
    scripted(server, {
      [MARKETS]: async () => {
        arrived[calls(server, MARKETS).length - 1]?.();
        await held;
        return { json: [market('us')] };
      },
    });
    const app = await openScreen(
      server,
      'dashboard',
      {},
      { beforeNavigate: () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }) },
    );
    // No fake time passes beyond the start's next tick: the guard's 500 ms never come.
    await vi.advanceTimersByTimeAsync(0);
    await first;
    const vm = vmOf(app);
    selectPeriod(vm, vm.periodScope, 'last7');
    await vi.advanceTimersByTimeAsync(0);
    await second;
    release();
    vi.useRealTimers();
    expect(calls(server, MARKETS).map((r) => query(r).filter)).toEqual(['day', 'last7']);
  });

  it('a refresh right after writes sees them: the rates are asked for in the currency just written', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard');
    await refreshed(app, server, MARKETS);
    expect(calls(server, CURRENCY)).toEqual([]);
    // Not waited for: each write's second statement runs after reads issued meanwhile.
    void app.set('currencyPreference', 'EUR');
    void app.set('currencyRates', false);
    vmOf(app).doRefresh();
    await refreshed(app, server, MARKETS, 2);
    expect(calls(server, CURRENCY).map((r) => query(r).currency)).toEqual(['EUR']);
  });
});

describe('failures the screen shows nothing for', () => {
  it('keeps the rows it had when a refresh fails, and the failure is in the application log', async () => {
    let fail = false;
    scripted(server, {
      [MARKETS]: () => (fail ? { status: 500, body: 'down' } : { json: [market('us'), market('uk')] }),
    });
    const app = await openScreen(server, 'dashboard');
    await refreshed(app, server, MARKETS);
    const vm = vmOf(app);
    const rows = vm.markets;

    fail = true;
    app.navigator.rootScope.broadcast('oneSignalReceived');
    await refreshed(app, server, MARKETS, 2);
    expect(vm.markets).toBe(rows);
    expect(app.stateName()).toBe('dashboard');
    expect(app.services.log.entries).toContainEqual({
      level: 'debug',
      message: 'Request failed',
      detail: expect.objectContaining({ method: 'GET', path: '/markets/filter', status: 500 }),
    });
    expect(JSON.stringify(app.services.log.entries)).not.toContain('tok-1');
  });

  it('logs a push prompt that fails, and asks nothing of the backend', async () => {
    scripted(server, {});
    const push = new FakePush();
    push.promptForPermission = () => Promise.reject(new Error('no prompt here'));
    const app = await openScreen(server, 'dashboard', {}, { push });
    await refreshed(app, server, MARKETS);
    await until(
      () => app.services.log.entries.some((e) => e.message === 'The push permission prompt failed'),
      'the log entry',
    );
    expect(calls(server, 'PUT /users/notifications/settings/global/enabled')).toEqual([]);
    expect(calls(server, 'PUT /users/onesignal')).toEqual([]);
  });
});

describe('total row without rates', () => {
  const mixed = () => ({
    json: [market('us', { day: figures(100) }), market('uk', { day: figures(80, { currency: 'GBP' }) })],
  });

  it('leaves its money figures out while no rates convert mixed currencies, then takes the rates that come', async () => {
    // The rate request answers without a table: nothing is stored, the markets are merged.
    scripted(server, { [MARKETS]: mixed, [CURRENCY]: () => ({ json: {} }) });
    const app = await openScreen(server, 'dashboard', {}, { settings: { currencyRates: false } });
    await refreshed(app, server, MARKETS);
    const vm = vmOf(app);
    expect(vm.markets).toHaveLength(3);
    expect(vm.figures(0).moneyShown).toBe(false);
    expect(vm.figures(1).moneyShown).toBe(true);
    expect(vm.total.unitsSold).toBe(2);

    scripted(server, { [MARKETS]: mixed });
    app.navigator.rootScope.broadcast('oneSignalReceived');
    await refreshed(app, server, MARKETS, 2);
    expect(vm.figures(0).moneyShown).toBe(true);
    expect(vm.total.totalSales).toBeCloseTo(200);
  });

  it('shows sums at rate 1 when every marketplace is in the preferred currency', async () => {
    scripted(server, { [CURRENCY]: () => ({ json: {} }) });
    const app = await openScreen(server, 'dashboard', {}, { settings: { currencyRates: false } });
    await refreshed(app, server, MARKETS);
    expect(vmOf(app).figures(0)).toMatchObject({ moneyShown: true, totalSales: 10 });
  });
});

describe('connection check', () => {
  it('stores the seven flags and asks for push permission, sending the push id on yes', async () => {
    scripted(server, {});
    const push = new FakePush();
    const app = await openScreen(server, 'dashboard', {}, { push, devicePlatform: 'iOS' });
    await until(() => calls(server, 'PUT /users/onesignal').length === 1, 'the push id');
    expect(query(calls(server, 'GET /users/connected')[0])).toMatchObject({
      userId: '42',
      clientType: 'iOS',
    });
    expect(calls(server, 'PUT /users/onesignal')[0]!.body).toMatchObject({ oneSignalId: 'push-id-1' });
    for (const [flag, value] of Object.entries(CONNECTED)) expect(await app.get(flag as never)).toBe(value);
    const dialogs = app.navigator.current!.dialogs;
    expect(dialogs.map((d) => [d.name, d.shown])).toEqual([
      ['firstTimeLoginModal', false],
      ['notConnectedModal', false],
    ]);
  });

  it('switches notifications off at the backend when permission is declined, and sends an empty client type without a device', async () => {
    scripted(server, {});
    const push = new FakePush();
    push.promptAnswer = false;
    await openScreen(server, 'dashboard', {}, { push, devicePlatform: null });
    await until(
      () => calls(server, 'PUT /users/notifications/settings/global/enabled').length === 1,
      'opt-out',
    );
    expect(calls(server, 'PUT /users/notifications/settings/global/enabled')[0]!.body).toMatchObject({
      data: false,
    });
    expect(query(calls(server, 'GET /users/connected')[0]).clientType).toBe('');
    expect(calls(server, 'PUT /users/onesignal')).toEqual([]);
  });

  it('shows the not-connected dialog on every visit without a connection; OK leads to connecting', async () => {
    scripted(server, {
      'GET /users/connected': () => ({ json: { ...CONNECTED, connectNA: false, connectEU: false } }),
    });
    const app = await openScreen(server, 'dashboard', {}, { settings: { firstTimeLogin: true } });
    const dialog = () => app.navigator.current!.dialogs.find((d) => d.name === 'notConnectedModal')!;
    await until(() => dialog().shown, 'the dialog');
    expect(await app.get('firstTimeLogin')).toBe(true);

    vmOf(app).closeModal();
    expect(dialog().shown).toBe(false);
    vmOf(app).goMarket('us');
    await until(() => app.stateName() === 'marketdashboard', 'the marketplace');
    await app.navigator.back();
    await until(() => dialog().shown, 'the dialog again');

    vmOf(app).okayNotConnectedModal();
    await until(() => app.stateName() === 'choosemarket', 'choose-marketplace');
    expect(app.navigator.current!.params).toMatchObject({ flow: 'signup' });
  });

  it('shows the first-time dialog once, when a marketplace is connected, and removes the setting', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard', {}, { settings: { firstTimeLogin: true } });
    const dialog = () => app.navigator.current!.dialogs.find((d) => d.name === 'firstTimeLoginModal')!;
    await until(() => dialog().shown, 'the dialog');
    await until(async () => (await app.get('firstTimeLogin')) === undefined, 'the setting to go');
    vmOf(app).okayFirstTimeLoginModal();
    expect(dialog().shown).toBe(false);
  });

  it('sends the seller to the login screen when the token is refused', async () => {
    scripted(server, { 'GET /users/connected': () => INVALID_JWT });
    const app = await openScreen(server, 'dashboard');
    await until(() => app.stateName() === 'login', 'the login screen');
    expect(await app.get('jwt')).toBe('tok-1');
  });

  it('ignores any other failure of the check: no dialog, no prompt', async () => {
    scripted(server, {
      'GET /users/connected': () => ({ status: 500, json: { success: false, message: 'x' } }),
    });
    const push = new FakePush();
    const app = await openScreen(server, 'dashboard', {}, { push });
    await refreshed(app, server, MARKETS);
    expect(app.stateName()).toBe('dashboard');
    expect(push.prompts).toBe(0);
    expect(app.navigator.current!.dialogs.some((d) => d.shown)).toBe(false);
  });
});

describe('rows of the portfolio', () => {
  it('opens row 1 by itself 500 ms after the list has built its new last row, once', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard');
    const vm = vmOf(app);
    // The list reports its last row as it builds it; before an answer nothing is pending.
    vm.listScope.emit('onRepeatLast', { row: undefined, index: 0 });
    await refreshed(app, server, MARKETS);
    vm.listScope.emit('onRepeatLast', { row: undefined, index: 1 });
    expect(vm.needsExpand).toBe(false);
    await until(() => vm.openedItems.length === 1, 'row 1 to open');
    expect(vm.openedItems).toEqual([1]);
  });

  it('opens nothing by itself once the seller has opened or closed a row', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard');
    const vm = vmOf(app);
    vm.expandIt(0);
    await refreshed(app, server, MARKETS);
    vm.listScope.emit('onRepeatLast', { row: undefined, index: 1 });
    await app.settle(600);
    expect(vm.openedItems).toEqual([0]);
  });

  it('shows the figures of each row and the total row over them', async () => {
    scripted(server, {
      [MARKETS]: () => ({
        json: [
          market('us', {
            numListings: 1,
            messages: 2,
            day: figures(150, { prevTotalSales: 100, unitsSold: 1, adSpend: 15, attributedSales7d: 60 }),
          }),
        ],
      }),
    });
    const app = await openScreen(server, 'dashboard');
    const vm = vmOf(app);
    expect(vm.figures(0)).toMatchObject({ label: 'Total Market Sales', title: 'All markets', totalSales: 0 });
    await refreshed(app, server, MARKETS);
    const us = vm.figures(1);
    expect(us).toMatchObject({ code: 'us', label: 'US', title: 'US market', currency: 'USD' });
    expect(listingsText(vm.figures(0).numListings)).toBe('1 active listing');
    expect(unitsText(us.unitsSold)).toBe('1 unit sold');
    expect(advertisingLine(us.adSpend, us.totalSales, us.attributedSales7d)).toBe(
      'ACoTS: 10.00% | ACoS: 25.00%',
    );
    expect(prevPercentage(us.totalSales, us.prevTotalSales)).toBeCloseTo(50);
    expect(vm.partKeys(0)).toEqual({ closed: '-cls', open: '-opn' });
    expect(vm.partKeys(1)).toEqual({ closed: 'us-cls', open: 'us-opn' });
  });

  it('opens a marketplace, its graph and the all-markets graph, and mails the support address', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard');
    const vm = vmOf(app);
    vm.goMarket(undefined);
    vm.goMarketsGraph('de');
    await until(() => app.stateName() === 'marketsgraph', 'the marketplace graph');
    expect(app.navigator.current!.params).toEqual({ countryCode: 'de' });
    await app.navigator.back();
    vm.goMarketsGraph();
    await until(() => app.stateName() === 'allmarketsgraph', 'the all-markets graph');
    await app.navigator.back();

    vm.feedback();
    expect(app.platform.mails).toEqual(['mailto:support@kestrava.com']);
  });

  it('installs the navigation bar buttons when it is built', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard');
    app.root.userClick!();
    await until(() => app.stateName() === 'youraccount', 'the account screen');
    app.root.caClick!();
    await until(() => app.stateName() === 'notificationsselectregion', 'the notification settings');
  });
});

describe('period state', () => {
  it('on a first launch shows Today under "last" and writes the filter type for next time', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard', {}, { settings: { userFilter: undefined } });
    const vm = vmOf(app);
    await until(() => vm.filter === 'last', 'the filter type');
    expect(vm.initialPeriod).toBe('day');
    expect(vm.period).toBe('');
    expect(vm.getPeriod()).toBe('day');
    await until(async () => (await app.get('userFilter')) === 'last', 'the stored filter');
  });

  it.each([
    [43, false],
    [43.5, true],
    [44, true],
    [0, false],
  ])('a scroll offset of %s sets whitebg to %s', async (offset, white) => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard');
    const vm = vmOf(app);
    vm.getScrollPosition(); // no drawn scroll view in this harness: nothing changes
    expect(app.root.whitebg).toBe(false);
    vm.ptr.attach({ scrollTop: () => offset, scrollTo: () => {} });
    app.root.whitebg = !white;
    vm.getScrollPosition();
    expect(app.root.whitebg).toBe(white);
  });

  it('reads a field of the selected period from a record', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'dashboard', {}, { settings: { userPeriod: 'yesterday' } });
    const vm = vmOf(app);
    await until(() => vm.getPeriod() === 'yesterday', 'the stored period');
    const record = { day: figures(1), yesterday: figures(2) };
    expect(vm.getPeriodData(record, 'totalSales')).toBe(2);
    expect(vm.getPeriodData({ day: figures(1) }, 'totalSales')).toBeUndefined();
    expect(vm.getPeriodData(undefined, 'totalSales')).toBeUndefined();
  });

  it('takes the stored period and filter type before every enter', async () => {
    scripted(server, {});
    const app = await openScreen(
      server,
      'dashboard',
      {},
      { settings: { userPeriod: 'week', userFilter: 'sofar' } },
    );
    await refreshed(app, server, MARKETS);
    const vm = vmOf(app);
    expect([vm.period, vm.initialPeriod, vm.filter]).toEqual(['week', 'week', 'sofar']);
    expect(query(calls(server, MARKETS)[0]).filter).toBe('week');

    // Another screen changed them; they show when this one is next about to be shown.
    await app.navigator.navigate('youraccount');
    await app.set('userPeriod', 'last30');
    await app.set('userFilter', 'last');
    await app.navigator.back();
    await until(() => vm.period === 'last30' && vm.filter === 'last', 'the new period');
    expect(vm.initialPeriod).toBe('last30');
  });
});
