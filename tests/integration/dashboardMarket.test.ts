/*
 * Drives the market dashboard's view model in a headless app against a recording server, covering
 * refresh, sorting, row texts and links, and search. A test scripts its answers before opening the
 * screen, because opening it already requests the products. No real view plays the fades, so the
 * tests report the end of each one by hand, and opening rows and waiting sorts move on from those
 * reports. Row indexes refer to the full product list, while a search narrows a separate shown
 * list, and several checks depend on keeping the two apart.
 */
import { describe, expect, it } from 'vitest';
import type { MarketDashboardViewModel } from '../../src/controllers/MarketDashboardController';
import { SEARCH_PAUSE_MS } from '../../src/controllers/baseControllers/productSearch';
import { selectPeriod } from '../../src/behaviours/periodFilter';
import type { ProductRecord } from '../../src/domain/rows';
import { recordingServerPerTest } from '../support/peerPerTest';
import {
  INVALID_JWT,
  calls,
  figures,
  openScreen,
  product,
  query,
  refreshed,
  scripted,
  until,
} from './dashboardFixtures';

const server = recordingServerPerTest();

const PRODUCTS = 'GET /markets/filter/us';
const vmOf = (app: { vm<T>(): T }) => app.vm<MarketDashboardViewModel>();

/** What the view does at the end of each fade, for one row. */
function view(vm: MarketDashboardViewModel) {
  const ref = (i: number, part: 'closed' | 'open') => {
    // The product is looked up at the moment of the call, so after a sort the same index names
    // whichever product now stands there.
    const keys = vm.partKeys(vm.products[i]!);
    return part === 'closed'
      ? { key: keys.closed, index: i, sibling: keys.open }
      : { key: keys.open, index: i, sibling: keys.closed };
  };
  return {
    closedFaded: (i: number) => vm.closedTransitionend(ref(i, 'closed')),
    openFaded: (i: number) => vm.openTransitionend(ref(i, 'open')),
  };
}

/**
 * Plays a whole opening in the order the view would: the tap, the closed part fading out, a turn
 * for the view model to react, then the open part fading in.
 */
async function open(vm: MarketDashboardViewModel, i: number) {
  vm.expandIt(i);
  view(vm).closedFaded(i);
  await new Promise((r) => setTimeout(r, 0));
  view(vm).openFaded(i);
}

const names = (list: ProductRecord[]) => list.map((p) => p.name);

