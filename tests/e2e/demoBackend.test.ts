import { expectState } from './support/harness';
import { expect, test } from './support/demo';

test('the demo backend serves the app, and a signed-in seller opens on the dashboard after a restart', async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  expect(await demo.setting(page, 'currencyPreference')).toMatch(/^[A-Z]{3}$/);
  await page.reload();
  await expectState(page, 'dashboard');
});

test('a revoked token sends the seller to the login screen at the next start', async ({ page, demo }) => {
  await demo.signIn(page);
  await demo.revoke({ email: demo.accounts.demo.email });
  await page.reload();
  await expectState(page, 'login');
});

test('the navigation bar follows the shell flags and the history', async ({ page, demo }) => {
  await demo.signIn(page);
  await expect(page.getByTestId('nav-logo')).toBeVisible();
  await expect(page.getByTestId('nav-back')).toHaveCount(0);
  await expect(page.getByTestId('nav-user')).toBeVisible();

  // A location typed into the address bar is followed like a link.
  await page.evaluate(() => (window.location.hash = '#/marketdashboard/us'));
  await expectState(page, 'marketdashboard');
  await expect(page.getByTestId('nav-logo')).toHaveCount(0);
  await page.getByTestId('nav-back').click();
  await expectState(page, 'dashboard');
  await expect(page).toHaveURL(/#\/dashboard$/);
});
