// The system's colour scheme: the dashboards and a graph in light and in dark, loading and loaded,
// pictured at 375 wide (test-results/screens) and scanned by axe in both schemes. Every other
// screen's and dialog's scan runs in both schemes through the axe helper.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations, expectState, on, shot } from './support/harness';
import { expect, test } from './support/demo';

const SLOW_MS = 1200;

/** The page's colours as drawn: the page background and the text on it. */
const colours = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return { background: style.backgroundColor, text: style.color, scheme: style.colorScheme };
  });

const luminance = (rgb: string) => {
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number) as [number, number, number];
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
};

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the dashboards and a graph, loading and loaded', async ({ page, demo }) => {
      await demo.faults({ latencyMs: SLOW_MS, pathPrefix: '/api/markets/filter' });
      await demo.signIn(page);
      const drawn = await colours(page);
      expect(drawn.scheme).toBe('light dark');
      if (scheme === 'dark') expect(luminance(drawn.background)).toBeLessThan(0.15);
      else expect(luminance(drawn.background)).toBeGreaterThan(0.9);
      expect(Math.abs(luminance(drawn.text) - luminance(drawn.background))).toBeGreaterThan(0.6);

      const dash = on(page, 'dashboard');
      await expect(dash.getByTestId('skeleton-rows')).toBeVisible();
      await shot(page, `${scheme}-dashboard-loading`);
      await expect(dash.getByTestId('row-us')).toHaveAttribute('data-open', 'true');
      await expect(dash.getByTestId('row-us').locator('[data-part=open]')).toHaveCSS('opacity', '1');
      await shot(page, `${scheme}-dashboard-loaded`);
      await expectNoAxeViolations(page);

      await dash.getByTestId('go-market-us').click();
      await expectState(page, 'marketdashboard');
      const market = on(page, 'marketdashboard');
      await expect(market.getByTestId('skeleton-rows')).toBeVisible();
      await shot(page, `${scheme}-market-loading`);
      await expect(market.getByTestId('product-0').locator('[data-part=open]')).toHaveCSS('opacity', '1');
      await shot(page, `${scheme}-market-loaded`);
      await expectNoAxeViolations(page);

      await demo.faults({ latencyMs: SLOW_MS, pathPrefix: '/api/products/' });
      await market.getByTestId('product-title').first().click();
      await expectState(page, 'productdashboard');
      const product = on(page, 'productdashboard');
      await expect(product.locator('.head-skeleton').first()).toBeVisible();
      await shot(page, `${scheme}-product-loading`);
      await expect(product.getByTestId('freshness-text')).toHaveText('Updated just now');
      await shot(page, `${scheme}-product-loaded`);
      await expectNoAxeViolations(page);

      await page.goBack();
      await page.goBack();
      await expectState(page, 'dashboard');
      await demo.faults({ latencyMs: SLOW_MS, pathPrefix: '/api/markets/filter/graph' });
      await dash.getByTestId('row-us').getByTestId('row-graph').click();
      await expectState(page, 'marketsgraph');
      const graph = on(page, 'marketsgraph');
      await expect(graph.getByTestId('comparison-chart')).toBeVisible();
      await expect(graph.getByTestId('loading-status')).toHaveText('Loading');
      await shot(page, `${scheme}-graph-loading`);
      await expect(graph.getByTestId('graph-units')).toBeVisible();
      await expect(graph.getByTestId('freshness-text')).toHaveText('Updated just now');
      await shot(page, `${scheme}-graph-loaded`);
      await expectNoAxeViolations(page);
    });
  });
}
