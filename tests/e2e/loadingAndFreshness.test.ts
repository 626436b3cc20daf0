// Before, between and after the answers: placeholders until a screen's first answer (and a single
// "Loading" for screen readers), the line that says how old the figures shown are, and the bar
// that says the device is offline; the refresh once the page is shown again.
import { expectState, on } from './support/harness';
import { expect, test } from './support/demo';

/** Answers to the figure requests take this long. */
const SLOW_MS = 1500;

test('each screen shows placeholders until its first answer, then the figures, and says "Loading" once', async ({
  page,
  demo,
}) => {
  await demo.faults({ latencyMs: SLOW_MS, pathPrefix: '/api/markets/filter' });
  await demo.signIn(page);
  // The portfolio: grey rows under the total row (which reads as the text has it before an answer).
  const dash = on(page, 'dashboard');
  await expect(dash.getByTestId('skeleton-rows')).toBeVisible();
  await expect(dash.getByTestId('row-total')).toBeVisible();
  await expect(dash.getByTestId('row-us')).toHaveCount(0);
  await expect(dash.getByTestId('loading-status')).toHaveText('Loading');
  await expect(dash.getByTestId('row-us')).toBeVisible();
  await expect(dash.getByTestId('skeleton-rows')).toHaveCount(0);
  await expect(dash.getByTestId('loading-status')).toHaveText('');
  await demo.faults({ latencyMs: SLOW_MS, pathPrefix: '/api/markets/filter/us' });

  // The marketplace: grey rows, hidden from screen readers, while one live region says "Loading".
  await dash.getByTestId('go-market-us').click();
  await expectState(page, 'marketdashboard');
  const market = on(page, 'marketdashboard');
  const skeleton = market.getByTestId('skeleton-rows');
  await expect(skeleton).toBeVisible();
  await expect(skeleton).toHaveAttribute('aria-hidden', 'true');
  await expect(market.locator('.windowed-row')).toHaveCount(0);
  await expect(market.getByRole('status').filter({ hasText: 'Loading' })).toHaveCount(1);
  await expect(market.getByTestId('freshness-text')).toBeEmpty();
  // Then the products in their place, and the line of when they came.
  await expect(market.getByTestId('product-0')).toBeVisible();
  await expect(skeleton).toHaveCount(0);
  await expect(market.getByRole('status').filter({ hasText: 'Loading' })).toHaveCount(0);
  await expect(market.getByTestId('freshness-text')).toHaveText('Updated just now');

  // A product: grey bars where the name and ASIN will be, over an empty chart frame.
  await demo.faults({ latencyMs: SLOW_MS, pathPrefix: '/api/products/' });
  const name = await page.evaluate(
    () => (window.__kestrava!.navigator.current!.vm as { products: { name: string }[] }).products[0]!.name,
  );
  await market.getByTestId('product-title').first().click();
  await expectState(page, 'productdashboard');
  const product = on(page, 'productdashboard');
  await expect(product.locator('.head-skeleton')).toHaveCount(2);
  await expect(product.getByTestId('product-name')).toHaveText('');
  await expect(product.getByTestId('comparison-chart')).toBeVisible();
  // 375 points wide: the first 75 characters.
  await expect(product.getByTestId('product-name')).toHaveText(name.slice(0, 75));
  await expect(product.locator('.head-skeleton')).toHaveCount(0);
  await expect(product.getByTestId('freshness-text')).toHaveText('Updated just now');
});

test('a refresh that fails keeps the figures and the time they came; the line ages by the minute', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  const line = dash.getByTestId('freshness-text');
  await expect(line).toHaveText('Updated just now');
  const amount = await dash.getByTestId('row-us').getByTestId('row-amount').first().textContent();

  await page.clock.fastForward('04:00');
  await expect(line).toHaveText('Updated 4 min ago');

  await demo.faults({ failNext: 1, pathPrefix: '/api/markets/filter' });
  const failed = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/markets/filter' && r.status() === 503,
  );
  await dash.getByTestId('period-yesterday').click();
  await failed;
  await expect(dash.getByTestId('ptr-refresher')).toHaveAttribute('data-refreshing', 'false');
  await expect(line).toHaveText('Updated 4 min ago');
  await page.clock.fastForward('01:00');
  await expect(line).toHaveText('Updated 5 min ago');

  // The next answer that comes is the one shown.
  const answered = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/markets/filter' && r.status() === 200,
  );
  await dash.getByTestId('period-day').click();
  await answered;
  await expect(line).toHaveText('Updated just now');
  await expect(dash.getByTestId('row-us').getByTestId('row-amount').first()).toHaveText(amount!);
});

test('offline, a bar under the navigation bar says so; back online, the screen shown refreshes once', async ({
  page,
  demo,
  context,
}) => {
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  await expect(dash.getByTestId('row-us')).toBeVisible();
  const bar = page.getByTestId('offline-bar');
  await expect(bar).toBeHidden();
  const periodTop = async () => (await dash.getByTestId('period-filter').boundingBox())!.y;
  const before = await periodTop();

  const refreshes: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/markets/filter') refreshes.push(r.url());
  });
  await context.setOffline(true);
  await expect(bar).toBeVisible();
  await expect(bar).toHaveText("You're offline. Figures may be out of date.");
  await expect(bar).toHaveAttribute('role', 'status');
  // The bar sits under the navigation bar and the screen moves down under it: nothing is covered.
  const nav = (await page.getByTestId('nav-bar').boundingBox())!;
  const box = (await bar.boundingBox())!;
  expect(box.y).toBeCloseTo(nav.y + nav.height, 0);
  expect(await periodTop()).toBeCloseTo(box.y + box.height, 0);
  expect(refreshes).toEqual([]);

  await context.setOffline(false);
  await expect(bar).toBeHidden();
  expect(await periodTop()).toBeCloseTo(before, 0);
  await expect.poll(() => refreshes.length).toBe(1);
  await page.waitForTimeout(1500);
  expect(refreshes).toHaveLength(1);
  await expect(dash.getByTestId('freshness-text')).toHaveText('Updated just now');
});

test('the page shown again refreshes the screen once when its figures are over a minute old', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  const line = dash.getByTestId('freshness-text');
  await expect(line).toHaveText('Updated just now');
  const refreshes: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/markets/filter') refreshes.push(r.url());
  });
  // The browser hides and shows the page (another tab, a locked phone).
  const hideThenShow = () =>
    page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });

  await page.clock.fastForward('00:30');
  await hideThenShow();
  await page.waitForTimeout(1000);
  expect(refreshes).toEqual([]);

  await page.clock.fastForward('01:00');
  await expect(line).toHaveText('Updated 1 min ago');
  await hideThenShow();
  await expect.poll(() => refreshes.length).toBe(1);
  await expect(line).toHaveText('Updated just now');
  await page.waitForTimeout(1000);
  expect(refreshes).toHaveLength(1);
});