describe('marketplace refresh', () => {
  it('asks with the filter type, lists the products and opens row 0 after 500 ms', async () => {
    scripted(server, { [PRODUCTS]: () => ({ json: [product('B1'), product('B2')] }) });
    const app = await openScreen(
      server,
      'marketdashboard',
      { countryCode: 'us' },
      {
        settings: { userPeriod: 'last7', userFilter: 'sofar' },
      },
    );
    const vm = vmOf(app);
    expect(vm.fullHeight).toBe(true);
    expect(vm.viewTitle).toBe('Kestrava US Market');
    expect(vm.amazonDomain).toBe('www.amazon.com');
    await refreshed(app, server, PRODUCTS);
    expect(query(calls(server, PRODUCTS)[0])).toMatchObject({ userId: '42', filter: 'sofar', jwt: 'tok-1' });
    expect(vm.products.map((p) => p.asin)).toEqual(['B1', 'B2']);
    // Still empty right after the answer, which shows that row 0 opens on a delay and not together
    // with the list.
    expect(vm.openedItems).toEqual([]);
    await until(() => vm.openedItems.length === 1, 'row 0 to open');
    expect(vm.openedItems).toEqual([0]);
  });

  it('keeps products it has, appends new ones after the sorted rows, and reacts to a period change', async () => {
    let answer = [product('B1', { name: 'b' }), product('B2', { name: 'a' })];
    scripted(server, { [PRODUCTS]: () => ({ json: answer }) });
    const app = await openScreen(server, 'marketdashboard', { countryCode: 'us' });
    const vm = vmOf(app);
    await refreshed(app, server, PRODUCTS);
    vm.expandIt(5); // a touched list opens nothing by itself
    // Emptied in place so that no row counts as open; otherwise the sort below would wait for a
    // row to close.
    vm.openedItems.splice(0);
    vm.sortAlpha();
    expect(names(vm.products)).toEqual(['a', 'b']);

    // B1 comes back with another name and 99 in sales, yet the row keeps 'b' and 10. Only B3 is
    // new, and it lands after the sorted 'a' and 'b' although the answer puts it first.
    answer = [product('B3', { name: 'c' }), product('B1', { name: 'renamed', day: figures(99) })];
    selectPeriod(vm, vm.periodScope, 'yesterday');
    await refreshed(app, server, PRODUCTS, 2);
    expect(query(calls(server, PRODUCTS)[1]).filter).toBe('last');
    expect(names(vm.products)).toEqual(['a', 'b', 'c']);
    expect(vm.products[1]!.day!.totalSales).toBe(10);
  });

  it('an empty answer opens nothing and says the marketplace has no products', async () => {
    scripted(server, { [PRODUCTS]: () => ({ json: [] }) });
    const app = await openScreen(server, 'marketdashboard', { countryCode: 'us' });
    await refreshed(app, server, PRODUCTS);
    // Waits longer than the 500 ms after which row 0 would open, so an empty list here means that
    // nothing was going to open.
    await app.settle(600);
    expect(vmOf(app).openedItems).toEqual([]);
    expect(vmOf(app).answered).toBe(true);
  });

  it('sends the seller to the login screen when the token is refused, and ignores other failures', async () => {
    scripted(server, { [PRODUCTS]: () => ({ status: 500, json: { success: false, message: 'oops' } }) });
    const app = await openScreen(server, 'marketdashboard', { countryCode: 'us' });
    // Returning at all shows that a failed request also stops the spinner.
    await refreshed(app, server, PRODUCTS);
    expect(app.stateName()).toBe('marketdashboard');

    // Replaces the whole handler while the app runs; the broadcast below then triggers the request
    // that meets the refusal.
    scripted(server, { [PRODUCTS]: () => INVALID_JWT });
    app.navigator.rootScope.broadcast('oneSignalReceived');
    await until(() => app.stateName() === 'login', 'the login screen');
  });
});

