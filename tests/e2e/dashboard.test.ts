import type { CDPSession, Page } from '@playwright/test';
import devConfig from '../../config/dev.json' with { type: 'json' };
import { expectNoAxeViolations, expectState, on, pageErrors } from './support/harness';
import { expect, test, type Demo } from './support/demo';

/** Counts the data requests of a path as the page sends them. */
function countRequests(page: Page, path: string) {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === `/api${path}`) seen.push(url.search);
  });
  return seen;
}

/** The total the portfolio should show, computed from the backend's own answers. */
async function expectedTotal(page: Page, demo: Demo, period: string): Promise<string> {
  const jwt = String(await demo.setting(page, 'jwt'));
  const userId = String(await demo.setting(page, 'userId'));
  const pw = devConfig.apiPassword;
  const markets = (await (
    await fetch(
      `${demo.origin}/api/markets/filter?password=${pw}&userId=${userId}&filter=${period}&jwt=${jwt}`,
    )
  ).json()) as Array<Record<string, { totalSales: number; currency: string }>>;
  const rates = (await demo.setting(page, 'currencyRates')) as Record<string, number>;
  const sum = markets.reduce((s, m) => s + m[period]!.totalSales / (rates[m[period]!.currency] || 1), 0);
  return `$${Math.round(sum).toLocaleString('en-US')}`;
}

