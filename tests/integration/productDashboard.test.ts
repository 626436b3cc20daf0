import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProductDashboardViewModel } from '../../src/controllers/ProductDashboardController';
import { formatMoney } from '../../src/domain/formatting';
import { startRecordingServer, type RecordingServer } from '../support/recordingServer';
import { calls, openScreen, query, refreshed, scripted, until } from './dashboardFixtures';
import { chartAnswer, productRoute } from './graphFixtures';

let server: RecordingServer;
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(() => server.close());

const ASIN = 'B0TESTASIN';
const ROUTE = productRoute('uk', ASIN);
const vmOf = (app: { vm<T>(): T }) => app.vm<ProductDashboardViewModel>();

describe('product dashboard', () => {
  it('asks with the filter type, heads the chart with the answer’s name and ASIN, and links to the storefront', async () => {
    scripted(server, {
      [ROUTE]: () => ({ json: { success: true, asin: 'B0ANSWERED', name: 'Blue mug', data: chartAnswer() } }),
    });
    const app = await openScreen(
      server,
      'productdashboard',
      { countryCode: 'UK', asin: ASIN },
      { settings: { userPeriod: 'last7', userFilter: 'sofar' } },
    );
    const vm = vmOf(app);
    expect(vm.title).toBe('Kestrava Analytics');
    expect(vm.amazonDomain).toBe('www.amazon.co.uk');
    // Opened for a known ASIN, but the header shows the answer's, and nothing before it.
    expect([vm.product.asin, vm.getProductName()]).toEqual(['', '']);
    vm.openStorefront();
    expect(app.platform.opened).toEqual([]);

    await refreshed(app, server, ROUTE);
    expect(query(calls(server, ROUTE)[0])).toMatchObject({ userId: '42', filter: 'sofar', jwt: 'tok-1' });
    expect([vm.product.asin, vm.getProductName()]).toEqual(['B0ANSWERED', 'Blue mug']);
    vm.openStorefront();
    expect(app.platform.opened).toEqual(['https://www.amazon.co.uk/dp/B0ANSWERED']);
  });

  it.each([
    ['jp', {}, '¥1,235'],
    ['in', {}, '₹1,235'],
    ['cn', {}, '¥1,235'],
    ['ca', {}, '$1,235'],
    ['de', {}, '€1,235'],
    // The answer's own currency comes first.
    ['jp', { currency: 'USD' }, '$1,235'],
  ] as const)('in %s (answer %j) the chart figures read %s', async (code, extra, text) => {
    const route = productRoute(code, ASIN);
    scripted(server, {
      [route]: () => ({
        json: { success: true, asin: ASIN, name: 'Mug', data: { ...chartAnswer(), ...extra } },
      }),
    });
    const app = await openScreen(server, 'productdashboard', { countryCode: code, asin: ASIN });
    await refreshed(app, server, route);
    // The chart formats its sales with this (`formatMoney` takes a currency or a marketplace code).
    expect(formatMoney(1234.5, vmOf(app).figureCurrency)).toBe(text);
  });

  it.each([
    [414, 75],
    [375, 75],
    [374, 64],
    [360, 64],
  ])(
    'at %s points wide cuts an 80-character name to %s characters, without an ellipsis',
    async (width, cut) => {
      const name = `${'n'.repeat(60)}${'e'.repeat(20)}`;
      scripted(server, {
        [ROUTE]: () => ({ json: { success: true, asin: ASIN, name, data: chartAnswer() } }),
      });
      const app = await openScreen(server, 'productdashboard', { countryCode: 'uk', asin: ASIN }, { width });
      await refreshed(app, server, ROUTE);
      expect(vmOf(app).getProductName()).toBe(name.slice(0, cut));
    },
  );

  it('keeps a narrower cut after the window narrows', async () => {
    const name = 'x'.repeat(80);
    scripted(server, { [ROUTE]: () => ({ json: { success: true, asin: ASIN, name, data: chartAnswer() } }) });
    const app = await openScreen(server, 'productdashboard', { countryCode: 'uk', asin: ASIN });
    await refreshed(app, server, ROUTE);
    expect(vmOf(app).getProductName()).toHaveLength(75);
    app.platform.resize(360, 640);
    expect(vmOf(app).getProductName()).toHaveLength(64);
  });

  it('an answer without data draws every bar at zero height and replaces what was drawn', async () => {
    let answer: unknown = { success: true, asin: ASIN, name: 'Mug', data: chartAnswer() };
    scripted(server, { [ROUTE]: () => ({ json: answer }) });
    const app = await openScreen(server, 'productdashboard', { countryCode: 'uk', asin: ASIN });
    const vm = vmOf(app);
    await refreshed(app, server, ROUTE);
    expect(vm.getBarItemHeight('current', 'pre0600')).toBeGreaterThan(0);

    answer = { success: true, asin: ASIN, name: 'Mug renamed' };
    app.navigator.rootScope.broadcast('oneSignalReceived');
    await refreshed(app, server, ROUTE, 2);
    await until(() => vm.product.name === 'Mug renamed', 'the second answer');
    await app.settle(550);
    expect(vm.product.data).toBeUndefined();
    expect(vm.getBarItemHeight('current', 'pre0600')).toBe(0);
    expect(vm.noFigures).toBe(true);
  });
});
