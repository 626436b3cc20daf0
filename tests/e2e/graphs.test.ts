// The chart screens against the demo backend: the all-marketplaces graph from the dashboard, a
// marketplace's graph and its way on to the marketplace dashboard, a product's dashboard; and
// pictures of the three at three phone sizes, written to test-results/screens.
import type { Locator, Page, Response } from '@playwright/test';
import type { ChartData } from '../../src/domain/chart';
import { formatMoney, formatNumber } from '../../src/domain/formatting';
import { animationsEnded, expectNoAxeViolations, expectState, on, pageErrors, shot } from './support/harness';
import { expect, test } from './support/demo';

const SIZES = [
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 414, height: 736 },
] as const;

const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');

/** The answer of the first request whose path is `path`. */
const answerOf = (page: Page, path: string): Promise<Response> =>
  page.waitForResponse((r) => new URL(r.url()).pathname === path);

/** The text alternative of the chart: each column's current and previous figure. */
async function chartTable(screen: Locator): Promise<string[][]> {
  return screen
    .getByTestId('chart-table')
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim() ?? '')));
}

/** Waits until the showing screen's chart has drawn its answer and the bars have finished rising. */
async function settled(screen: Locator) {
  const page = screen.page();
  await page.waitForFunction(() => {
    type ChartScreen = { answered?: boolean; data?: unknown };
    const vm = window.__kestrava!.navigator.current?.vm as ChartScreen | undefined;
    return vm?.answered === true && vm.data !== undefined;
  });
  await animationsEnded(page);
}

const tallestBar = (screen: Locator) =>
  screen
    .locator('.bar')
    .evaluateAll((bars) => Math.max(0, ...bars.map((b) => b.getBoundingClientRect().height)));

/**
 * The bars area starts on the top gridline and ends on the zero gridline, and the x-axis labels sit
 * just under it: measured in the page, so a chart drawn before it was measured shows.
 */
async function expectAligned(screen: Locator) {
  const geometry = await screen.getByTestId('comparison-chart').evaluate((chart) => {
    const rows = [...chart.querySelectorAll('.scale-row')].map((r) => r.getBoundingClientRect().top + 10);
    const bars = chart.querySelector('.chart-bars')!.getBoundingClientRect();
    const labels = [...chart.querySelectorAll('.xaxis-label')].map((l) => l.getBoundingClientRect());
    return {
      top: bars.top - rows[0]!,
      bottom: bars.bottom - rows[10]!,
      right: window.innerWidth - bars.right,
      labelGap: Math.min(...labels.map((l) => l.top - bars.bottom)),
    };
  });
  expect(Math.abs(geometry.top)).toBeLessThan(1.5);
  expect(Math.abs(geometry.bottom)).toBeLessThan(1.5);
  expect(geometry.right).toBeCloseTo(10, 0);
  expect(geometry.labelGap).toBeGreaterThanOrEqual(0);
  expect(geometry.labelGap).toBeLessThan(16);
}