describe('sorting', () => {
  it('closes the open rows, moves the underline at once and sorts once, after the first row has closed', async () => {
    scripted(server, {
      // Sales rise with the index, so highest first would give k, a, z, m and by name a, k, m, z.
      // The final order therefore tells which of the two taps was carried out.
      [PRODUCTS]: () => ({
        json: ['m', 'z', 'a', 'k'].map((n, i) => product(`B${i}`, { name: n, day: figures(i) })),
      }),
    });
    const app = await openScreen(server, 'marketdashboard', { countryCode: 'us' });
    const vm = vmOf(app);
    await refreshed(app, server, PRODUCTS);
    await until(() => vm.openedItems.length === 1, 'row 0 to open');
    // Row 0 was opened by the timer, so only its fades are reported here, without a tap.
    view(vm).closedFaded(0);
    await app.settle(5);
    view(vm).openFaded(0);
    await open(vm, 2);
    expect(vm.openedItems).toEqual([0, 2]);

    // A second tap while the first sort waits replaces it, so the order matches the underline.
    vm.sortSales();
    vm.sortAlpha();
    expect(vm.currentSort).toBe('alpha');
    expect([vm.isSortingAlpha, vm.isSortingSales]).toEqual([true, false]);
    // Both open parts start fading as soon as the sort is asked for, while the products keep their
    // order until a row has closed completely.
    expect(vm.openPart(vm.partKeys(vm.products[0]!).open).faded).toBe(true);
    expect(vm.openPart(vm.partKeys(vm.products[2]!).open).faded).toBe(true);
    expect(names(vm.products)).toEqual(['m', 'z', 'a', 'k']);

    // Row 2 finishes closing first: its open part fades out, then its closed part fades in.
    view(vm).openFaded(2);
    view(vm).openFaded(0);
    // Both open parts have now faded out, but that is only half of closing: the sort waits for a
    // closed part to fade back in.
    expect(names(vm.products)).toEqual(['m', 'z', 'a', 'k']);
    view(vm).closedFaded(2);
    expect(names(vm.products)).toEqual(['a', 'k', 'm', 'z']);
    expect(vm.isSortingAlpha).toBe(false);
    expect([vm.alphaSortType, vm.salesSortType]).toEqual(['asc', undefined]);
    view(vm).closedFaded(0);
    expect(vm.openedItems).toEqual([]);
  });

  it('runs at once with no open row, each button alternating and starting over after another kind', async () => {
    scripted(server, {
      [PRODUCTS]: () => ({
        json: [
          product('B1', { name: 'b', openDate: '2024-05-01', day: figures(5) }),
          product('B2', { name: 'c', openDate: '2023-01-01', day: figures(50) }),
          product('B3', { name: 'a', openDate: '2025-02-01', day: figures(20) }),
        ],
      }),
    });
    const app = await openScreen(server, 'marketdashboard', { countryCode: 'us' });
    const vm = vmOf(app);
    // There is no row 9; the call only marks the list as touched, so row 0 does not open by itself
    // and the sorts below have nothing to wait for.
    vm.expandIt(9);
    vm.openedItems.splice(0);
    await refreshed(app, server, PRODUCTS);
    // By name is marked as the current sort from the start, yet the rows stay in the order of the
    // answer until a button is used.
    expect(vm.currentSort).toBe('alpha');
    expect(names(vm.products)).toEqual(['b', 'c', 'a']);
    // The sort methods are passed on their own and called without the view model in front, so they
    // must not depend on this.
    const after = (op: () => void) => {
      op();
      return names(vm.products);
    };
    expect(after(vm.sortAlpha)).toEqual(['a', 'b', 'c']);
    expect(after(vm.sortAlpha)).toEqual(['c', 'b', 'a']);
    expect(after(vm.sortAlpha)).toEqual(['a', 'b', 'c']);
    // The first use of the date button puts the newest first: 2025 for 'a', 2024 for 'b', 2023 for
    // 'c'.
    expect(after(vm.sortDate)).toEqual(['a', 'b', 'c']);
    expect(after(vm.sortDate)).toEqual(['c', 'b', 'a']);
    expect(after(vm.sortSales)).toEqual(['c', 'a', 'b']);
    // The last sort by name was ascending, so plain alternation would give c, b, a here. Using the
    // other buttons in between makes it start over at ascending.
    expect(after(vm.sortAlpha)).toEqual(['a', 'b', 'c']);
    expect([vm.alphaSortType, vm.dateSortType, vm.salesSortType]).toEqual(['asc', undefined, undefined]);
  });
});

