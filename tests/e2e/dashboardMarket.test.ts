import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations, expectState, on, pageErrors, rowsInPageOrder } from './support/harness';
import { expect, test } from './support/demo';

/** The names of the closed rows drawn, top to bottom. */
async function drawnNames(screen: Locator): Promise<string[]> {
  return screen.locator('.windowed-row').evaluateAll((rows) =>
    rows
      .map((r) => ({ i: Number((r as HTMLElement).dataset.index), el: r }))
      .sort((a, b) => a.i - b.i)
      .map(({ el }) => el.querySelector('[data-testid=product-name]')?.textContent ?? ''),
  );
}

async function openMarket(page: Page, code: string) {
  const dash = on(page, 'dashboard');
  const row = dash.getByTestId(`row-${code}`);
  await expect(row).toBeVisible();
  // The first marketplace row opens by itself soon after the first answer: a tap may meet it fading.
  await expect(async () => {
    if ((await row.getAttribute('data-open')) !== 'true')
      await row.locator('[data-part=closed]').click({ timeout: 1000 });
    await expect(row).toHaveAttribute('data-open', 'true', { timeout: 1000 });
  }).toPass();
  await dash.getByTestId(`go-market-${code}`).click();
  await expectState(page, 'marketdashboard');
  return on(page, 'marketdashboard');
}

/** The big catalogue's US marketplace, once its first row has opened by itself. */
async function openBigMarket(page: Page, demo: Parameters<Parameters<typeof test>[2]>[0]['demo']) {
  await demo.signIn(page, demo.accounts.big);
  const market = await openMarket(page, 'us');
  await expect(market.getByTestId('product-0')).toHaveAttribute('data-open', 'true');
  return market;
}