test('the graphs switch metric and period without a request, lead on to the dashboards, and a product has its own', async ({
  page,
  demo,
}) => {
  const errors = pageErrors(page);
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  await dash.getByTestId('row-total').locator('[data-part=closed]').click();
  const allAnswer = answerOf(page, '/api/markets/filter/graph');
  await dash.getByTestId('row-total').getByTestId('row-graph').click();
  await expectState(page, 'allmarketsgraph');
  await expect(page).toHaveURL(/#\/graph\/allmarkets$/);
  await expect(page.getByTestId('nav-title')).toHaveText('Kestrava Analytics');
  const all = on(page, 'allmarketsgraph');
  const data = ((await (await allAnswer).json()) as { data: ChartData }).data;
  await settled(all);
  expect(await tallestBar(all)).toBeGreaterThan(0);
  await expect(all.getByTestId('graph-header')).toContainText('All markets');
  await expect(all.getByTestId('graph-units')).toHaveText(
    `${formatNumber(data.day!.current.total!.units)} unit${data.day!.current.total!.units === 1 ? '' : 's'} sold`,
  );
  await expect(all.getByTestId('graph-sales')).toHaveText(
    `${formatMoney(data.day!.current.total!.sales, 'USD')} in sales`,
  );
  await expect(all.getByTestId('metric-units')).toHaveAttribute('aria-selected', 'true');
  await expect(all.getByTestId('chart-legend-this')).toHaveText('Today');
  await expectAligned(all);
  await expectNoAxeViolations(page);

  // Metric and period switches redraw from the answer held.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (isApi(r.url())) sent.push(r.url());
  });
  await all.getByTestId('metric-sales').click();
  await expect(all.getByTestId('metric-sales')).toHaveAttribute('aria-selected', 'true');
  await all.getByTestId('period-yesterday').click();
  await expect(all.getByTestId('period-yesterday')).toHaveAttribute('aria-pressed', 'true');
  await expect(all.getByTestId('chart-legend-this')).toHaveText('Yesterday');
  await expect(all.getByTestId('chart-legend-last')).toHaveText('2 Days Back');
  const keys = ['pre0600', 'pre1200', 'pre1800', 'pre0000'];
  const money = (v: unknown) => formatMoney(v, 'USD');
  await expect
    .poll(() => chartTable(all))
    .toEqual(
      ['6AM', '12PM', '6PM', '12AM'].map((label, i) => [
        label,
        money(data.yesterday!.current[keys[i]!]?.sales),
        money(data.yesterday!.previous[keys[i]!]?.sales),
      ]),
    );
  await settled(all);
  await expect(all.getByTestId('graph-sales')).toHaveText(
    `${money(data.yesterday!.current.total!.sales)} in sales`,
  );
  expect(sent).toEqual([]);
  await expectNoAxeViolations(page);

  // A marketplace's graph, and its header on to the marketplace dashboard.
  await page.getByTestId('nav-back').click();
  await expectState(page, 'dashboard');
  await dash.getByTestId('row-de').locator('[data-part=closed]').click();
  await dash.getByTestId('row-de').getByTestId('row-graph').click();
  await expectState(page, 'marketsgraph');
  await expect(page).toHaveURL(/#\/graph\/markets\/de$/);
  const de = on(page, 'marketsgraph');
  await expect(de.getByTestId('graph-title')).toHaveText('DE Market');
  // The period chosen on the other graph travels; the metric does not.
  await expect(de.getByTestId('period-yesterday')).toHaveAttribute('aria-pressed', 'true');
  await expect(de.getByTestId('metric-units')).toHaveAttribute('aria-selected', 'true');
  await settled(de);
  await expect(de.getByTestId('graph-sales')).toHaveText(/^€[\d,]+ in sales$/);
  await expectAligned(de);
  await expectNoAxeViolations(page);
  await de.getByTestId('graph-header').click();
  await expectState(page, 'marketdashboard');
  await expect(page).toHaveURL(/#\/marketdashboard\/de$/);

  // A product of the marketplace dashboard opens its own dashboard.
  const market = on(page, 'marketdashboard');
  const first = market.getByTestId('product-0');
  await expect(first).toHaveAttribute('data-open', 'true');
  const title = (await first.getByTestId('product-title').textContent())!.trim().replace(/…$/, '');
  const productAnswer = page.waitForResponse((r) =>
    new URL(r.url()).pathname.startsWith('/api/products/filter/de/'),
  );
  await first.getByTestId('product-title').click();
  await expectState(page, 'productdashboard');
  await expect(page).toHaveURL(/#\/productdashboard\/de\/[0-9A-Z]{10}$/);
  const product = on(page, 'productdashboard');
  const answer = (await (await productAnswer).json()) as { asin: string; name: string };
  await expect(product.getByTestId('product-asin')).toHaveText(answer.asin);
  expect(page.url()).toContain(answer.asin);
  await expect(product.getByTestId('product-name')).toHaveText(answer.name.slice(0, 75));
  expect(answer.name.startsWith(title)).toBe(true);
  await settled(product);
  await expectAligned(product);
  await expectNoAxeViolations(page);

  await page.context().route('https://www.amazon.de/**', (r) => r.fulfill({ body: 'storefront' }));
  const [popup] = await Promise.all([page.waitForEvent('popup'), product.getByTestId('storefront').click()]);
  expect(popup.url()).toBe(`https://www.amazon.de/dp/${answer.asin}`);
  await popup.close();
  expect(errors).toEqual([]);
});

test('a marketplace graph opened again starts at units sold; the tabs answer the arrow keys', async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  const openGraph = async () => {
    await dash.getByTestId('row-us').getByTestId('row-graph').click();
    await expectState(page, 'marketsgraph');
    return on(page, 'marketsgraph');
  };
  await expect(dash.getByTestId('row-us')).toHaveAttribute('data-open', 'true');
  let us = await openGraph();
  await settled(us);
  await us.getByTestId('metric-units').focus();
  await page.keyboard.press('ArrowRight');
  await expect(us.getByTestId('metric-sales')).toHaveAttribute('aria-selected', 'true');
  await expect(us.getByTestId('metric-sales')).toBeFocused();
  await page.getByTestId('nav-back').click();
  await expectState(page, 'dashboard');
  us = await openGraph();
  await expect(us.getByTestId('metric-units')).toHaveAttribute('aria-selected', 'true');
  await settled(us);
});

test('two period taps in one moment: the buttons, the chart and the stored period end on the second', async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  await page.evaluate(() => (window.location.hash = '#/graph/allmarkets'));
  const all = on(page, 'allmarketsgraph');
  await settled(all);
  // Both taps land before the first one's redraw has begun.
  await all.evaluate((screen) => {
    screen.querySelector<HTMLElement>('[data-testid="period-yesterday"]')!.click();
    screen.querySelector<HTMLElement>('[data-testid="period-day"]')!.click();
  });
  await expect(all.getByTestId('period-day')).toHaveAttribute('aria-pressed', 'true');
  await expect(all.getByTestId('period-yesterday')).toHaveAttribute('aria-pressed', 'false');
  await settled(all);
  await expect(all.getByTestId('chart-legend-this')).toHaveText('Today');
  // The stored period, which the next chart screen reads, is the second.
  await page.evaluate(() => (window.location.hash = '#/graph/markets/us'));
  const us = on(page, 'marketsgraph');
  await settled(us);
  await expect(us.getByTestId('period-day')).toHaveAttribute('aria-pressed', 'true');
  await expect(us.getByTestId('chart-legend-this')).toHaveText('Today');
});