describe('product rows', () => {
  // Each row holds the screen width, the limit for a closed name and the limit for an open one.
  // The widths 374 and 375 sit on either side of the switch.
  it.each([
    [375, 25, 85],
    [414, 25, 85],
    [374, 22, 49],
    [360, 22, 49],
  ])('at %s points wide cut names at %s closed and %s open', async (width, closed, opened) => {
    scripted(server, {});
    const app = await openScreen(server, 'marketdashboard', { countryCode: 'us' }, { width });
    const vm = vmOf(app);
    // A name exactly at the limit stays whole; cutting starts one character later.
    const exact = 'x'.repeat(closed);
    expect([vm.truncateClosedName(exact), vm.hasTruncatedClosedName(exact)]).toEqual([exact, false]);
    // Five over the open limit, 90 or 54 characters, is too long for both parts. A cut name is
    // exactly as long as the limit, including whatever marks the cut.
    const longer = 'y'.repeat(opened + 5);
    expect(vm.truncateClosedName(longer)).toHaveLength(closed);
    expect(vm.hasTruncatedClosedName(longer)).toBe(true);
    expect(vm.truncateOpenName(longer)).toHaveLength(opened);
    expect(vm.hasTruncatedOpenName(longer)).toBe(true);
    expect(vm.hasTruncatedOpenName('y'.repeat(opened))).toBe(false);
  });

  it('shows no figures for a product without the selected period', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'marketdashboard', { countryCode: 'us' });
    const vm = vmOf(app);
    // The week has figures but the selected day has none, and the result is undefined: another
    // period is never used as a substitute.
    expect(vm.figuresOf(product('B1', { day: undefined, week: figures(3) }))).toBeUndefined();
    expect(vm.figuresOf(product('B1'))).toMatchObject({ totalSales: 10 });
  });

  it('follows the window when it is turned', async () => {
    scripted(server, {});
    const app = await openScreen(server, 'marketdashboard', { countryCode: 'us' }, { width: 360 });
    // Going from 360 to 640 points wide raises the closed limit from 22 to 25, so a name of 30
    // characters is now cut at 25 without reopening the screen.
    app.platform.resize(640, 360);
    expect(vmOf(app).truncateClosedName('z'.repeat(30))).toHaveLength(25);
  });

  it('opens the storefront page in the system browser and the product dashboard in the app', async () => {
    scripted(server, {});
    // The country code is given in capitals on purpose: the storefront address must still resolve,
    // and the product dashboard receives it as 'uk'.
    const app = await openScreen(server, 'marketdashboard', { countryCode: 'UK' });
    const vm = vmOf(app);
    vm.openStorefront('B00TEST123');
    // A missing ASIN opens nothing, so the list checked below holds a single address.
    vm.openStorefront(undefined);
    expect(app.platform.opened).toEqual(['https://www.amazon.co.uk/dp/B00TEST123']);
    vm.goProduct('');
    vm.goProduct('B00TEST123');
    await until(() => app.stateName() === 'productdashboard', 'the product dashboard');
    expect(app.navigator.current!.params).toEqual({ countryCode: 'uk', asin: 'B00TEST123' });
  });
});

