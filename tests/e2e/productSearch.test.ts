// The marketplace dashboard of the large catalogue (5,000 products): finding products by title or
// ASIN as the seller types, the sort buttons' direction, and two layout checks seen on this
// screen: the to-top button clear of the rows' figures, an open row without a blank under
// a short title.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations, expectState, on, rowsInPageOrder } from './support/harness';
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
  await expect(field).toHaveValue('');
  await expect(market.getByTestId('search-clear')).toHaveCount(0);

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
  await expect(market.getByTestId('search-status')).toHaveText(
    `${found.length.toLocaleString('en-US')} of 5,000 products`,
  );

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

  // The keyboard's search key: the keyboard goes, the text and the screen stay, the list follows.
  const url = page.url();
  await field.fill('bottle');
  await field.press('Enter');
  await expect(field).not.toBeFocused();
  await expect(field).toHaveValue('bottle');
  await expect
    .poll(async () => {
      const { shown } = await vmOf(page);
      return shown.length < 5000 && shown.every((p) => /bottle/i.test(p.name));
    })
    .toBe(true);
  expect(page.url()).toBe(url);
  await expectState(page, 'marketdashboard');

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

test('a search typed and sent while the list is still coming stays in the field and finds in the whole list', async ({
  page,
  demo,
}) => {
  await demo.signIn(page, demo.accounts.big);
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/api\/markets\/filter\/us\b/, async (route) => {
    await held;
    await route.continue();
  });
  await on(page, 'dashboard').getByTestId('go-market-us').click();
  await expectState(page, 'marketdashboard');
  const market = on(page, 'marketdashboard');
  const field = market.getByTestId('product-search');
  await field.pressSequentially('Stainless Steel', { delay: 40 });
  // The search key: the field gives up the focus, its text stays.
  await field.press('Enter');
  expect((await vmOf(page)).products).toBe(0);
  release();
  await expect.poll(async () => (await vmOf(page)).products).toBe(5000);
  await expect.poll(async () => (await vmOf(page)).shown.length).toBeLessThan(5000);
  // Long enough for anything the screen does at a quiet moment once the list is in.
  await page.waitForTimeout(800);
  await expect(field).toHaveValue('Stainless Steel');
  const found = (await vmOf(page)).shown;
  expect(found.length).toBeGreaterThan(0);
  for (const p of found) expect(p.name.toLowerCase()).toContain('stainless steel');
  await expect(market.getByTestId('search-status')).toHaveText(
    `${found.length.toLocaleString('en-US')} of 5,000 products`,
  );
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

test("at every scroll position the to-top button leaves the rows' figures clear; an open row has no blank under a short title", async ({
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

  // Mid-list with row 0 open or closed, and at the end: no figure or button of a row, as far as
  // the list shows it (above the band the button stands in), lies under the to-top button; at
  // the end the last row is shown whole.
  const scroller = market.getByTestId('ptr-content');
  const toTop = market.getByTestId('totop');
  const coveredUnderButton = () =>
    page.evaluate(() => {
      const button = document.querySelector('[data-testid=totop]')!.getBoundingClientRect();
      const scrolled = document.querySelector('.mdash-scroll')!.getBoundingClientRect();
      const band = document.querySelector('[data-testid=totop-band]')!;
      const view = {
        top: scrolled.top,
        bottom:
          getComputedStyle(band).visibility === 'visible'
            ? Math.min(scrolled.bottom, band.getBoundingClientRect().top)
            : scrolled.bottom,
      };
      const meets = (a: DOMRect, b: { left: number; right: number; top: number; bottom: number }) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const shownPart = (r: DOMRect) =>
        new DOMRect(
          r.x,
          Math.max(r.top, view.top),
          r.width,
          Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top),
        );
      const parts = document.querySelectorAll<HTMLElement>(
        '.windowed-row [data-testid=row-amount], .windowed-row .open-info, .windowed-row button',
      );
      return [...parts]
        .filter((el) => el.closest<HTMLElement>('[data-part]')?.style.opacity !== '0')
        .map((el) => ({ el, r: shownPart(el.getBoundingClientRect()) }))
        .filter(({ r }) => r.height > 0 && r.width > 0 && meets(r, button))
        .map(
          ({ el }) => `${el.closest('[data-testid^=product-]')?.getAttribute('data-testid')} ${el.className}`,
        );
    });
  for (const at of [0.2, 0.37, 0.5, 0.71, 1]) {
    await scroller.evaluate(
      (el, share) => el.scrollTo({ top: (el.scrollHeight - el.clientHeight) * share }),
      at,
    );
    await expect(toTop).toHaveCSS('opacity', '1');
    expect(await coveredUnderButton(), `scrolled to ${at * 100} %`).toEqual([]);
    if (at === 1) {
      // The content's own box, not the scroll extent: rows parked out of sight may reach further.
      const room = await page.evaluate(() => {
        const last = [...document.querySelectorAll('.windowed-row')].find(
          (row) => row.getAttribute('aria-posinset') === row.getAttribute('aria-setsize'),
        )!;
        const content = document.querySelector('.mdash-scroll .ptr-inner')!.getBoundingClientRect();
        const band = document.querySelector('[data-testid=totop-band]')!.getBoundingClientRect();
        return { below: content.bottom - last.getBoundingClientRect().bottom, band: band.height };
      });
      expect(room.below, 'room below the last row for the band').toBeGreaterThanOrEqual(room.band);
      // Nothing hidden reaches past the content: scrolled to the end, the content's foot is the view's.
      const beyond = await scroller.evaluate((el) => {
        const content = el.querySelector('.ptr-inner')!.getBoundingClientRect();
        return el.getBoundingClientRect().bottom - content.bottom;
      });
      expect(beyond, 'scrolled past the content').toBeLessThanOrEqual(1);
    }
    if (at === 0.5) {
      await page.screenshot({ path: 'test-results/screens/totop-mid-list.png' });
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      await market.getByTestId('product-0').getByTestId('row-close').click();
      await expect(market.getByTestId('product-0')).toHaveAttribute('data-open', 'false');
    }
  }
});

// Queries that hand the list new rows: two narrowing searches, then the search cleared.
const NEW_LISTS = [
  ['stainless', (n: number) => n < 5000],
  ['stainless steel', (n: number) => n < 5000],
  ['', (n: number) => n === 5000],
] as const;

test("a search's new rows take their places at once; a row opening or closing slides the rows below it", async ({
  page,
  demo,
}) => {
  const market = await openBigMarket(page, demo);
  // The rows whose place slides, by their place in the list, since the last look.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { slides: number[] }).slides = seen;
    document.addEventListener(
      'transitionrun',
      (e) => {
        const row = e.target as HTMLElement;
        if (e.propertyName === 'transform' && row.classList.contains('windowed-row'))
          seen.push(Number(row.dataset.index));
      },
      true,
    );
  });
  const slidSince = () =>
    page.evaluate(async () => {
      // Two frames: a transition starts in the frame that draws the change.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return (window as unknown as { slides: number[] }).slides.splice(0);
    });
  const field = market.getByTestId('product-search');
  const shownCount = async () => (await vmOf(page)).shown.length;

  // The new list moves rows and hands others to other products: none of them slides there.
  for (const [text, shown] of NEW_LISTS) {
    await field.fill(text);
    await expect.poll(async () => shown(await shownCount())).toBe(true);
    expect(await slidSince(), `searching "${text}"`).toEqual([]);
  }

  await market.getByTestId('product-3').locator('[data-part=closed]').click();
  await expect(market.getByTestId('product-3')).toHaveAttribute('data-open', 'true');
  const opening = await slidSince();
  expect(opening.length).toBeGreaterThan(0);
  expect(opening.every((i) => i > 3)).toBe(true);

  await market.getByTestId('product-3').getByTestId('row-close').click();
  await expect(market.getByTestId('product-3')).toHaveAttribute('data-open', 'false');
  await expect.poll(async () => (await vmOf(page)).openedItems.includes(3)).toBe(false);
  const closing = await slidSince();
  expect(closing.length).toBeGreaterThan(0);
  expect(closing.every((i) => i > 3)).toBe(true);
});