/** Nothing in the showing screen sticks out sideways, and visible controls are at least 44 px tall. */
async function expectTidy(page: Page) {
  const problems = await page.evaluate(() => {
    const out: string[] = [];
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find(
      (s) => s.style.display !== 'none',
    );
    const width = document.documentElement.clientWidth;
    for (const el of screen?.querySelectorAll<HTMLElement>('*') ?? []) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Visually hidden text for screen readers is clipped to a pixel.
      if (el.closest('.sr-only')) continue;
      if (r.right > width + 0.5 || r.left < -0.5) out.push(`${el.className || el.tagName} overflows`);
      if (el.matches('button:not([tabindex="-1"]), a[href]') && r.height < 43.5)
        out.push(`${el.textContent?.trim() || el.getAttribute('aria-label')} is ${r.height}px tall`);
    }
    return out;
  });
  expect(problems).toEqual([]);
}

for (const size of SIZES) {
  test(`chart screens at ${size.width}x${size.height}`, async ({ page, demo }) => {
    await page.setViewportSize(size);
    await demo.signIn(page);
    const go = (hash: string) => page.evaluate((h) => (window.location.hash = h), hash);

    await go('#/graph/allmarkets');
    const all = on(page, 'allmarketsgraph');
    await settled(all);
    await expectAligned(all);
    await expectTidy(page);
    // A scale row is one label line high below 375 points, 27 from 375, 34 from 414; labels never overlap.
    const scale = await all.getByTestId('comparison-chart').evaluate((chart) => {
      const labels = [...chart.querySelectorAll('.scale-label')].map((l) => l.getBoundingClientRect());
      return {
        row: chart.querySelector('.scale-row')!.getBoundingClientRect().height,
        line: parseFloat(getComputedStyle(chart.querySelector('.scale-label')!).lineHeight),
        overlaps: labels.slice(1).filter((l, i) => l.top < labels[i]!.bottom - 0.5).length,
      };
    });
    expect([scale.row, scale.overlaps]).toEqual([
      size.width < 375 ? scale.line : size.width < 414 ? 27 : 34,
      0,
    ]);
    await shot(page, 'graph-all-day-units');
    await all.getByTestId('metric-sales').click();
    await all.getByTestId('period-last7').click();
    await expect(all.getByTestId('chart-xlabel-seven')).toHaveText(/^\d{1,2} \/ \d{1,2}$/);
    await settled(all);
    await expectAligned(all);
    await shot(page, 'graph-all-last7-sales');

    await go('#/graph/markets/uk');
    const uk = on(page, 'marketsgraph');
    await settled(uk);
    await uk.getByTestId('period-last30').click();
    await expect(uk.getByTestId('chart-xlabel-week4')).toHaveText(/^\d{1,2} \/ \d{1,2}$/);
    await settled(uk);
    await expectAligned(uk);
    await expectTidy(page);
    await shot(page, 'graph-uk-last30-units');

    await go('#/marketdashboard/uk');
    const market = on(page, 'marketdashboard');
    await expect(market.getByTestId('product-0')).toHaveAttribute('data-open', 'true');
    await market.getByTestId('product-0').getByTestId('product-title').click();
    await expectState(page, 'productdashboard');
    const product = on(page, 'productdashboard');
    await product.getByTestId('period-last30').click();
    await settled(product);
    expect(await tallestBar(product)).toBeGreaterThan(0);
    await expectAligned(product);
    await expectTidy(page);
    await shot(page, 'product-last30-units');
  });
}