describe('product search', () => {
  // Two names share a word in different case and accents, and the sales of 5, 30, 20 and 1 make
  // the sales order differ from the listed one.
  const CATALOGUE = [
    product('B1', { name: 'Crème Brûlée Torch', day: figures(5) }),
    product('B2', { name: 'Kettle, stainless', day: figures(30) }),
    product('B3', { name: 'CREME hand lotion', day: figures(20) }),
    product('B4', { name: 'Travel mug', day: figures(1) }),
  ];
  const shown = (vm: MarketDashboardViewModel) => names(vm.shownProducts);
  const turn = () => new Promise((r) => setTimeout(r, 0));
  /** The seller stops typing: the list follows. */
  const pause = () => new Promise((r) => setTimeout(r, SEARCH_PAUSE_MS + 20));
  /** Well within the pause: the next few turns. */
  const soon = () => new Promise((r) => setTimeout(r, 10));

  // Waits for the delayed opening of row 0, so each search starts with exactly that row open and
  // the timer cannot fire halfway through a test.
  async function screenWithRowZeroOpen() {
    scripted(server, { [PRODUCTS]: () => ({ json: CATALOGUE }) });
    const app = await openScreen(server, 'marketdashboard', { countryCode: 'us' });
    const vm = vmOf(app);
    await refreshed(app, server, PRODUCTS);
    await until(() => vm.openedItems.length === 1, 'row 0 to open');
    return vm;
  }

  it('finds by title or ASIN whatever the case and accents once the keys pause, keeps the sort, and clears', async () => {
    const vm = await screenWithRowZeroOpen();
    // A burst of keys: the field takes each at once, the list follows once the keys pause.
    for (const text of ['c', 'cr', 'CRÈ']) {
      vm.setSearchText(text);
      await turn();
    }
    expect(vm.searchText).toBe('CRÈ');
    // The field already holds the last text, but the list still shows all four products and does
    // not count as searching.
    expect([vm.searching, shown(vm).length]).toEqual([false, 4]);
    await pause();
    expect(vm.searching).toBe(true);
    expect(shown(vm)).toEqual(['Crème Brûlée Torch', 'CREME hand lotion']);
    // Translates a place in the found list into one in the full list: the second match, the hand
    // lotion, is product 2.
    expect(vm.productIndexAt(1)).toBe(2);

    vm.setSearchText('b2');
    await pause();
    expect(shown(vm)).toEqual(['Kettle, stainless']);
    // The words may come in any order, but all of them must match: the torch has 'creme' without
    // 'lotion' and drops out.
    vm.setSearchText('lotion creme');
    await pause();
    expect(shown(vm)).toEqual(['CREME hand lotion']);

    vm.setSearchText('e');
    await pause();
    // The letter 'e' occurs in all four names, so the whole order can be seen. Row 0 was closed
    // when an earlier search hid it, so the sort runs at once.
    vm.sortSales();
    expect(shown(vm)).toEqual(['Kettle, stainless', 'CREME hand lotion', 'Crème Brûlée Torch', 'Travel mug']);
    vm.setSearchText('cr');
    await pause();
    expect(shown(vm)).toEqual(['CREME hand lotion', 'Crème Brûlée Torch']);
    expect(vm.sortOrderOf('sales')).toEqual({ name: 'highest sales first', reversed: false });
    expect(vm.sortOrderOf('alpha')).toBeUndefined();

    // The field empties at once, the whole list comes back a turn later.
    vm.clearSearch();
    expect(vm.searchText).toBe('');
    await soon();
    expect(vm.searching).toBe(false);
    expect(shown(vm)).toHaveLength(4);
  });

  it('hands the list nothing new for a query that finds what the last one found; the search key applies at once', async () => {
    const vm = await screenWithRowZeroOpen();
    vm.setSearchText('creme');
    await pause();
    // Kept so that the checks below can compare identity: the very same array must come back, not
    // merely an equal one.
    const found = vm.shownProducts;
    expect(names(found)).toEqual(['Crème Brûlée Torch', 'CREME hand lotion']);
    // A trailing space, another case, a letter more that both still hold.
    for (const text of ['creme ', 'CREME', 'crem']) {
      vm.setSearchText(text);
      await pause();
      expect(vm.shownProducts).toBe(found);
    }
    // Other rows that keep the open row where it was: its open rows are the same array.
    const open = vm.shownOpen;
    expect(open).toEqual([0]);
    // This adds the travel mug to the found rows, so the list does change, while the open torch
    // stays first.
    vm.setSearchText('r');
    await pause();
    expect(shown(vm)).toEqual(['Crème Brûlée Torch', 'CREME hand lotion', 'Travel mug']);
    expect(vm.shownOpen).toBe(open);

    vm.setSearchText('kettle');
    vm.applySearchNow();
    await soon();
    expect(shown(vm)).toEqual(['Kettle, stainless']);
  });

  it('closes at once a row it hides; a sort waiting for that row then runs', async () => {
    const vm = await screenWithRowZeroOpen();
    // Row 0 is open and no fade is reported, so this sort stays waiting until the search below
    // hides the row.
    vm.sortSales();
    expect(vm.isSortingSales).toBe(true);

    vm.setSearchText('kettle');
    await pause();
    expect(vm.openedItems).toEqual([]);
    expect(vm.isSortingSales).toBe(false);
    // For sales, 'asc' stands for the first direction of the button, highest first: 30, 20, 5, 1.
    expect(vm.salesSortType).toBe('asc');
    // The sort covers the full list even though the search shows only the kettle.
    expect(names(vm.products)).toEqual([
      'Kettle, stainless',
      'CREME hand lotion',
      'Crème Brûlée Torch',
      'Travel mug',
    ]);
    // The closed row is as new: its open part hidden and faded, its closed part in the layout.
    const keys = vm.partKeys(vm.products[2]!);
    expect(vm.openPart(keys.open)).toEqual({ faded: true, hidden: true });
    expect(vm.closedPart(keys.closed, 2)).toEqual({ faded: false, hidden: false });

    // Open rows are placed by where they show in the found list.
    vm.setSearchText('creme');
    await pause();
    // Takes the index in the full list. Product 2 is the torch, second among the two matches, so
    // it shows as open at 1 and moves back to 2 once the search is cleared.
    vm.expandIt(2);
    expect(vm.shownOpen).toEqual([1]);
    vm.clearSearch();
    await soon();
    expect(vm.shownOpen).toEqual([2]);
  });
});