test('a marketplace lists its products, opens the first, sorts and links to the storefront', async ({
  page,
  demo,
}) => {
  const errors = pageErrors(page);
  await demo.signIn(page);
  const market = await openMarket(page, 'uk');
  await expect(page.getByTestId('nav-title')).toHaveText('Kestrava UK Market');
  await expect(page).toHaveURL(/#\/marketdashboard\/uk$/);
  const first = market.getByTestId('product-0');
  await expect(first).toHaveAttribute('data-open', 'true');
  await expect(first.locator('[data-part=open]')).toHaveCSS('opacity', '1');
  await expect(first.getByTestId('product-title')).toBeVisible();
  await expect(first.getByText(/^£[\d,]+ in sales$/)).toBeVisible();
  await expect(market.getByTestId('sort-alpha')).toHaveAttribute('aria-pressed', 'true');
  await expectNoAxeViolations(page);

  // The storefront page opens in a window of its own, not inside the application.
  await page.context().route('https://www.amazon.co.uk/**', (r) => r.fulfill({ body: 'storefront' }));
  const [popup] = await Promise.all([page.waitForEvent('popup'), first.getByTestId('storefront').click()]);
  expect(popup.url()).toMatch(/^https:\/\/www\.amazon\.co\.uk\/dp\/[0-9A-Z]{10}$/);
  await popup.close();
  await expectState(page, 'marketdashboard');

  // Three taps: A to Z, Z to A, A to Z. The open row closes first, then the sort runs.
  const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const order = async () => {
    const names = await drawnNames(market);
    const up = [...names].sort(byCode);
    return names.join() === up.join() ? 'asc' : names.join() === up.reverse().join() ? 'desc' : 'none';
  };
  const sortAlpha = market.getByTestId('sort-alpha');
  await sortAlpha.click();
  await expect(first).toHaveAttribute('data-open', 'false');
  await expect.poll(order).toBe('asc');
  await sortAlpha.click();
  await expect.poll(order).toBe('desc');
  await sortAlpha.click();
  await expect.poll(order).toBe('asc');

  await market.getByTestId('sort-sales').click();
  await expect(market.getByTestId('sort-sales')).toHaveAttribute('aria-pressed', 'true');
  await expect(market.getByTestId('sort-alpha')).toHaveAttribute('aria-pressed', 'false');

  // A product row leads to the product's dashboard.
  await market.getByTestId('product-1').locator('[data-part=closed]').click();
  await market.getByTestId('product-1').getByTestId('product-title').click();
  await expectState(page, 'productdashboard');
  await expect(page).toHaveURL(/#\/productdashboard\/uk\/[0-9A-Z]{10}$/);
  expect(errors).toEqual([]);
});

test('the sort bar opens to its height over half a second while its buttons fade in', async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  await expect(on(page, 'dashboard').getByTestId('row-uk')).toBeVisible();
  // Every transition of the bars (the sort bar slides in with what is below it) and of the
  // buttons, from before the screen is entered.
  await page.evaluate(() => {
    const w = window as unknown as { __sortBar: string[] };
    w.__sortBar = [];
    for (const type of ['transitionrun', 'transitionend'] as const) {
      document.addEventListener(type, (e) => {
        const el = e.target as Element;
        const part = el.matches('.mdash-bars')
          ? 'bars'
          : el.matches('.sort-button') && e.pseudoElement === ''
            ? 'button'
            : undefined;
        if (part) w.__sortBar.push(`${type} ${part} ${e.propertyName} ${e.elapsedTime}`);
      });
    }
  });
  const market = await openMarket(page, 'uk');
  const bar = market.getByRole('group', { name: 'Sort products' });
  await expect(bar).toHaveCSS('height', '52px');
  for (const kind of ['alpha', 'date', 'sales']) {
    await expect(market.getByTestId(`sort-${kind}`)).toHaveCSS('opacity', '1');
  }
  const seen = () => page.evaluate(() => (window as unknown as { __sortBar: string[] }).__sortBar);
  await expect.poll(async () => (await seen()).filter((e) => e.startsWith('transitionend')).length).toBe(4);
  expect((await seen()).sort()).toEqual([
    'transitionend bars transform 0.5',
    'transitionend button opacity 0.5',
    'transitionend button opacity 0.5',
    'transitionend button opacity 0.5',
    'transitionrun bars transform 0',
    'transitionrun button opacity 0',
    'transitionrun button opacity 0',
    'transitionrun button opacity 0',
  ]);
  // Open, the bar is at the screen's top and the list ends at the screen's bottom edge, as before
  // the opening: none of it is left below the edge.
  await expect
    .poll(() =>
      market.evaluate((screen) => {
        const r = (sel: string) => screen.querySelector(sel)!.getBoundingClientRect();
        return {
          barTop: r('.sort-bar').top - screen.getBoundingClientRect().top,
          listBelowEdge: r('.mdash-scroll').bottom - document.documentElement.clientHeight,
        };
      }),
    )
    .toEqual({ barTop: 0, listBelowEdge: 0 });

  // Back on the screen later, it is simply open.
  await page.evaluate(() => ((window as unknown as { __sortBar: string[] }).__sortBar = []));
  await page.evaluate(() => (window.location.hash = '#/youraccount'));
  await expectState(page, 'youraccount');
  await page.getByTestId('nav-back').click();
  await expectState(page, 'marketdashboard');
  await expect(bar).toHaveCSS('height', '52px');
  await page.waitForTimeout(700);
  expect(await seen()).toEqual([]);
});

test('a seller with thousands of products scrolls the whole list, with the to-top button', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const market = await openBigMarket(page, demo);
  const toTop = market.getByTestId('totop');
  await expect(toTop).toBeHidden();
  const count = await market.locator('.windowed-list').getAttribute('style');
  expect(count).toMatch(/height: \d{6}px/);
  // Only rows near the visible part are drawn.
  expect(await market.locator('.windowed-row').count()).toBeLessThan(40);

  const scroller = market.getByTestId('ptr-content');
  const viewHeight = () => scroller.evaluate((el) => el.clientHeight);
  const atTop = await viewHeight();
  // Only at the top does the content take no overscroll (the pull to refresh is all it shows).
  await expect(scroller).toHaveClass(/at-top/);
  await expect(scroller).toHaveCSS('overscroll-behavior-y', 'none');
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(scroller).not.toHaveClass(/at-top/);
  await expect(scroller).toHaveCSS('overscroll-behavior-y', 'contain');
  await expect(market.locator('.windowed-row[data-index="4999"]')).toBeVisible();
  await expect(market.locator('.windowed-row[aria-setsize="5000"]').first()).toBeAttached();
  await expect(toTop).toBeVisible();
  await expect(toTop).toHaveCSS('opacity', '1');
  await expect(toTop).toHaveAttribute('tabindex', '0');
  await expect(market.getByTestId('period-filter')).toHaveClass(/white/);
  // The button's room takes nothing from the scroll view: the list keeps its viewport.
  expect(await viewHeight()).toBe(atTop);
  // Mid-list, a row the keyboard reaches under the button's band is brought above it.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  await expect(toTop).toHaveCSS('opacity', '1');
  const underBand = await page.evaluate(() => {
    const band = document.querySelector('[data-testid=totop-band]')!.getBoundingClientRect();
    const under = [...document.querySelectorAll<HTMLElement>('.windowed-row .xrow-closed')].find((b) => {
      const r = b.getBoundingClientRect();
      return r.top > band.top && r.top < band.bottom;
    })!;
    under.focus();
    return { band: band.top, bottom: under.getBoundingClientRect().bottom };
  });
  expect(underBand.bottom, 'the focused row above the band').toBeLessThanOrEqual(underBand.band + 0.5);
  await expectNoAxeViolations(page);

  // The first row stayed open while far out of view, and is still open when scrolled back.
  await toTop.click();
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(scroller).toHaveClass(/at-top/);
  await expect(market.getByTestId('product-0')).toHaveAttribute('data-open', 'true');
  await expect(toTop).toBeHidden();
  await expect(toTop).toHaveAttribute('tabindex', '-1');
});

