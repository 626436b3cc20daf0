import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AllMarketsGraphViewModel } from '../../src/controllers/AllMarketsGraphController';
import type { MarketsGraphViewModel } from '../../src/controllers/MarketsGraphController';
import { selectPeriod } from '../../src/behaviours/periodFilter';
import type { ChartData, ChartMeasure } from '../../src/domain/chart';
import { unitsText } from '../../src/domain/formatting';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';
import { INVALID_JWT, calls, openScreen, query, refreshed, scripted, until } from './dashboardFixtures';
import {
  ALL_MARKETS,
  chartAnswer,
  gate,
  logRefreshComplete,
  marketGraph,
  productRoute,
  record,
  type ChartVm,
} from './graphFixtures';

let server: RecordingServer;
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(() => server.close());

const ASIN = 'B000000001';

/** The three chart screens, with how each is asked and answered. */
const SCREENS = [
  {
    state: 'allmarketsgraph',
    params: {},
    route: ALL_MARKETS,
    answer: (data: ChartData) => ({ success: true, data }),
    totalInMax: false,
  },
  {
    state: 'marketsgraph',
    params: { countryCode: 'us' },
    route: marketGraph('us'),
    answer: (data: ChartData) => ({ success: true, data: { ...data, currency: 'USD' } }),
    totalInMax: false,
  },
  {
    state: 'productdashboard',
    params: { countryCode: 'us', asin: ASIN },
    route: productRoute('us', ASIN),
    answer: (data: ChartData) => ({ success: true, asin: ASIN, name: 'Mug', data }),
    totalInMax: true,
  },
] as const;

const chartOf = (app: { vm<T>(): T }) => app.vm<ChartVm>();

describe.each(SCREENS)('$state', (screen) => {
  it('draws the answer, with `total` in the maximum only on the product dashboard, and redraws a new period without a request', async () => {
    scripted(server, { [screen.route]: () => ({ json: screen.answer(chartAnswer()) }) });
    const app = await openScreen(server, screen.state, screen.params);
    const vm = chartOf(app);
    await refreshed(app, server, screen.route);
    await until(() => vm.data !== undefined, 'the first drawing');
    // Day: buckets of 7 and 2 units beside a `total` of 9.
    expect(vm.maxValue).toBe(screen.totalInMax ? 9 : 7);
    expect(vm.getLegendText()).toEqual({ thisTxt: 'Today', lastTxt: 'Yesterday' });

    selectPeriod(vm, vm.periodScope, 'yesterday');
    expect(vm.data).toBeUndefined();
    expect(vm.getBarItemHeight('current', 'pre0000')).toBe(0);
    await until(() => vm.data !== undefined, 'the redraw');
    expect(vm.getLegendText()).toEqual({ thisTxt: 'Yesterday', lastTxt: '2 Days Back' });
    expect(vm.maxValue).toBe(40);
    expect(vm.getBarItemHeight('current', 'pre0000')).toBeGreaterThan(0);
    expect(await app.get('userPeriod')).toBe('yesterday');

    // Yesterday's sales: 30 and 40 in the buckets, 300 in `total`.
    vm.metricSales();
    await until(() => vm.data !== undefined && vm.currentMetric === 'sales', 'the sales drawing');
    expect(vm.maxValue).toBe(screen.totalInMax ? 300 : 40);
    expect(calls(server, screen.route)).toHaveLength(1);
    expect(vm.noFigures).toBe(false);
  });

  it('sends the seller to the login screen when the token is refused, and ignores other failures', async () => {
    scripted(server, { [screen.route]: () => ({ status: 500, json: { success: false, message: 'oops' } }) });
    const app = await openScreen(server, screen.state, screen.params);
    await refreshed(app, server, screen.route);
    await app.settle(50);
    expect(app.stateName()).toBe(screen.state);
    expect(chartOf(app).noFigures).toBe(false);

    scripted(server, { [screen.route]: () => INVALID_JWT });
    app.navigator.rootScope.broadcast('oneSignalReceived');
    await until(() => app.stateName() === 'login', 'the login screen');
  });

  it('an answer without the period shown draws an empty chart and says there are no figures', async () => {
    const { last30: _gone, ...rest } = chartAnswer();
    scripted(server, { [screen.route]: () => ({ json: screen.answer(rest) }) });
    const app = await openScreen(server, screen.state, screen.params, { settings: { userPeriod: 'last30' } });
    const vm = chartOf(app);
    expect(vm.noFigures).toBe(false);
    await refreshed(app, server, screen.route);
    await until(() => vm.noFigures, 'the note');
    await app.settle(550);
    expect(vm.data).toBeUndefined();
    expect(vm.maxValue).toBe(0);
    selectPeriod(vm, vm.periodScope, 'last7');
    expect(vm.noFigures).toBe(false);
  });
});

describe('refresh spinner', () => {
  it.each([
    {
      state: 'allmarketsgraph',
      how: 'at the start and at the end',
      expected: ['complete', 'request', 'complete'],
    },
    {
      state: 'marketsgraph',
      how: 'at the start and at the end',
      expected: ['complete', 'request', 'complete'],
    },
    // The product dashboard keeps it turning until the answer has been handled.
    { state: 'productdashboard', how: 'only at the end', expected: ['request', 'complete'] },
  ] as const)('$state closes it $how of a refresh', async ({ state, expected }) => {
    const { params, route } = SCREENS.find((s) => s.state === state)!;
    const log: string[] = [];
    const held = gate({ json: { success: true, data: chartAnswer() } });
    scripted(server, {
      [route]: () => {
        log.push('request');
        return held.answer;
      },
    });
    const app = await openScreen(server, state, params);
    logRefreshComplete(app, log);
    const vm = chartOf(app);
    await until(() => calls(server, route).length === 1, 'the request');
    expect(vm.ptr.state.refreshing).toBe(expected[0] === 'request');
    held.release();
    await until(() => log.length === expected.length, 'the end of the refresh');
    expect(log).toEqual(expected);
    expect(vm.ptr.state.refreshing).toBe(false);
  });
});