async function pullDown(cdp: CDPSession, x: number, from: number, to: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let y = from; y <= to; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the portfolio shows the converted total, opens the first marketplace and follows the period', async ({
  page,
  demo,
}) => {
  const errors = pageErrors(page);
  const requests = countRequests(page, '/markets/filter');
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  await expect(page.getByTestId('nav-title')).toHaveText('Kestrava Dashboard');
  await expect(dash.getByTestId('period-day')).toHaveAttribute('aria-pressed', 'true');
  await expect(dash.getByTestId('row-us')).toBeVisible();
  await expect(dash.getByTestId('row-us')).toHaveAttribute('data-open', 'true');
  await expect(dash.getByTestId('row-us').locator('[data-part=open]')).toHaveCSS('opacity', '1');
  await expect(dash.getByTestId('row-total')).toHaveAttribute('data-open', 'false');
  await expect(dash.getByTestId('row-uk').getByTestId('row-amount')).toHaveText(/^£[\d,]+$/);
  await expect(dash.getByTestId('row-total').getByTestId('row-amount')).toHaveText(
    await expectedTotal(page, demo, 'day'),
  );
  await expect(dash.getByTestId('ptr-refresher')).toHaveAttribute('data-refreshing', 'false');
  await expectNoAxeViolations(page);

  await dash.getByTestId('period-last30').click();
  await expect(dash.getByTestId('period-last30')).toHaveAttribute('aria-pressed', 'true');
  await expect(dash.getByTestId('row-total').getByTestId('row-amount')).toHaveText(
    await expectedTotal(page, demo, 'last30'),
  );
  await expect.poll(() => requests.some((q) => q.includes('filter=last30'))).toBe(true);
  await expect.poll(() => demo.setting(page, 'userPeriod')).toBe('last30');

  // The total row opens and closes with its fades, the marketplace row staying open.
  await dash.getByTestId('row-total').locator('[data-part=closed]').click();
  await expect(dash.getByTestId('row-total')).toHaveAttribute('data-open', 'true');
  await expect(dash.getByTestId('row-total').getByText('All markets')).toBeVisible();
  // Scanned once the fade-in has ended: a half-faded text has half its contrast.
  await expect(dash.getByTestId('row-total').locator('[data-part=open]')).toHaveCSS('opacity', '1');
  await expectNoAxeViolations(page);
  await dash.getByTestId('row-total').getByTestId('row-close').click();
  await expect(dash.getByTestId('row-total')).toHaveAttribute('data-open', 'false');
  await expect(dash.getByTestId('row-total').locator('[data-part=closed]')).toBeVisible();
  await expect(dash.getByTestId('row-us')).toHaveAttribute('data-open', 'true');

  // By keyboard: the focus follows the row into its open part and back.
  const totalClosed = dash.getByTestId('row-total').locator('[data-part=closed]');
  await totalClosed.focus();
  await page.keyboard.press('Enter');
  await expect(dash.getByRole('button', { name: 'Close all markets' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(totalClosed).toBeFocused();
  await expect(dash.getByTestId('row-total')).toHaveAttribute('data-open', 'false');
  expect(errors).toEqual([]);
});

test('a finger pulling the list down refreshes it, with the spinner until the answer is in', async ({
  page,
  demo,
}) => {
  const requests = countRequests(page, '/markets/filter');
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  const refresher = dash.getByTestId('ptr-refresher');
  await expect(dash.getByTestId('row-us')).toBeVisible();
  await expect(refresher).toHaveAttribute('data-refreshing', 'false');
  await expect.poll(() => requests.length).toBe(1);

  await demo.faults({ latencyMs: 1500, pathPrefix: '/api/markets/filter' });
  const cdp = await page.context().newCDPSession(page);
  await pullDown(cdp, 180, 200, 420);
  await expect(refresher).toHaveAttribute('data-refreshing', 'true');
  await expect(refresher).toContainText('Refreshing');
  await expect.poll(() => requests.length).toBe(2);
  await expect(refresher).toHaveAttribute('data-refreshing', 'false', { timeout: 15_000 });

  // A short pull springs back without refreshing.
  await demo.faults({ latencyMs: 0 });
  await pullDown(cdp, 180, 200, 260);
  await page.waitForTimeout(900);
  expect(requests.length).toBe(2);
});

test('a seller without a connection is asked to connect one, on every visit', async ({ page, demo }) => {
  await demo.signIn(page, demo.accounts.newSeller);
  const dialog = page.getByTestId('dialog-notConnectedModal');
  await expect(dialog).toBeVisible();
  await expect(
    page.getByRole('dialog', { name: "You haven't connected any marketplaces yet." }),
  ).toBeVisible();
  await expect(dialog.getByTestId('not-connected-ok')).toBeFocused();
  await expectNoAxeViolations(page);
  await dialog.getByTestId('not-connected-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expectState(page, 'dashboard');

  await page.reload();
  await expect(page.getByTestId('dialog-notConnectedModal')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dialog-notConnectedModal')).toHaveCount(0);
  await page.reload();
  await page.getByTestId('dialog-notConnectedModal').getByTestId('not-connected-ok').click();
  await expectState(page, 'choosemarket');
  await expect(page).toHaveURL(/#\/choosemarket\/signup\//);
});

test('a seller whose first marketplace was just connected is told the data is on its way, once', async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  await page.evaluate(() =>
    window.__kestrava!.services.storage.setSetting({ name: 'firstTimeLogin', value: true }),
  );
  await page.reload();
  const dialog = page.getByTestId('dialog-firstTimeLoginModal');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('It may take a few minutes, or an hour');
  await expectNoAxeViolations(page);
  await dialog.getByRole('button', { name: 'Got It!' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => demo.setting(page, 'firstTimeLogin')).toBeUndefined();
  await page.reload();
  await expect(on(page, 'dashboard').getByTestId('row-us')).toBeVisible();
  await expect(page.getByTestId('dialog-firstTimeLoginModal')).toHaveCount(0);
});

test('the footer mails the support address through the safe opener', async ({ page, demo }) => {
  await demo.signIn(page);
  await page.evaluate(() => {
    const w = window as unknown as { __mails: string[] };
    w.__mails = [];
    window.__kestrava!.services.platform.external.openMail = (u) => void w.__mails.push(u);
  });
  await on(page, 'dashboard').getByRole('link', { name: 'Feedback' }).click();
  expect(await page.evaluate(() => (window as unknown as { __mails: string[] }).__mails)).toEqual([
    'mailto:support@kestrava.com',
  ]);
});

test('a revoked token sends the seller to the login screen', async ({ page, demo }) => {
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  await expect(dash.getByTestId('row-us')).toBeVisible();
  await demo.revoke({ email: demo.accounts.demo.email });
  await dash.getByTestId('go-market-us').click();
  await expectState(page, 'login');
});
