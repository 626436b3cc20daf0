import type { Page } from '@playwright/test';
import { expectNoAxeViolations, expectState, on } from './support/harness';
import { expect, test } from './support/demo';

// Cached screens stay in the page, hidden; look inside the one that shows.

async function openAccount(page: Page) {
  await page.evaluate(() => (window.location.hash = '#/youraccount'));
  await expectState(page, 'youraccount');
  return on(page, 'youraccount');
}

test('the account screen shows the seller, stores new preferences and logs out', async ({ page, demo }) => {
  await demo.signIn(page);
  const account = await openAccount(page);
  await expect(account.getByRole('heading', { name: 'Your Account' })).toBeVisible();
  await expect(account.getByLabel('First Name')).toHaveValue('Dana');
  await expect(account.getByLabel('Email Address')).toHaveValue(demo.accounts.demo.email);
  await expect(page.getByTestId('nav-user')).toHaveCount(0);
  await expect(account.getByTestId('account-version')).toHaveText(/^\d+\.\d+\.\d+/);
  await expect(account.getByTestId('account-sales-region')).toHaveText([
    'NA Region (US, CA, MX)',
    'EU Region (UK, DE, FR, ES, IT)',
  ]);
  await expect(account.getByTestId('account-adv-region')).toHaveText(['NA Region (US, CA, MX)']);
  await expect(account.getByText('Connected:')).toHaveCount(2);
  await expectNoAxeViolations(page);

  const currency = account.getByLabel('Total Sales Currency');
  await expect(currency).toHaveValue('USD');
  await currency.selectOption('GBP');
  await expect.poll(() => demo.setting(page, 'currencyPreference')).toBe('GBP');
  await expect
    .poll(async () => {
      const rates = (await demo.setting(page, 'currencyRates')) as Record<string, number> | false;
      return rates && rates.GBP === 1 && !('ts' in rates);
    })
    .toBe(true);
  const again = await demo.post('/users/login', { ...demo.accounts.demo });
  expect(again.body).toMatchObject({ currencyPreference: 'GBP' });

  await account.getByLabel('Filter Type').selectOption({ label: 'Day, Week so far, Month so far' });
  await expect.poll(() => demo.setting(page, 'userFilter')).toBe('sofar');
  await expect.poll(() => demo.setting(page, 'userPeriod')).toBe('day');

  await account.getByRole('button', { name: 'Tour' }).click();
  await expect(account.getByRole('dialog', { name: 'Tour' })).toBeVisible();
  await expectNoAxeViolations(page);
  await account.getByRole('button', { name: 'Close tour' }).click();

  await account.getByTestId('account-add-adv').click();
  await expectState(page, 'choosemarket');
  await expect(page).toHaveURL(/#\/choosemarket\/account\/adv$/);
  await page.getByTestId('nav-back').click();
  await expectState(page, 'youraccount');

  await account.getByRole('button', { name: 'Logout' }).click();
  await expectState(page, 'login');
  expect(await demo.setting(page, 'jwt')).toBeUndefined();
  expect(await demo.setting(page, 'currencyRates')).toBeUndefined();
  expect(await demo.setting(page, 'userFilter')).toBe('sofar');
  await page.reload();
  await expectState(page, 'login');
});

test('"Edit Details" and the website link open the system browser outside the app', async ({
  page,
  demo,
  context,
}) => {
  await demo.signIn(page);
  const account = await openAccount(page);
  // Nothing leaves the machine: the pages opened are caught here.
  await context.route(/kestrava\.com/, (route) => route.fulfill({ status: 200, body: 'ok' }));
  const [accountPage] = await Promise.all([
    context.waitForEvent('page'),
    account.getByRole('button', { name: 'Edit Details' }).click(),
  ]);
  expect(accountPage.url()).toBe('https://app.kestrava.com/account');
  const [site] = await Promise.all([
    context.waitForEvent('page'),
    account.getByRole('button', { name: 'kestrava.com' }).click(),
  ]);
  expect(site.url()).toBe('https://www.kestrava.com/?src=app');
  await expectState(page, 'youraccount');
});

test('a currency the backend does not take is said so under the choice, not shown as saved', async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  const account = await openAccount(page);
  await page.route('**/api/users/currencypreference', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' }),
  );
  await account.getByLabel('Total Sales Currency').selectOption('EUR');
  const line = account.getByTestId('account-currency-unsaved');
  await expect(line).toContainText('Kestrava could not save EUR as your currency');
  await expectNoAxeViolations(page);
  await page.screenshot({ path: 'test-results/screens/account-currency-unsaved-375.png' });
  await page.unroute('**/api/users/currencypreference');
  await account.getByTestId('account-currency-retry').click();
  await expect(line).toHaveCount(0);
  await expect
    .poll(async () => (await demo.post('/users/login', { ...demo.accounts.demo })).body)
    .toMatchObject({ currencyPreference: 'EUR' });
});
