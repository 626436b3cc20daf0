// The marketplace dashboard of the large catalogue (5,000 products): finding products by title or
// ASIN as the seller types, the sort buttons' direction, and two layout checks seen on this
// screen: the to-top button clear of the last row's figure, an open row without a blank under
// a short title.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations, expectState, on } from './support/harness';
import { expect, test } from './support/demo';

interface Product {
  asin: string;
  name: string;
  day?: { totalSales?: number };
}
interface MarketVm {
  products: Product[];
  shownProducts: Product[];
  openedItems: number[];
}
const vmOf = (page: Page) =>
  page.evaluate(() => {
    const vm = window.__kestrava!.navigator.current!.vm as MarketVm;
    return {
      products: vm.products.length,
      shown: vm.shownProducts.map((p) => ({ asin: p.asin, name: p.name, sales: p.day?.totalSales ?? 0 })),
      openedItems: [...vm.openedItems],
    };
  });

async function openBigMarket(page: Page, demo: Parameters<Parameters<typeof test>[2]>[0]['demo']) {
  await demo.signIn(page, demo.accounts.big);
  await on(page, 'dashboard').getByTestId('go-market-us').click();
  await expectState(page, 'marketdashboard');
  const market = on(page, 'marketdashboard');
  await expect(market.getByTestId('product-0')).toHaveAttribute('data-open', 'true');
  await expect(market.getByTestId('product-0').locator('[data-part=open]')).toHaveCSS('opacity', '1');
  expect((await vmOf(page)).products).toBe(5000);
  return market;
}

test('at 5,000 products the search finds by title or ASIN as the seller types, keeps the sort and clears with one tap', async ({
  page,
  demo,
}) => {
  const market = await openBigMarket(page, demo);
  const field = market.getByTestId('product-search');
  await expect(field).toHaveAccessibleName('Search products');

  // Best sellers first, then a search: the found products keep that order.
  await market.getByTestId('sort-sales').click();
  await expect(market.getByTestId('sort-arrow-sales')).toBeVisible();
  await field.pressSequentially('Stainless Steel', { delay: 40 });
  await expect.poll(async () => (await vmOf(page)).shown.length).toBeLessThan(5000);
  const found = (await vmOf(page)).shown;
  expect(found.length).toBeGreaterThan(0);
  for (const p of found) expect(p.name.toLowerCase()).toContain('stainless steel');
  const sales = found.map((p) => p.sales);
  expect(sales).toEqual([...sales].sort((a, b) => b - a));
  // The row shows the start of a long name only.
  await expect(market.locator('.windowed-row').first()).toContainText(found[0]!.name.slice(0, 20));
  await expect(market.getByTestId('search-status')).toHaveText(`${found.length} of 5000 products`);

  // Case and accents do not matter; every word counts, in any order.
  await field.fill('BOTTLÉ STAINLESS');
  await expect
    .poll(async () =>
      (await vmOf(page)).shown.every((p) => /bottle/i.test(p.name) && /stainless/i.test(p.name)),
    )
    .toBe(true);
  expect((await vmOf(page)).shown.length).toBeGreaterThan(0);

  // An ASIN finds its product.
  const { asin, name } = found[found.length - 1]!;
  await field.fill(asin.toLowerCase());
  await expect.poll(async () => (await vmOf(page)).shown.map((p) => p.asin)).toEqual([asin]);
  await expect(market.locator('.windowed-row')).toHaveCount(1);
  await expect(market.locator('.windowed-row').getByTestId('product-name')).toHaveText(
    new RegExp(`^${name.slice(0, 10)}`),
  );

  await field.fill('no such thing');
  await expect(market.getByTestId('no-match')).toHaveText('No product matches “no such thing”.');

  await expectNoAxeViolations(page, '.screen[data-state="marketdashboard"]');
  await market.getByTestId('search-clear').click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(market.getByTestId('search-clear')).toHaveCount(0);
  expect((await vmOf(page)).shown).toHaveLength(5000);
  await expect(market.getByTestId('no-match')).toHaveCount(0);
});

test('the current sort shows which way it orders, turning on the second tap', async ({ page, demo }) => {
  const market = await openBigMarket(page, demo);
  await market.getByTestId('product-0').getByTestId('row-close').click();
  await expect(market.getByTestId('product-0')).toHaveAttribute('data-open', 'false');
  // Underlined at first, but no sort has run: no direction.
  const alpha = market.getByTestId('sort-alpha');
  await expect(alpha).toHaveAttribute('aria-pressed', 'true');
  await expect(market.getByTestId('sort-arrow-alpha')).toHaveCount(0);

  await alpha.click();
  await expect(alpha).toHaveAccessibleName('Alphabetical, A to Z');
  await expect(market.getByTestId('sort-arrow-alpha')).not.toHaveClass(/reversed/);
  await alpha.click();
  await expect(alpha).toHaveAccessibleName('Alphabetical, Z to A');
  await expect(market.getByTestId('sort-arrow-alpha')).toHaveClass(/reversed/);
  const shown = (await vmOf(page)).shown.map((p) => p.name);
  expect(shown[0]! >= shown[1]!).toBe(true);

  const date = market.getByTestId('sort-date');
  await date.click();
  await expect(date).toHaveAccessibleName('Date, newest first');
  await expect(market.getByTestId('sort-arrow-alpha')).toHaveCount(0);
  await expect(alpha).toHaveAccessibleName('Alphabetical');
  await date.click();
  await expect(date).toHaveAccessibleName('Date, oldest first');
});

test('at the end of the list the to-top button leaves the last figure clear; an open row has no blank under a short title', async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  await on(page, 'dashboard').getByTestId('go-market-us').click();
  const market = on(page, 'marketdashboard');
  const first = market.getByTestId('product-0');
  await expect(first.locator('[data-part=open]')).toHaveCSS('opacity', '1');

  // The open row keeps its height; its content stands in the middle, whatever the title's length.
  const gaps = await first.evaluate((row) => {
    const card = row.getBoundingClientRect();
    const parts = [...row.querySelectorAll('.open-grid > *')].map((el) => el.getBoundingClientRect());
    const top = Math.min(...parts.map((r) => r.top));
    const bottom = Math.max(...parts.map((r) => r.bottom));
    return { height: card.height, above: top - card.top, below: card.bottom - bottom };
  });
  expect(gaps.height).toBeCloseTo(220, 0);
  expect(Math.abs(gaps.above - gaps.below)).toBeLessThan(12);

  const scroller = market.getByTestId('ptr-content');
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const toTop = market.getByTestId('totop');
  await expect(toTop).toHaveCSS('opacity', '1');
  const last = market.locator('.windowed-row').last().getByTestId('row-amount');
  const [button, figure] = [(await toTop.boundingBox())!, (await last.boundingBox())!];
  const overlaps =
    button.x < figure.x + figure.width &&
    figure.x < button.x + button.width &&
    button.y < figure.y + figure.height &&
    figure.y < button.y + button.height;
  expect(overlaps).toBe(false);
});