describe('all-marketplaces graph', () => {
  it('asks with the filter type and the preferred currency, and heads the chart with the drawn total', async () => {
    scripted(server, { [ALL_MARKETS]: () => ({ json: { success: true, data: chartAnswer() } }) });
    const app = await openScreen(
      server,
      'allmarketsgraph',
      {},
      { settings: { userFilter: 'sofar', currencyPreference: 'EUR' } },
    );
    const vm = app.vm<AllMarketsGraphViewModel>();
    expect(vm.title).toBe('Kestrava Analytics');
    // Before the first answer the zero model has no `total`: the header reads 0 units.
    expect(vm.total).toBeUndefined();
    await refreshed(app, server, ALL_MARKETS);
    expect(query(calls(server, ALL_MARKETS)[0])).toMatchObject({
      userId: '42',
      filter: 'sofar',
      currency: 'EUR',
      jwt: 'tok-1',
    });
    await until(() => vm.total !== undefined, 'the total');
    expect(vm.total).toEqual({ units: 9, sales: 500 });
    expect(unitsText(vm.total?.units)).toBe('9 units sold');
    vm.metricUnits();
    expect(vm.total).toBeUndefined();
  });
});

describe('single-marketplace graph', () => {
  it('asks for the code in lower case, shows it in upper case, and its header leads to the marketplace dashboard', async () => {
    const route = marketGraph('uk');
    scripted(server, {
      [route]: () => ({ json: { success: true, data: { ...chartAnswer(), currency: 'GBP' } } }),
    });
    const app = await openScreen(server, 'marketsgraph', { countryCode: 'UK' });
    const vm = app.vm<MarketsGraphViewModel>();
    expect(vm.thisMarket).toBe('UK');
    expect(vm.figuresShown).toBe(false);
    await refreshed(app, server, route);
    expect(query(calls(server, route)[0])).toMatchObject({ userId: '42', filter: 'last', jwt: 'tok-1' });
    expect(query(calls(server, route)[0]).currency).toBeUndefined();
    await until(() => vm.figuresShown, 'the figure lines');
    expect(vm.market.currency).toBe('GBP');
    expect(vm.total).toEqual({ units: 9, sales: 500 });

    vm.goMarket('');
    await app.settle();
    expect(app.stateName()).toBe('marketsgraph');
    vm.goMarket('uk');
    await until(() => app.stateName() === 'marketdashboard', 'the marketplace dashboard');
    expect(app.navigator.current!.params).toEqual({ countryCode: 'uk' });
  });

  it('hides the figure lines while the period has no units', async () => {
    const route = marketGraph('us');
    const quiet = { ...chartAnswer(), day: record({ pre0600: [0, 0], total: [0, 12] }) };
    scripted(server, { [route]: () => ({ json: { success: true, data: quiet } }) });
    const app = await openScreen(server, 'marketsgraph', { countryCode: 'us' });
    const vm = app.vm<MarketsGraphViewModel>();
    await refreshed(app, server, route);
    await until(() => vm.data !== undefined, 'the drawing');
    expect(vm.total).toEqual({ units: 0, sales: 12 });
    expect(vm.figuresShown).toBe(false);
    selectPeriod(vm, vm.periodScope, 'yesterday');
    await until(() => vm.figuresShown, 'yesterday’s figure lines');
  });

  it('is built afresh on every entry: the metric is back to units sold', async () => {
    scripted(server, { [marketGraph('us')]: () => ({ json: { success: true, data: chartAnswer() } }) });
    const app = await openScreen(server, 'dashboard');
    await app.navigator.navigate('marketsgraph', { countryCode: 'us' });
    const first = app.vm<MarketsGraphViewModel>();
    first.metricSales();
    expect(first.currentMetric).toBe('sales');
    await app.navigator.navigate('youraccount');
    await app.navigator.navigate('marketsgraph', { countryCode: 'us' });
    const second = app.vm<MarketsGraphViewModel>();
    expect(second).not.toBe(first);
    expect(second.currentMetric).toBe('units');
    await refreshed(app, server, marketGraph('us'));
  });
});

describe('chart measurement', () => {
  const at = (width: number): ChartMeasure => ({
    windowWidth: width,
    barSetLeft: 50,
    barSetTop: 300,
    xAxisTop: 591,
  });

  it('measures once the view is drawn after the enter, and again with a refresh on an opened notification', async () => {
    scripted(server, { [ALL_MARKETS]: () => ({ json: { success: true, data: chartAnswer() } }) });
    const app = await openScreen(server, 'allmarketsgraph');
    const vm = chartOf(app);
    // Entered before its view was drawn: nothing to measure yet.
    expect(vm.barsWidth).toBe(0);
    let m = at(375);
    vm.chartGeometry.attach({ measure: () => m });
    expect([vm.barsWidth, vm.barsHeight]).toEqual([315, 275]);
    await refreshed(app, server, ALL_MARKETS);

    m = at(414);
    app.navigator.rootScope.broadcast('oneSignalReceived');
    expect([vm.barsWidth, vm.barsHeight]).toEqual([354, 268]);
    await refreshed(app, server, ALL_MARKETS, 2);
  });
});
