// What the parts of an open row do when tapped, on both dashboards.
import type { Page } from '@playwright/test';
import { expectState, on } from './support/harness';
import { expect, test } from './support/demo';

/** Every marketplace and product of the answers has mail, so every open row shows its badge. */
async function withMail(page: Page) {
  await page.route(/\/api\/markets\/filter(\/[a-z]+)?\?/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as unknown;
    if (Array.isArray(body)) for (const record of body as Array<Record<string, unknown>>) record.messages = 3;
    await route.fulfill({ response, json: body });
  });
}

/** Taps the badge, then gives a navigation or a fade time to happen. */
async function tapBadge(page: Page, row: ReturnType<Page['locator']>) {
  const badge = row.getByTestId('mail-badge');
  await expect(badge).toContainText('3');
  await badge.click();
  await page.waitForTimeout(600);
}

test('the mail badge does nothing when tapped: the row stays open and the screen stays', async ({
  page,
  demo,
}) => {
  await withMail(page);
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  const us = dash.getByTestId('row-us');
  await expect(us.locator('[data-part=open]')).toHaveCSS('opacity', '1');
  await tapBadge(page, us);
  await expectState(page, 'dashboard');
  await expect(us).toHaveAttribute('data-open', 'true');
  await expect(us.locator('[data-part=open]')).toHaveCSS('opacity', '1');

  // The title beside it still leads to the marketplace, whose first product shows its badge.
  await us.getByTestId('go-market-us').click();
  await expectState(page, 'marketdashboard');
  const product = on(page, 'marketdashboard').getByTestId('product-0');
  await expect(product.locator('[data-part=open]')).toHaveCSS('opacity', '1');
  await tapBadge(page, product);
  await expectState(page, 'marketdashboard');
  await expect(product).toHaveAttribute('data-open', 'true');

  // The picture under the badge still leads to the product.
  await product.locator('.product-picture').click({ position: { x: 20, y: 40 } });
  await expectState(page, 'productdashboard');
});
