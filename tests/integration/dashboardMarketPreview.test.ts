import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { watch } from 'vue';
import type { MarketDashboardViewModel } from '../../src/controllers/MarketDashboardController';
import type { PeriodKey } from '../../src/domain/periods';
import type { ProductRecord } from '../../src/domain/rows';
import { until, type HeadlessApp } from '../support/appHarness';
import { listenLocally } from '../support/recordingServer';
import { CONNECTED, RATES, figures, market, openScreen, product } from './dashboardFixtures';

// The backend writes the product list in two parts: the first rows, then, once the test lets it,
// the rest. The screen's state in between is what the seller sees on a slow network.
type Reply = (res: ServerResponse) => unknown;

const PRODUCTS = 'GET /markets/filter/us';

let origin: string;
let routes: Record<string, Reply>;
let calls: string[];
let stop: () => Promise<void>;

beforeEach(async () => {
  calls = [];
  routes = {};
  const json =
    (body: unknown): Reply =>
    (res) =>
      res.end(JSON.stringify(body));
  const defaults: Record<string, Reply> = {
    'GET /markets/filter': json([market('us')]),
    'GET /currency': json(RATES),
    'GET /users/connected': json(CONNECTED),
  };
  const server = await listenLocally((req, res) => {
    req.resume();
    req.on('end', () => {
      const route = `${req.method} ${new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/api/, '')}`;
      calls.push(route);
      res.setHeader('content-type', 'application/json');
      const reply = routes[route] ?? defaults[route] ?? json({});
      void Promise.resolve(reply(res)).catch(() => res.destroy());
    });
  });
  origin = server.origin;
  stop = () => server.close();
});
afterEach(() => stop());

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const PERIODS: PeriodKey[] = ['day', 'yesterday', 'week', 'month', 'last7', 'last30'];

function catalogue(n: number): ProductRecord[] {
  return Array.from({ length: n }, (_, i) =>
    product(`B0${String(i).padStart(8, '0')}`, {
      name: i % 9 === 0 ? `Kids' "Safari" Puzzle [${i}], {boxed}` : `Bamboo Cutting Board ${i}`,
      messages: i % 3,
      openDate: `202${i % 5}-0${1 + (i % 9)}-1${i % 10}`,
      ...Object.fromEntries(
        PERIODS.map((p, k) => [
          p,
          figures(((i * 7919 + k * 104_729) % 100_000) / 100, {
            prevTotalSales: (i * 31) % 500,
            unitsSold: i % 40,
          }),
        ]),
      ),
    }),
  );
}

const LIST = catalogue(400);
const TEXT = JSON.stringify(LIST);
const HEAD_CHARS = 100_000;

/** Lets a reply go on when the test says so. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((r) => (open = r));
  let reached = false;
  return {
    open,
    reached: () => reached,
    /** The first rows, then (once open) the rest, or `end` instead. */
    reply(text: string, end?: (res: ServerResponse) => void): Reply {
      return async (res) => {
        res.write(text.slice(0, HEAD_CHARS));
        reached = true;
        await opened;
        if (end) end(res);
        else res.end(text.slice(HEAD_CHARS));
      };
    },
  };
}

function openMarket(settings: Record<string, unknown> = {}): Promise<HeadlessApp> {
  return openScreen({ origin }, 'marketdashboard', { countryCode: 'us' }, { settings });
}

const vmOf = (app: HeadlessApp) => app.vm<MarketDashboardViewModel>();
const asins = (rows: readonly ProductRecord[] | undefined) => rows?.map((p) => p.asin);

/** Every change of the drawn rows, as it happens. */
function drawn(vm: MarketDashboardViewModel) {
  const seen: Array<{ preview: number | undefined; products: number; opened: number }> = [];
  watch(
    () => [vm.previewRows, vm.products] as const,
    ([preview, products]) =>
      seen.push({ preview: preview?.length, products: products.length, opened: vm.openedItems.length }),
    { flush: 'sync' },
  );
  return seen;
}

/** Rows of 76 points that the harness's 667-point window shows, some of them in part. */
const SCREENFUL = Math.ceil(667 / 76);

/** The first rows alone, a screenful and little more, as the whole list's first rows. */
function expectFirstRows(preview: readonly ProductRecord[] | undefined): void {
  expect(preview?.length).toBeGreaterThanOrEqual(SCREENFUL);
  expect(preview?.length).toBeLessThanOrEqual(SCREENFUL + 2);
  expect(preview).toEqual(LIST.slice(0, preview!.length));
}

/** The first rows alone, then the whole list, and never an empty screen in between. */
function expectDrawnThrough(seen: ReturnType<typeof drawn>): void {
  expect(seen[0]).toMatchObject({ products: 0 });
  expect(seen[0]!.preview).toBeGreaterThanOrEqual(SCREENFUL);
  expect(seen.at(-1)).toMatchObject({ preview: undefined, products: LIST.length });
  for (const s of seen) expect(s.preview ?? s.products).toBeGreaterThan(0);
}

async function refreshEnded(app: HeadlessApp, n = 1): Promise<void> {
  await until(() => calls.filter((c) => c === PRODUCTS).length >= n, `request ${n} of the products`);
  await until(() => !vmOf(app).ptr.state.refreshing, 'the refresh to end');
}