test('a revoked token on a marketplace refresh sends the seller to the login screen', async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  const market = await openMarket(page, 'us');
  await expect(market.getByTestId('product-0')).toBeVisible();
  await demo.revoke({ email: demo.accounts.demo.email });
  await market.getByTestId('period-yesterday').click();
  await expectState(page, 'login');
});

test("the browser's back is the application's back: the screen left is destroyed, forward opens it anew", async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  const market = await openMarket(page, 'uk');
  await expect(market.getByTestId('product-0')).toBeVisible();
  const liveStates = () =>
    page.evaluate(() => window.__kestrava!.navigator.view.screens.map((s) => s.state.name));
  expect(await liveStates()).toContain('marketdashboard');

  await page.goBack();
  await expectState(page, 'dashboard');
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect.poll(liveStates).not.toContain('marketdashboard');

  await page.goForward();
  await expectState(page, 'marketdashboard');
  await expect(page).toHaveURL(/#\/marketdashboard\/uk$/);

  // The navigation bar's back and the browser's history stay in step.
  await page.getByTestId('nav-back').click();
  await expectState(page, 'dashboard');
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect.poll(liveStates).not.toContain('marketdashboard');
});

test('rows handed from product to product as the list scrolls show their own product, with no gap on the screen', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const market = await openBigMarket(page, demo);
  const scroller = market.getByTestId('ptr-content');
  // Every row drawn in sight shows the product of its place, and the rows in sight leave no gap.
  const check = () =>
    scroller.evaluate((el) => {
      const vm = (
        window as unknown as {
          __kestrava: { navigator: { current?: { vm: { shownProducts: Array<{ name: string }> } } } };
        }
      ).__kestrava.navigator.current!.vm;
      const view = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll<HTMLElement>('.windowed-row')]
        .map((r) => ({ i: Number(r.dataset.index), box: r.getBoundingClientRect(), r }))
        .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top);
      const wrong = rows
        .filter(({ i, r }) => {
          const shown = r.querySelector('[data-testid=product-name] bdi')?.textContent ?? '';
          return shown === '' || !vm.shownProducts[i]!.name.startsWith(shown);
        })
        .map(({ i }) => i);
      const gaps = rows.slice(1).filter((row, k) => row.box.top - rows[k]!.box.bottom > 1).length;
      const indices = rows.map(({ i }) => i);
      const inOrder = indices.every((i, k) => k === 0 || i === indices[k - 1]! + 1);
      // Once the scroll rests, the page's order (the keyboard's) is the rows' order again.
      const inPage = [...el.querySelectorAll<HTMLElement>('.windowed-row')].map((r) =>
        Number(r.dataset.index),
      );
      const pageInOrder = inPage.every((i, k) => k === 0 || i > inPage[k - 1]!);
      return { wrong, gaps, inOrder, pageInOrder, seen: rows.length };
    });
  // Far down, further, back up a little, and by small steps: each time rows change hands.
  for (const top of [60_000, 61_500, 200_000, 199_000, 30_000, 30_300, 30_600, 152]) {
    await scroller.evaluate((el, y) => el.scrollTo({ top: y }), top);
    await expect
      .poll(check)
      .toEqual({ wrong: [], gaps: 0, inOrder: true, pageInOrder: true, seen: expect.any(Number) });
    // Several rows in sight each time (five at this size, the list ending above the to-top button).
    expect((await check()).seen).toBeGreaterThanOrEqual(4);
  }
  // Straight after a jump, before the scroll has rested, Tab still goes from a row to the next.
  const focused = await scroller.evaluate(async (el) => {
    el.scrollTo({ top: 120_000 });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const view = el.getBoundingClientRect();
    const row = [...el.querySelectorAll<HTMLElement>('.windowed-row')]
      .filter((r) => r.getBoundingClientRect().top >= view.top)
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))[0]!;
    row.querySelector<HTMLElement>('[data-part=closed]')!.focus();
    return Number(row.dataset.index);
  });
  await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() =>
      Number(document.activeElement?.closest<HTMLElement>('.windowed-row')?.dataset.index),
    ),
  ).toBe(focused + 1);

  // The first row, opened before, is still open and drawn open.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(market.getByTestId('product-0')).toHaveAttribute('data-open', 'true');
});

