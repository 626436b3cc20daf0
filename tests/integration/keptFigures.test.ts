// The last answer of each dashboard and graph, kept across launches: drawn at once on the next
// entry, marked by its time, and replaced by the answer as a first answer would be.
import { describe, expect, it } from 'vitest';
import type { FigureStore, KeptEntry } from '../../src/platform/ports';
import { KEPT_BOUNDS, KEPT_LATER_ELEMENTS, createKeptFigures } from '../../src/services/KeptFigures';
import { createAppLog } from '../../src/services/log';
import type { Answer } from '../support/recordingServer';
import { FakeNetwork, memoryFileStore, sqlFigureStore } from '../support/nodePlatform';
import { recordingServerPerTest } from '../support/peerPerTest';
import { calls, market, openScreen, product, refreshed, scripted, until } from './dashboardFixtures';
import { ALL_MARKETS, chartAnswer, marketGraph, productRoute, record } from './graphFixtures';

const server = recordingServerPerTest();

interface KeptVm {
  freshness: string;
  showingKept: boolean;
  awaitingFirstAnswer: boolean;
  offlineEmpty: boolean;
}

type Vm = KeptVm & Record<string, unknown>;
const chart = (n: number) => chartAnswer({ last30: record({ week1: n }) });
const chartMark = (data: unknown) =>
  (data as { last30?: { current: { week1?: { units: number } } } } | undefined)?.last30?.current.week1?.units;

/** Each screen: its route, an answer carrying the mark n, and the mark of the figures shown. */
const SCREENS: Array<
  [
    state: string,
    params: Record<string, string>,
    route: string,
    answer: (n: number) => Answer,
    shown: (vm: Vm) => unknown,
  ]
> = [
  [
    'dashboard',
    {},
    'GET /markets/filter',
    (n) => ({ json: [market('us', { numListings: n })] }),
    (vm) => (vm.markets as { numListings?: number }[])[1]?.numListings,
  ],
  [
    'marketdashboard',
    { countryCode: 'us' },
    'GET /markets/filter/us',
    (n) => ({ json: [product('B1', { name: `Mug ${n}` })] }),
    (vm) => ((vm.previewRows ?? vm.products) as { name: string }[])[0]?.name.replace('Mug ', ''),
  ],
  [
    'productdashboard',
    { countryCode: 'us', asin: 'B1' },
    productRoute('us', 'B1'),
    (n) => ({ json: { asin: 'B1', name: 'Mug', data: chart(n) } }),
    (vm) => chartMark((vm.product as { data: unknown }).data),
  ],
  [
    'allmarketsgraph',
    {},
    ALL_MARKETS,
    (n) => ({ json: { success: true, data: chart(n) } }),
    (vm) => chartMark((vm.allMarkets as { data: unknown }).data),
  ],
  [
    'marketsgraph',
    { countryCode: 'us' },
    marketGraph('us'),
    (n) => ({ json: { data: chart(n) } }),
    (vm) => chartMark((vm.market as { data: unknown }).data),
  ],
];

const held = () => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { gate, release };
};

describe.each(SCREENS)('%s', (state, params, route, answer, shown) => {
  it('draws the last launch’s answer at once, marked by its time, then the new answer', async () => {
    const disk = memoryFileStore();
    scripted(server, { [route]: () => answer(7) });
    const first = await openScreen(server, state, params, { figures: sqlFigureStore(disk) });
    await refreshed(first, server, route);
    await first.settle(100);

    // A new launch on the same disk, its answer held.
    const hold = held();
    scripted(server, { [route]: () => hold.gate.then(() => answer(9)) });
    const app = await openScreen(server, state, params, { figures: sqlFigureStore(disk) });
    const vm = app.vm<Vm>();
    await until(() => vm.showingKept, 'the kept figures');
    expect(String(shown(vm))).toBe('7');
    expect([vm.awaitingFirstAnswer, vm.freshness]).toEqual([false, 'Updated just now']);

    app.platform.network.set(false);
    expect(vm.freshness).toMatch(/^Offline · figures from \d\d:\d\d$/);
    app.platform.network.set(true);

    await until(() => calls(server, route).length > 0, 'the request');
    hold.release();
    await until(() => !vm.showingKept, 'the answer');
    expect(String(shown(vm))).toBe('9');
  });

  it('offline with nothing kept says so in place of the placeholders, until an answer comes', async () => {
    const hold = held();
    scripted(server, { [route]: () => hold.gate.then(() => answer(3)) });
    const app = await openScreen(server, state, params, {
      figures: sqlFigureStore(),
      network: new FakeNetwork(false),
    });
    const vm = app.vm<Vm>();
    expect([vm.offlineEmpty, vm.awaitingFirstAnswer]).toEqual([true, true]);
    app.platform.network.set(true);
    expect(vm.offlineEmpty).toBe(false);
    app.platform.network.set(false);
    hold.release();
    await until(() => !vm.awaitingFirstAnswer, 'the answer');
    expect(vm.offlineEmpty).toBe(false);
    expect(String(shown(vm))).toBe('3');
  });
});