describe('a long first answer', () => {
  it('shows its first rows while the rest comes, then the whole list, and opens row 0 by itself', async () => {
    const g = gate();
    routes[PRODUCTS] = g.reply(TEXT);
    const app = await openMarket();
    const vm = vmOf(app);
    const seen = drawn(vm);
    await until(() => vm.previewRows !== undefined, 'the first rows');
    expectFirstRows(vm.previewRows);
    expect(vm.products).toEqual([]);
    expect(vm.answered).toBe(false);

    g.open();
    await refreshEnded(app);
    expect(vm.products).toEqual(LIST);
    expect(vm.previewRows).toBeUndefined();
    expectDrawnThrough(seen);
    expect(seen.at(-1)!.opened).toBe(0);
    await until(() => vm.openedItems.length > 0, 'row 0 to open');
    expect(vm.openedItems).toEqual([0]);
  });

  it('shows its first rows, and lets them paint, before it is parsed when it comes in one piece', async () => {
    routes[PRODUCTS] = (res) => res.end(TEXT);
    const app = await openMarket();
    const vm = vmOf(app);
    const seen = drawn(vm);
    // The whole list waits until the first rows have been painted (and the frame after them).
    let painting = true;
    const waiting: Array<() => void> = [];
    app.platform.window.afterPaint = () =>
      painting ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve();
    await until(() => vm.previewRows !== undefined, 'the first rows');
    await pause(50);
    expect(vm.products).toEqual([]);
    expect(waiting).toHaveLength(1);
    painting = false;
    for (const painted of waiting) painted();
    await refreshEnded(app);
    expectDrawnThrough(seen);
    expect(vm.products).toEqual(LIST);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ['a malformed tail', (res) => res.end(`${TEXT.slice(HEAD_CHARS, -2)},]`)],
    ['a dropped connection', (res) => res.destroy()],
  ])('that fails after its first rows (%s) leaves the list empty', async (_, end) => {
    const g = gate();
    routes[PRODUCTS] = g.reply(TEXT, end);
    const app = await openMarket();
    const vm = vmOf(app);
    await until(() => vm.previewRows !== undefined, 'the first rows');
    g.open();
    await refreshEnded(app);
    expect(vm.previewRows).toBeUndefined();
    expect(vm.products).toEqual([]);
    expect(vm.answered).toBe(false);
    expect(app.stateName()).toBe('marketdashboard');
  });

  it('sorts once, by the last button tapped, when the whole list is in', async () => {
    const g = gate();
    routes[PRODUCTS] = g.reply(TEXT);
    const app = await openMarket({ userPeriod: 'last7' });
    const vm = vmOf(app);
    const orders: unknown[] = [];
    watch(
      () => vm.products,
      (rows) => orders.push(asins(rows)),
      { flush: 'sync' },
    );
    await until(() => vm.previewRows !== undefined, 'the first rows');
    const preview = vm.previewRows;
    vm.sortDate();
    expect(vm.currentSort).toBe('date');
    vm.sortSales();
    expect(vm.currentSort).toBe('sales');
    expect(vm.previewRows).toBe(preview);
    expect(vm.products).toEqual([]);

    g.open();
    await refreshEnded(app);
    const bySales = LIST.slice().sort((a, b) => b.last7!.totalSales! - a.last7!.totalSales!);
    expect(orders).toEqual([asins(LIST), asins(bySales)]);
    expect(vm.currentSort).toBe('sales');
    expect([vm.alphaSortType, vm.dateSortType, vm.salesSortType]).toEqual([undefined, undefined, 'asc']);
    expect(vm.isSortingSales).toBe(false);
    expect(vm.previewRows).toBeUndefined();
  });
});

describe('no preview', () => {
  it('while exchange rates are fetched beside the list', async () => {
    const g = gate();
    routes[PRODUCTS] = g.reply(TEXT);
    const app = await openMarket({ currencyRates: { USD: 1, ts: 0 } });
    const vm = vmOf(app);
    const seen = drawn(vm);
    await until(g.reached, 'the first rows to be sent');
    await pause(50);
    g.open();
    await refreshEnded(app);
    expect(calls.filter((c) => c === 'GET /currency')).toHaveLength(1);
    expect(seen.map((s) => s.preview)).toEqual([undefined]);
    expect(vm.products).toEqual(LIST);
  });

  it('on a later refresh of a list already shown', async () => {
    routes[PRODUCTS] = (res) => res.end(TEXT);
    const app = await openMarket();
    const vm = vmOf(app);
    await refreshEnded(app);
    const seen = drawn(vm);

    const g = gate();
    const changed = LIST.map((p, i) => ({ ...p, day: figures(1000 + i) }));
    routes[PRODUCTS] = g.reply(JSON.stringify(changed));
    app.navigator.rootScope.broadcast('oneSignalReceived');
    await until(g.reached, 'the first rows to be sent');
    await pause(50);
    expect(vm.previewRows).toBeUndefined();
    g.open();
    await refreshEnded(app, 2);
    expect(seen.map((s) => s.preview)).toEqual([undefined]);
    expect(vm.products.map((p) => p.day)).toEqual(changed.map((p) => p.day));
  });
});