test('rows a fling leaves behind show their own product, a re-sort included, and fall in order once it rests', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const market = await openBigMarket(page, demo);
  const scroller = market.getByTestId('ptr-content');
  // A scroll moving on every frame, as a fling does; then, before it rests, every row drawn (in
  // sight or not) must show the product of its place, once; again right after a re-sort.
  const seen = await scroller.evaluate(async (el) => {
    const vm = (
      window as unknown as {
        __kestrava: { navigator: { current?: { vm: { shownProducts: Array<{ name: string }> } } } };
      }
    ).__kestrava.navigator.current!.vm;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const drawn = () => {
      const rows = [...el.querySelectorAll<HTMLElement>('.windowed-row')];
      const indices = rows.map((r) => Number(r.dataset.index));
      const wrong = rows
        .filter((r) => {
          const name = r.querySelector('[data-testid=product-name] bdi')?.textContent ?? '';
          return name === '' || !vm.shownProducts[Number(r.dataset.index)]!.name.startsWith(name);
        })
        .map((r) => Number(r.dataset.index));
      return { wrong, twice: indices.length - new Set(indices).size };
    };
    for (let k = 0; k < 40; k++) {
      el.scrollTop += 600;
      await frame();
    }
    const flung = drawn();
    // Slower, so rows are left behind whole, then turning back before it rests: the rows left
    // behind come back to their places, in sight with no gap and none out of order.
    const inSight = () => {
      const view = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll<HTMLElement>('.windowed-row')]
        .map((r) => ({ i: Number(r.dataset.index), box: r.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top);
      const covered =
        rows.length > 0 && rows[0]!.box.top <= view.top && rows.at(-1)!.box.bottom >= view.bottom - 1;
      const gaps = rows.slice(1).filter((row, k) => Math.abs(row.box.top - rows[k]!.box.bottom) > 1).length;
      const order = rows.every(({ i }, k) => k === 0 || i === rows[k - 1]!.i + 1);
      return { covered, gaps, order };
    };
    for (let k = 0; k < 20; k++) {
      el.scrollTop += 100;
      await frame();
    }
    const back: Array<ReturnType<typeof inSight>> = [];
    for (let k = 0; k < 6; k++) {
      el.scrollTop -= 150;
      await frame();
      await frame();
      back.push(inSight());
    }
    // The sort runs once the open first row has closed: the scroll goes on until it has.
    const order = () =>
      vm.shownProducts
        .slice(0, 3)
        .map((p) => p.name)
        .join();
    const before = order();
    el.closest('.screen')!.querySelector<HTMLElement>('[data-testid=sort-sales]')!.click();
    for (let k = 0; k < 300 && order() === before; k++) {
      el.scrollTop += k % 2 === 0 ? 80 : -40;
      await frame();
    }
    const sorted = order() !== before;
    el.scrollTop += 80;
    await frame();
    return { flung, back, sorted, after: drawn() };
  });
  expect(seen).toEqual({
    flung: { wrong: [], twice: 0 },
    back: Array(6).fill({ covered: true, gaps: 0, order: true }),
    sorted: true,
    after: { wrong: [], twice: 0 },
  });
  await expect(market.getByTestId('sort-sales')).toHaveAttribute('aria-pressed', 'true');
  // Once it rests, none is left out of the rows' order in the page (the keyboard's order).
  await expect.poll(() => rowsInPageOrder(market)).toBe(true);
});

