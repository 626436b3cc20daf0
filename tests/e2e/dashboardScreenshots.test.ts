// Pictures of both dashboards at three phone sizes, closed and open rows and the dialogs, written
// to test-results/screens for a person to look at. Each also checks that nothing runs past the
// screen's edge and that controls are big enough to tap.
import type { Page } from '@playwright/test';
import { expectState, on, shot } from './support/harness';
import { expect, test } from './support/demo';

const SIZES = [
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 414, height: 736 },
] as const;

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
      if (r.right > width + 0.5 || r.left < -0.5) out.push(`${el.className || el.tagName} overflows`);
      // A control inside a larger tap area (a row's text block) is tapped through that area.
      const target = el.closest('[data-tap-area]')?.getBoundingClientRect() ?? r;
      if (el.matches('button:not([tabindex="-1"]), a[href]') && target.height < 43.5)
        out.push(`${el.textContent?.trim() || el.getAttribute('aria-label')} is ${r.height}px tall`);
    }
    return out;
  });
  expect(problems).toEqual([]);
}

for (const size of SIZES) {
  test(`dashboards at ${size.width}x${size.height}`, async ({ page, demo }) => {
    await page.setViewportSize(size);
    await demo.signIn(page);
    const dash = on(page, 'dashboard');
    await expect(dash.getByTestId('row-us')).toHaveAttribute('data-open', 'true');
    await expect(dash.getByTestId('row-us').locator('[data-part=open]')).toHaveCSS('opacity', '1');
    await expectTidy(page);
    await shot(page, 'dashboard-first-open');

    await dash.getByTestId('row-us').getByTestId('row-close').click();
    await expect(dash.getByTestId('row-us').locator('[data-part=closed]')).toHaveCSS('opacity', '1');
    await shot(page, 'dashboard-closed');

    await dash.getByTestId('row-total').locator('[data-part=closed]').click();
    await dash.getByTestId('row-de').locator('[data-part=closed]').click();
    await expect(dash.getByTestId('row-de').locator('[data-part=open]')).toHaveCSS('opacity', '1');
    await expectTidy(page);
    await shot(page, 'dashboard-total-and-de-open');

    // Keyboard focus on a period button.
    await dash.getByTestId('period-last7').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await shot(page, 'dashboard-focus');

    await dash.getByTestId('go-market-de').click();
    await expectState(page, 'marketdashboard');
    const market = on(page, 'marketdashboard');
    await expect(market.getByTestId('product-0').locator('[data-part=open]')).toHaveCSS('opacity', '1');
    await expectTidy(page);
    await shot(page, 'market-first-open');
    await market.getByTestId('product-0').getByTestId('row-close').click();
    await expect(market.getByTestId('product-0').locator('[data-part=closed]')).toHaveCSS('opacity', '1');
    await shot(page, 'market-closed');
    await market.getByTestId('ptr-content').evaluate((el) => el.scrollTo({ top: 200 }));
    await expect(market.getByTestId('totop')).toHaveCSS('opacity', '1');
    await shot(page, 'market-scrolled');
  });

  test(`dashboard dialogs at ${size.width}x${size.height}`, async ({ page, demo }) => {
    await page.setViewportSize(size);
    await demo.signIn(page, demo.accounts.newSeller);
    await expect(page.getByTestId('dialog-notConnectedModal')).toBeVisible();
    await shot(page, 'dialog-not-connected');
    await page.getByTestId('not-connected-cancel').click();
    await expectTidy(page);
    await shot(page, 'dashboard-empty');

    await demo.signIn(page);
    await page.evaluate(() =>
      window.__kestrava!.services.storage.setSetting({ name: 'firstTimeLogin', value: true }),
    );
    await page.reload();
    await expect(page.getByTestId('dialog-firstTimeLoginModal')).toBeVisible();
    await shot(page, 'dialog-first-time');
  });
}