test("a search's rows stand in the page in their own order once drawn: none is moved into place later", async ({
  page,
  demo,
}) => {
  const market = await openBigMarket(page, demo);
  // Rows the list moves in the page (an element taken out and put in again), since the last look.
  await page.evaluate(() => {
    const list = document.querySelector('.screen[data-state="marketdashboard"] ul.windowed-list')!;
    const known = new WeakSet<Node>(list.children);
    const moved: number[] = [];
    (window as unknown as { moved: number[] }).moved = moved;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (known.has(n)) moved.push(Number((n as HTMLElement).dataset.index));
          known.add(n);
        }
    }).observe(list, { childList: true });
  });
  const pageOrder = () => rowsInPageOrder(market);
  const field = market.getByTestId('product-search');
  for (const [text, shown] of NEW_LISTS) {
    await field.fill(text);
    await expect.poll(async () => shown((await vmOf(page)).shown.length)).toBe(true);
    await expect.poll(pageOrder).toBe(true);
    // Time for the rows beyond the visible part to come, and for any putting in order to run.
    await page.waitForTimeout(1000);
    expect(await pageOrder()).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as { moved: number[] }).moved.splice(0)),
      `searching "${text}"`,
    ).toEqual([]);
  }
});

test("a search's new rows cover the list in sight from the frame they come in; no element that is not a row is seen, read or named", async ({
  page,
  demo,
}) => {
  const market = await openBigMarket(page, demo);
  // Frame by frame from now on: parts of the list in sight that no row covers, and elements that
  // are not rows of the list yet are not hidden (what of them is seen, read or named).
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>(
      '.screen[data-state="marketdashboard"] ul.windowed-list',
    )!;
    const scroller = list.closest<HTMLElement>('.mdash-scroll')!;
    const wrong = new Set<string>();
    (window as unknown as { wrong: Set<string> }).wrong = wrong;
    const frame = () => {
      const view = scroller.getBoundingClientRect();
      const rows = [...list.querySelectorAll(':scope > .windowed-row')].map((li) =>
        li.getBoundingClientRect(),
      );
      const end = Math.min(view.bottom, list.getBoundingClientRect().bottom);
      for (let y = Math.max(view.top, list.getBoundingClientRect().top); y < end; y += 8)
        if (!rows.some((r) => r.top <= y && r.bottom > y)) wrong.add('gap');
      for (const li of list.children) {
        if (li.classList.contains('windowed-row') || getComputedStyle(li).visibility === 'hidden') continue;
        const box = li.getBoundingClientRect();
        if (box.bottom > view.top && box.top < view.bottom) wrong.add('seen');
        if (li.getAttribute('aria-hidden') !== 'true') wrong.add('read');
        if (
          [...li.querySelectorAll('[data-testid]')].some((e) =>
            /^product-\d+$/.test(e.getAttribute('data-testid')!),
          )
        )
          wrong.add('named');
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const field = market.getByTestId('product-search');
  for (const [text, shown] of NEW_LISTS) {
    await field.fill(text);
    await expect.poll(async () => shown((await vmOf(page)).shown.length)).toBe(true);
    await page.waitForTimeout(1000);
    const wrong = await page.evaluate(() => {
      const seen = (window as unknown as { wrong: Set<string> }).wrong;
      const out = [...seen];
      seen.clear();
      return out;
    });
    expect(wrong, `searching "${text}"`).toEqual([]);
  }
});