/** A row's content as markup, attributes sorted, without comments and empty text. */
const markupOf = (row: Locator) =>
  row.evaluate((el) => {
    const walk = (n: Node): string => {
      if (n.nodeType === Node.TEXT_NODE) return n.textContent ?? '';
      if (n.nodeType !== Node.ELEMENT_NODE) return '';
      const e = n as Element;
      const attrs = [...e.attributes].map((a) => `${a.name}="${a.value}"`).sort();
      return `<${e.localName} ${attrs.join(' ')}>${[...e.childNodes].map(walk).join('')}</${e.localName}>`;
    };
    return walk(el);
  });

test('a closed row drawn plain is the closed row drawn whole; by keyboard rows open and close with the focus in them', async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  const market = await openMarket(page, 'uk');
  await expect(market.getByTestId('product-0').locator('[data-part=open]')).toHaveCSS('opacity', '1');
  const second = market.getByTestId('product-1');
  const focusIn = (selector: string) =>
    second.evaluate((el, s) => el.querySelector(s)?.contains(document.activeElement) ?? false, selector);

  // Drawn plain until the key opens it; the focus then moves into its open part.
  await second.locator('[data-part=closed]').focus();
  await page.keyboard.press('Enter');
  await expect(second).toHaveAttribute('data-open', 'true');
  await expect.poll(() => focusIn('[data-part=open]')).toBe(true);

  // Closed by the key: the focus comes back to the closed part and stays there once it has settled.
  await second.getByTestId('row-close').focus();
  await page.keyboard.press('Enter');
  await expect(second).toHaveAttribute('data-open', 'false');
  await expect.poll(() => focusIn('[data-part=closed]')).toBe(true);
  await page.waitForTimeout(1000);
  expect(await focusIn('[data-part=closed]')).toBe(true);
  const whole = await markupOf(second);

  // Once the focus leaves, the row is drawn anew, plain, and shows the same.
  await second.evaluate((el) => ((el.closest('li') as HTMLElement & { mark?: boolean }).mark = true));
  await market.getByTestId('product-search').focus();
  await expect
    .poll(() =>
      second.evaluate((el) => (el.closest('li') as HTMLElement & { mark?: boolean }).mark === undefined),
    )
    .toBe(true);
  expect(await markupOf(second)).toBe(whole);
});

test('the whole list coming after its first rows keeps the rows drawn as they are, telling them the new size', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  await demo.signIn(page, demo.accounts.big);
  // A phone's network: the rest of the list comes while the first rows are on the screen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 1_000_000,
    uploadThroughput: 1_000_000,
  });
  // Each batch of changes to the list's rows: the set sizes it changed, the rows it took out,
  // and the changes inside rows.
  await page.evaluate(() => {
    const batches: Array<{ sizes: string[]; drawn: number; removed: number; inside: number }> = [];
    (window as unknown as { __batches: typeof batches }).__batches = batches;
    new MutationObserver((records) => {
      const list = document.querySelector('.screen[data-state="marketdashboard"] .windowed-list');
      if (!list) return;
      const sizes: string[] = [];
      let removed = 0;
      let inside = 0;
      for (const r of records) {
        if (!list.contains(r.target)) continue;
        const el = r.target as Element;
        if (r.type === 'attributes' && r.attributeName === 'aria-setsize')
          sizes.push(`${r.oldValue}>${el.getAttribute('aria-setsize')}`);
        else if (r.target === list) removed += r.removedNodes.length;
        else if (r.target !== list && !(r.type === 'attributes' && el.parentElement === list)) inside++;
      }
      if (sizes.length || removed || inside)
        batches.push({ sizes, drawn: list.children.length, removed, inside });
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeOldValue: true,
      characterData: true,
    });
  });
  const market = await openMarket(page, 'us');
  await expect(market.getByTestId('ptr-refresher')).toHaveAttribute('data-refreshing', 'false');
  const batches = await page.evaluate(
    () =>
      (
        window as unknown as {
          __batches: Array<{ sizes: string[]; drawn: number; removed: number; inside: number }>;
        }
      ).__batches,
  );
  const handOff = batches.find((b) => b.sizes.some((s) => s.endsWith('>5000')));
  expect(handOff, 'the whole list came after a preview').toBeDefined();
  // A screenful of first rows, and rows beyond the visible part drawn before the whole list came.
  expect(handOff!.sizes.every((s) => /^\d+>5000$/.test(s) && Number(s.split('>')[0]) < 5000)).toBe(true);
  expect({ removed: handOff!.removed, inside: handOff!.inside }).toEqual({ removed: 0, inside: 0 });
  expect(handOff!.sizes.length).toBeGreaterThan(6);
  await expect(market.getByTestId('product-0')).toHaveAttribute('data-open', 'true');
});
