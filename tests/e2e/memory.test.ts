// Memory over repeated use: after each round trip the screens left are gone, with their view
// models, their product lists and their DOM trees; heap (after collection) and DOM stay flat.
import type { Page } from '@playwright/test';
import { GUARD_DELAY_MS } from '../../src/controllers/baseControllers/refreshWithRates';
import { expectState, on } from './support/harness';
import { expect, test } from './support/demo';
import { writeFigures } from './support/figures';
import { cdpFor, heapFigures, takeSnapshot, type HeapFigures, type HeapSnapshot } from './support/heap';

const CYCLES = 20;
/** Allowed growth over the cycles, of the heap's values and of the DOM. */
const FLAT = 0.05;

/** Resolves once no request of the page is open: a refresh still running holds its screen. */
function requestsSettled(page: Page): () => Promise<void> {
  let open = 0;
  page.on('request', () => open++);
  page.on('requestfinished', () => open--);
  page.on('requestfailed', () => open--);
  return async () => {
    await expect.poll(() => open, { timeout: 30_000 }).toBe(0);
    // The refresh's last steps (merge, spinner off) run a turn after the body is in.
    await page.waitForTimeout(100);
  };
}

/** Keys only the marketplace dashboard's view model has, and those of a product record. */
const MARKET_VM = ['sortAlpha', 'truncateOpenName', 'previewRows'];
const PRODUCT = ['asin', 'openDate'];

/** Rounds before the measured ones, for the dialogs: their pictures load lazily. */
const WARM_UP = 3;

function perCycle(first: number, last: number): number {
  return Math.round((last - first) / CYCLES);
}

function growth(first: number, last: number): number {
  return Number((last / first - 1).toFixed(4));
}

function detachedTotal(snapshot: HeapSnapshot): number {
  return Object.values(snapshot.detached()).reduce((a, b) => a + b, 0);
}

/**
 * Nodes in the document plus the detached ones the snapshot still finds. The renderer's own
 * counter also counts nodes of picture documents and nodes not yet swept, so it drifts with
 * timing; it is reported beside.
 */
async function domNodes(page: Page, snapshot: HeapSnapshot): Promise<number> {
  const inDocument = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let n = 1;
    while (walker.nextNode()) n++;
    return n;
  });
  return inDocument + detachedTotal(snapshot);
}

test('twenty visits of a 5,000-product marketplace and a product leave nothing of them behind', async ({
  page,
  demo,
}) => {
  test.setTimeout(300_000);
  const settled = requestsSettled(page);
  await demo.signIn(page, demo.accounts.big);
  const cdp = await cdpFor(page);
  const dash = on(page, 'dashboard');

  async function visit(): Promise<void> {
    const go = dash.getByTestId('go-market-us');
    if (!(await go.isVisible())) await dash.getByTestId('row-us').locator('[data-part=closed]').click();
    await go.click();
    await expectState(page, 'marketdashboard');
    const first = on(page, 'marketdashboard').getByTestId('product-0');
    await expect(first).toHaveAttribute('data-open', 'true');
    await first.getByTestId('product-title').click();
    await expectState(page, 'productdashboard');
    await expect(on(page, 'productdashboard').getByTestId('product-asin')).not.toBeEmpty();
    await page.getByTestId('nav-back').click();
    await expectState(page, 'marketdashboard');
    await page.getByTestId('nav-back').click();
    await expectState(page, 'dashboard');
    // A refresh the marketplace screen had queued (on its return from the product) still runs.
    await page.waitForTimeout(GUARD_DELAY_MS + 100);
    await settled();
  }

  // The first visit compiles and loads what every later one reuses.
  await visit();
  const start = await heapFigures(cdp);
  const before = await takeSnapshot(cdp);
  const nodesBefore = await domNodes(page, before);
  const seen: HeapFigures[] = [];
  for (let i = 0; i < CYCLES; i++) {
    await visit();
    seen.push(await heapFigures(cdp));
  }
  const end = await takeSnapshot(cdp);
  const nodesAfter = await domNodes(page, end);
  const last = seen.at(-1)!;
  const figures = {
    cycles: CYCLES,
    valueBytesPerCycle: perCycle(before.valueBytes(), end.valueBytes()),
    valueGrowth: growth(before.valueBytes(), end.valueBytes()),
    usedHeapPerCycle: perCycle(start.usedHeap, last.usedHeap),
    usedHeapGrowth: growth(start.usedHeap, last.usedHeap),
    domNodesPerCycle: perCycle(nodesBefore, nodesAfter),
    domGrowth: growth(nodesBefore, nodesAfter),
    rendererNodesPerCycle: perCycle(start.nodes, last.nodes),
    marketViewModelsLeft: end.objectsWith(...MARKET_VM),
    productsLeft: end.objectsWith(...PRODUCT),
    detachedNodesAdded: detachedTotal(end) - detachedTotal(before),
  };
  writeFigures('memory-marketplace', figures);

  expect(figures.marketViewModelsLeft, end.retainers(...MARKET_VM)).toBe(0);
  expect(figures.productsLeft, end.retainers(...PRODUCT)).toBe(0);
  expect(figures.detachedNodesAdded, end.detachedRetainers()).toBeLessThanOrEqual(0);
  expect(nodesAfter).toBeLessThanOrEqual(nodesBefore * (1 + FLAT));
  expect(end.valueBytes()).toBeLessThanOrEqual(before.valueBytes() * (1 + FLAT));
});