it('a first answer replaces the kept rows whole: a market gone since is not drawn, the first row opens on the answer', async () => {
  const disk = memoryFileStore();
  scripted(server, { 'GET /markets/filter': () => ({ json: [market('us'), market('de')] }) });
  const first = await openScreen(server, 'dashboard', {}, { figures: sqlFigureStore(disk) });
  await refreshed(first, server, 'GET /markets/filter');
  await first.settle(100);

  const hold = held();
  scripted(server, { 'GET /markets/filter': () => hold.gate.then(() => ({ json: [market('uk')] })) });
  const app = await openScreen(server, 'dashboard', {}, { figures: sqlFigureStore(disk) });
  const vm = app.vm<
    Vm & {
      markets: { countryCode?: string }[];
      openedItems: number[];
      listScope: { emit(name: string, data: unknown): void };
    }
  >();
  await until(() => vm.showingKept, 'the kept figures');
  expect(vm.markets.map((m) => m.countryCode)).toEqual([undefined, 'us', 'de']);
  // The list has built its last kept row: that is no first answer, so nothing opens.
  vm.listScope.emit('onRepeatLast', { row: undefined, index: 2 });
  await app.settle(700);
  expect(vm.openedItems).toEqual([]);

  hold.release();
  await until(() => !vm.showingKept, 'the answer');
  expect(vm.markets.map((m) => m.countryCode)).toEqual([undefined, 'uk']);
  vm.listScope.emit('onRepeatLast', { row: undefined, index: 1 });
  await until(() => vm.openedItems.length === 1, 'the first row to open');
});

describe('the store of kept figures', () => {
  it('keeps the last few of each kind, and drops all on sign-out or when another seller signs in', async () => {
    const disk = memoryFileStore();
    const kept = createKeptFigures(sqlFigureStore(disk));
    await kept.signedIn(42);
    for (let i = 0; i < KEPT_BOUNDS.market + 2; i++) void kept.keep('market', `m${i}`, [i], 1000 + i);
    await kept.keep('portfolio', 'all', [1], 5000);

    // A new launch reads the same file.
    const again = createKeptFigures(sqlFigureStore(disk));
    expect(await again.load('market', 'm0')).toBeUndefined();
    expect(await again.load('market', 'm1')).toBeUndefined();
    expect(await again.load('market', `m${KEPT_BOUNDS.market + 1}`)).toEqual({
      at: 1000 + KEPT_BOUNDS.market + 1,
      body: [KEPT_BOUNDS.market + 1],
    });

    await again.signedIn(42);
    expect(await again.load('portfolio', 'all')).toEqual({ at: 5000, body: [1] });
    await again.signedIn(43);
    expect(await again.load('portfolio', 'all')).toBeUndefined();

    void again.keep('portfolio', 'all', [2], 6000);
    await again.drop();
    expect(await again.load('portfolio', 'all')).toBeUndefined();
  });
});

describe('a long list kept', () => {
  /** A store that notes what it was given, in memory. */
  function notingStore() {
    const entries = new Map<string, KeptEntry>();
    const puts: string[] = [];
    const store: FigureStore = {
      get: async (key) => entries.get(key),
      put: async (key, entry) => {
        puts.push(key);
        entries.set(key, entry);
      },
      list: async () => [...entries].map(([key, e]) => ({ key, at: e.at })),
      remove: async (keys) => keys.forEach((k) => entries.delete(k)),
      clear: async () => entries.clear(),
    };
    return { store, entries, puts };
  }

  it('is written once the screen is quiet, a slice at a time, as JSON.stringify writes it; a drop still comes after', async () => {
    const { store, entries, puts } = notingStore();
    let quiet = () => {};
    const quietMoment = new Promise<void>((r) => (quiet = r));
    let pauses = 0;
    const kept = createKeptFigures(store, undefined, {
      quiet: () => quietMoment,
      pause: async () => void pauses++,
    });
    const list: unknown[] = Array.from({ length: KEPT_LATER_ELEMENTS * 2 + 1 }, (_, i) =>
      i % 100 === 7 ? undefined : { asin: `B${i}`, name: `Mug “${i}” é😀`, day: { totalSales: i / 8 } },
    );
    void kept.keep('market', 'us', list, 1000);
    void kept.keep('portfolio', 'all', [{ countryCode: 'us' }], 1000);
    const loaded = kept.load('portfolio', 'all');
    await new Promise((r) => setTimeout(r, 10));
    // Nothing is written, nor read, before the quiet moment: writes and reads stay in order.
    expect(puts).toEqual([]);
    quiet();
    expect(await loaded).toEqual({ at: 1000, body: [{ countryCode: 'us' }] });
    expect(puts).toEqual(['market:us', 'portfolio:all']);
    expect(entries.get('market:us')!.body).toBe(JSON.stringify(list));
    expect(pauses).toBe(2);

    void kept.keep('market', 'de', list, 2000);
    await kept.drop();
    expect(await kept.load('market', 'de')).toBeUndefined();
  });

  it('an answer that cannot be written as JSON is not kept, and the log says so', async () => {
    const { store, puts } = notingStore();
    const log = createAppLog({});
    const kept = createKeptFigures(store, log, { quiet: async () => {}, pause: async () => {} });
    const cannot = { totalSales: 1n };
    await kept.keep('portfolio', 'all', [cannot], 1000);
    await kept.keep(
      'market',
      'us',
      Array.from({ length: KEPT_LATER_ELEMENTS + 1 }, () => cannot),
      1000,
    );
    expect(puts).toEqual([]);
    expect(log.entries.filter((e) => e.message === 'Figures could not be kept')).toHaveLength(2);
  });
});
