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
