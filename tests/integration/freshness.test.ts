// When the figures shown were fetched, and the refresh a screen runs by itself once the device
// is back online or the app back in the foreground with figures over a minute old.
import { describe, expect, it } from 'vitest';
import type { Answer } from '../support/recordingServer';
import { recordingServerPerTest } from '../support/peerPerTest';
import { calls, market, openScreen, product, refreshed, scripted, until } from './dashboardFixtures';
import { ALL_MARKETS, chartAnswer, marketGraph, productRoute } from './graphFixtures';

const server = recordingServerPerTest();

interface FreshVm {
  answeredAt: number | undefined;
  freshness: string;
  awaitingFirstAnswer: boolean;
  doRefresh(): void;
}

const SCREENS: Array<[state: string, params: Record<string, string>, route: string, answer: () => Answer]> = [
  ['dashboard', {}, 'GET /markets/filter', () => ({ json: [market('us')] })],
  ['marketdashboard', { countryCode: 'us' }, 'GET /markets/filter/us', () => ({ json: [product('B1')] })],
  [
    'productdashboard',
    { countryCode: 'us', asin: 'B1' },
    productRoute('us', 'B1'),
    () => ({ json: { asin: 'B1', name: 'Mug', data: chartAnswer() } }),
  ],
  ['allmarketsgraph', {}, ALL_MARKETS, () => ({ json: { success: true, data: chartAnswer() } })],
  ['marketsgraph', { countryCode: 'us' }, marketGraph('us'), () => ({ json: { data: chartAnswer() } })],
];

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(SCREENS)('%s', (state, params, route, answer) => {
  it('loads, then says how fresh the figures are; a failed refresh keeps the time of those shown', async () => {
    let failing = false;
    scripted(server, { [route]: () => (failing ? { status: 503, json: {} } : answer()) });
    const app = await openScreen(server, state, params);
    const vm = app.vm<FreshVm>();
    expect([vm.awaitingFirstAnswer, vm.freshness]).toEqual([true, '']);

    await refreshed(app, server, route);
    await until(() => vm.answeredAt !== undefined, 'the answer to be shown');
    expect([vm.awaitingFirstAnswer, vm.freshness]).toEqual([false, 'Updated just now']);
    const shownAt = vm.answeredAt;

    failing = true;
    await settle(5);
    vm.doRefresh();
    await until(() => calls(server, route).length === 2, 'the second request');
    await settle(50);
    expect(vm.answeredAt).toBe(shownAt);
    expect(vm.awaitingFirstAnswer).toBe(false);
  });

  it('refreshes once by itself when the device is back online', async () => {
    scripted(server, { [route]: answer });
    const app = await openScreen(server, state, params);
    await refreshed(app, server, route);

    app.platform.network.set(false);
    expect(app.connectivity.online).toBe(false);
    app.platform.network.set(true);
    expect(app.connectivity.online).toBe(true);
    await until(() => calls(server, route).length === 2, 'the refresh once back online');
    // Word that the device is still online brings no more.
    app.platform.network.set(true);
    await settle(800);
    expect(calls(server, route)).toHaveLength(2);
  });

  it('refreshes once when back in the foreground with figures over a minute old, not sooner', async () => {
    scripted(server, { [route]: answer });
    const app = await openScreen(server, state, params);
    await refreshed(app, server, route);
    const vm = app.vm<FreshVm>();
    await until(() => vm.answeredAt !== undefined, 'the answer to be shown');

    // Away for a few seconds: the figures stand.
    app.platform.foreground.resume();
    await settle(800);
    expect(calls(server, route)).toHaveLength(1);

    // The figures shown came a minute and a second ago.
    vm.answeredAt = Date.now() - 61_000;
    app.platform.foreground.resume();
    await refreshed(app, server, route, 2);
    await settle(800);
    expect(calls(server, route)).toHaveLength(2);
    expect(vm.freshness).toBe('Updated just now');
  });
});

it('only the screen shown refreshes when the app is back in the foreground', async () => {
  scripted(server, { 'GET /markets/filter/us': () => ({ json: [product('B1')] }) });
  const app = await openScreen(server, 'dashboard');
  await refreshed(app, server, 'GET /markets/filter');
  const portfolio = app.vm<FreshVm>();
  await app.navigator.navigate('marketdashboard', { countryCode: 'us' });
  await refreshed(app, server, 'GET /markets/filter/us');

  portfolio.answeredAt = Date.now() - 3_600_000;
  app.platform.foreground.resume();
  await settle(800);
  expect(calls(server, 'GET /markets/filter')).toHaveLength(1);
  expect(calls(server, 'GET /markets/filter/us')).toHaveLength(1);
});

it('only the screen shown refreshes when the device is back online', async () => {
  scripted(server, { 'GET /markets/filter/us': () => ({ json: [product('B1')] }) });
  const app = await openScreen(server, 'dashboard');
  await refreshed(app, server, 'GET /markets/filter');
  await app.navigator.navigate('marketdashboard', { countryCode: 'us' });
  await refreshed(app, server, 'GET /markets/filter/us');

  app.platform.network.set(false);
  app.platform.network.set(true);
  await until(() => calls(server, 'GET /markets/filter/us').length === 2, 'the marketplace to refresh');
  await settle(800);
  expect(calls(server, 'GET /markets/filter')).toHaveLength(1);
});