/** Screens with dialogs, where to reach them, and the dialogs each opens. */
const DIALOG_SCREENS: Array<{ location: string; state: string; dialogs: string[] }> = [
  { location: '/dashboard', state: 'dashboard', dialogs: ['firstTimeLoginModal', 'notConnectedModal'] },
  { location: '/youraccount', state: 'youraccount', dialogs: ['tourModal'] },
  {
    location: '/notifications/region',
    state: 'notificationsselectregion',
    dialogs: ['enableNotificationsModal'],
  },
  {
    location: '/choosemarket/account/mws',
    state: 'choosemarket',
    dialogs: [
      'tourModal',
      'welcomeConnectModal',
      'chooseMarketplaceModal',
      'chooseMarketplaceAcosModal',
      'chooseMarketplaceAcosCompleteModal',
      'chooseMarketplaceAcosCancelModal',
      'accountChooseMarketPlaceModalComplete',
      'accountAcosModal',
      'accountAcosCompleteModal',
    ],
  },
];

for (const screen of DIALOG_SCREENS) {
  test(`twenty openings and closings of each dialog of ${screen.state} leave no detached tree`, async ({
    page,
    demo,
  }) => {
    test.setTimeout(240_000);
    const settled = requestsSettled(page);
    await demo.signIn(page);
    await page.evaluate((loc) => (window.location.hash = `#${loc}`), screen.location);
    await expectState(page, screen.state);
    // The screen's first refresh waits a moment before its request.
    await page.waitForTimeout(GUARD_DELAY_MS + 100);
    await settled();
    const cdp = await cdpFor(page);
    const dialog = on(page, screen.state).getByRole('dialog');
    const toggle = (name: string, how: 'show' | 'hide') =>
      page.evaluate(
        ([n, h]) => {
          const d = window.__kestrava!.navigator.current!.dialogs.find((x) => x.name === n);
          if (!d) throw new Error(`no dialog ${n}`);
          d[h as 'show' | 'hide']();
        },
        [name, how],
      );
    async function cycle(): Promise<void> {
      for (const name of screen.dialogs) {
        await toggle(name, 'show');
        await expect(dialog).toBeVisible();
        await toggle(name, 'hide');
        await expect(dialog).toHaveCount(0);
      }
    }

    // The first rounds load what the later ones reuse: pictures, styles, compiled code.
    for (let i = 0; i < WARM_UP; i++) await cycle();
    const start = await heapFigures(cdp);
    const before = await takeSnapshot(cdp);
    const nodesBeforeLive = await domNodes(page, before);

    let last = start;
    for (let i = 0; i < CYCLES; i++) {
      await cycle();
      if (i === CYCLES - 1) last = await heapFigures(cdp);
    }
    const end = await takeSnapshot(cdp);
    const [nodesBefore, nodesAfter] = [nodesBeforeLive, await domNodes(page, end)];
    const figures = {
      cycles: CYCLES,
      dialogs: screen.dialogs.length,
      valueBytesPerCycle: perCycle(before.valueBytes(), end.valueBytes()),
      valueGrowth: growth(before.valueBytes(), end.valueBytes()),
      usedHeapPerCycle: perCycle(start.usedHeap, last.usedHeap),
      usedHeapGrowth: growth(start.usedHeap, last.usedHeap),
      domNodesPerCycle: perCycle(nodesBefore, nodesAfter),
      domGrowth: growth(nodesBefore, nodesAfter),
      rendererNodesPerCycle: perCycle(start.nodes, last.nodes),
      detachedNodesAdded: detachedTotal(end) - detachedTotal(before),
    };
    writeFigures(`memory-dialogs-${screen.state}`, figures);

    expect(figures.detachedNodesAdded, end.detachedRetainers()).toBeLessThanOrEqual(0);
    expect(nodesAfter).toBeLessThanOrEqual(nodesBefore * (1 + FLAT));
    expect(end.valueBytes()).toBeLessThanOrEqual(before.valueBytes() * (1 + FLAT));
  });
}
