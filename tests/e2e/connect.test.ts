import type { Locator, Page } from '@playwright/test';
import devConfig from '../../config/dev.json' with { type: 'json' };
import { expectNoAxeViolations, expectState, on, pageErrors } from './support/harness';
import { expect, test, type Demo } from './support/demo';

// Cached screens stay in the page, hidden; look inside the one that shows.
const dialog = (page: Page, name: string) => page.getByTestId(`dialog-${name}`);
const SHOTS = 'test-results/connect-dialogs';

test.beforeEach(async ({ page }) => {
  // Dialogs without their slide-in, so scans and pictures see them where they stop.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

/** Looks at a dialog: its accessibility and a picture of it at the phone width. */
async function inspect(page: Page, name: string): Promise<Locator> {
  const sheet = dialog(page, name);
  await expect(sheet).toBeVisible();
  // The focus moved into the sheet.
  await expect(sheet.locator(':focus')).toHaveCount(1);
  await expectNoAxeViolations(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  return sheet;
}

/** "Okay" opens the operator's page in a new page; the seller answers there and comes back. */
async function authorise(page: Page, sheet: Locator, answer: 'Allow' | 'Deny', region: string) {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    sheet.getByRole('button', { name: 'Okay' }).click(),
  ]);
  await popup.waitForLoadState();
  expect(new URL(popup.url()).pathname).toBe('/authorize');
  await expect(popup.getByTestId('connect-region')).toHaveText(region);
  await popup.getByRole('button', { name: answer }).click();
  await expect(popup.getByTestId('connect-result')).toHaveText(
    answer === 'Allow' ? 'Kestrava is now connected.' : 'Access was not granted.',
  );
  await popup.close();
  await page.bringToFront();
}

async function signUp(page: Page, demo: Demo, email: string) {
  await page.goto(`${demo.origin}/`);
  await expectState(page, 'login');
  await page.getByRole('link', { name: 'Sign up' }).click();
  const signup = on(page, 'signup');
  await signup.getByPlaceholder('First Name').fill('Mira');
  await signup.getByPlaceholder('Last Name').fill('Jensen');
  await signup.getByPlaceholder('Email Address').fill(email);
  await signup.getByPlaceholder('Password').fill('longer-password');
  await signup.getByRole('button', { name: 'Sign up' }).click();
  await expectState(page, 'choosemarket');
}

async function connected(demo: Demo, email: string): Promise<Record<string, unknown>> {
  const login = await demo.post('/users/login', { email, password: 'longer-password' });
  return login.body as Record<string, unknown>;
}

test('a new seller connects North America, lands on the dashboard and adds Europe’s advertising data', async ({
  page,
  demo,
}) => {
  test.slow();
  const errors = pageErrors(page);
  const email = 'mira@example.com';
  await signUp(page, demo, email);
  const choose = on(page, 'choosemarket');

  // Tour, then the welcome dialog.
  const tour = page.getByRole('dialog', { name: 'Tour' });
  await expect(tour).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Close tour' }).click();
  await expect(tour).toHaveCount(0);
  const welcome = await inspect(page, 'welcomeConnectModal');
  await expect(welcome.locator('p, h2')).toHaveText([
    'Welcome!',
    'Connect Your Data to Get Started!',
    'Here’s what’s next:',
    'Select a Sales Market Region',
    'Step 1: Connect your sales data',
    'Step 2: Connect your advertising data',
    '(simply follow the prompts and repeat to connect additional regions)',
  ]);
  await expect(welcome.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await welcome.getByRole('button', { name: 'Got It!' }).click();
  await expect(welcome).toHaveCount(0);

  // The screen itself: no way back to the sign-up form.
  await expect(page.getByTestId('nav-back')).toHaveCount(0);
  await expect(choose.getByRole('heading', { name: 'Choose Amazon Marketplace' })).toBeVisible();
  await expect(choose.getByRole('button', { name: /Region/ })).toHaveText([
    'NA Region US, CA, MX',
    'EU Region UK, DE, FR, IT, ES',
    'IN Region India',
  ]);
  await expect(
    choose.getByText('Please note: You must have an Amazon professional selling plan to connect.'),
  ).toBeVisible();
  await expectNoAxeViolations(page);
  await page.screenshot({ path: `${SHOTS}/choosemarket-signup.png`, fullPage: true });

  // Sales data, then advertising data, of North America.
  await choose.getByRole('button', { name: 'NA Region US, CA, MX' }).click();
  const sales = await inspect(page, 'chooseMarketplaceModal');
  await expect(
    page.getByRole('dialog', { name: 'Step 1: Connect NA Region (US, CA, MX) Sales Data' }),
  ).toBeVisible();
  await expect(sales).toContainText(
    'Log in with your Amazon Seller Central credentials to connect Kestrava to your sales data.',
  );
  await authorise(page, sales, 'Allow', 'North America (US, CA, MX)');
  expect(await demo.setting(page, 'firstTimeLogin')).toBe(true);

  const acos = await inspect(page, 'chooseMarketplaceAcosModal');
  await expect(acos.locator('p')).toHaveText([
    'Your sales data is now connected to the NA Region (US, CA, MX)',
    'Step 2:',
    'Would you like to connect your advertising data for this region?',
  ]);
  await authorise(page, acos, 'Allow', 'North America (US, CA, MX)');

  const complete = await inspect(page, 'chooseMarketplaceAcosCompleteModal');
  await expect(complete.locator('p')).toHaveText([
    'Congratulations! Your ACOS data is now connected to Amazon.com',
    'Would you like to connect your sales and ACOS data to another region?',
  ]);
  await complete.getByRole('button', { name: 'Cancel' }).click();

  // The dashboard finds the region connected.
  await expectState(page, 'dashboard');
  const firstTime = dialog(page, 'firstTimeLoginModal');
  await expect(firstTime).toBeVisible();
  await firstTime.getByRole('button', { name: 'Got It!' }).click();
  const dash = on(page, 'dashboard');
  await expect(dash.getByTestId('row-us')).toBeVisible();
  const markets = await marketsOf(page, demo);
  expect(markets).toContain('us');
  for (const code of markets) {
    expect(['us', 'ca', 'mx']).toContain(code);
    await expect(dash.getByTestId(`row-${code}`)).toBeVisible();
  }
  expect(await connected(demo, email)).toMatchObject({
    connectNA: true,
    connectAdvNA: true,
    connectEU: false,
  });

  // Europe's advertising data from the account screen.
  await page.getByTestId('nav-user').click();
  await expectState(page, 'youraccount');
  await on(page, 'youraccount').getByTestId('account-add-adv').click();
  await expectState(page, 'choosemarket');
  await expect(page.getByTestId('nav-back')).toBeVisible();
  const account = on(page, 'choosemarket');
  await expect(account.getByRole('button', { name: /Region/ })).toHaveText([
    'NA Region US, CA, MX',
    'EU Region UK, DE, FR, IT, ES',
  ]);
  await expectNoAxeViolations(page);
  await account.getByRole('button', { name: 'EU Region UK, DE, FR, IT, ES' }).click();
  const accountAcos = await inspect(page, 'accountAcosModal');
  await expect(
    page.getByRole('dialog', { name: 'Step 1: Connect to EU Region (UK, DE, FR, IT, ES) Advertising Data' }),
  ).toBeVisible();
  await expect(accountAcos.locator('p')).toHaveText(
    'Log in with your Amazon Seller Central credentials to connect Kestrava to your Advertising data.',
  );
  await authorise(page, accountAcos, 'Allow', 'Europe (UK, DE, FR, IT, ES)');
  const accountDone = await inspect(page, 'accountAcosCompleteModal');
  await expect(accountDone.locator('p')).toHaveText([
    'Your Advertising data is now connected to EU Region (UK, DE, FR, IT, ES)',
    'Step 2:',
    'Would you like to connect your advertising data to another region?',
  ]);
  await accountDone.getByRole('button', { name: 'Okay' }).click();
  await expect(accountDone).toHaveCount(0);
  await expectState(page, 'choosemarket');
  expect(await connected(demo, email)).toMatchObject({ connectAdvEU: true, connectEU: false });

  await page.getByTestId('nav-back').click();
  await expectState(page, 'youraccount');
  expect(errors).toEqual([]);
});

async function marketsOf(page: Page, demo: Demo): Promise<string[]> {
  const jwt = String(await demo.setting(page, 'jwt'));
  const userId = String(await demo.setting(page, 'userId'));
  const pw = devConfig.apiPassword;
  const answer = (await (
    await fetch(`${demo.origin}/api/markets/filter?password=${pw}&userId=${userId}&filter=day&jwt=${jwt}`)
  ).json()) as Array<{ countryCode: string }>;
  return answer.map((m) => m.countryCode);
}

/** The close mark, Escape and "Cancel" of a dialog with a close mark. */
const CLOSERS = {
  close: (sheet: Locator) => sheet.getByRole('button', { name: 'Close' }).click(),
  escape: (sheet: Locator) => sheet.page().keyboard.press('Escape'),
  cancel: (sheet: Locator) => sheet.getByRole('button', { name: 'Cancel' }).click(),
};

test('every control of the sign-up flow’s dialogs leads where it should; a refusal leaves the region unconnected', async ({
  page,
  demo,
}) => {
  test.slow();
  const email = 'lena@example.com';
  await signUp(page, demo, email);
  await page.getByRole('button', { name: 'Close tour' }).click();
  await dialog(page, 'welcomeConnectModal').press('Escape');
  await expect(dialog(page, 'welcomeConnectModal')).toHaveCount(0);
  const choose = on(page, 'choosemarket');
  const region = (label: string) => choose.getByRole('button', { name: label });

  // The sales-data dialog: each way out leaves the seller here, and the focus comes back.
  for (const close of Object.values(CLOSERS)) {
    await region('EU Region UK, DE, FR, IT, ES').click();
    const sheet = dialog(page, 'chooseMarketplaceModal');
    await expect(
      page.getByRole('dialog', { name: 'Step 1: Connect EU Region (UK, DE, FR, IT, ES) Sales Data' }),
    ).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Okay' })).toBeFocused();
    await close(sheet);
    await expect(sheet).toHaveCount(0);
    await expect(region('EU Region UK, DE, FR, IT, ES')).toBeFocused();
  }

  // Europe refused at the operator; advertising declined: "Connect Another Market".
  await region('EU Region UK, DE, FR, IT, ES').click();
  await authorise(page, dialog(page, 'chooseMarketplaceModal'), 'Deny', 'Europe (UK, DE, FR, IT, ES)');
  const acos = dialog(page, 'chooseMarketplaceAcosModal');
  await expect(acos).toContainText('Your sales data is now connected to the EU Region (UK, DE, FR, IT, ES)');
  await acos.getByRole('button', { name: 'Cancel' }).click();
  const another = await inspect(page, 'chooseMarketplaceAcosCancelModal');
  await expect(page.getByRole('dialog', { name: 'Connect Another Market' })).toBeVisible();
  await expect(another.locator('p')).toHaveText(
    'Would you like to connect your Sales Data from another marketplace.',
  );
  await another.getByRole('button', { name: 'Okay' }).click();
  await expect(another).toHaveCount(0);
  await expectState(page, 'choosemarket');

  // The close mark of the advertising dialog declines too; the close mark of the next leaves.
  await region('EU Region UK, DE, FR, IT, ES').click();
  await popupAnswered(page, dialog(page, 'chooseMarketplaceModal'));
  await CLOSERS.close(acos);
  await CLOSERS.close(dialog(page, 'chooseMarketplaceAcosCancelModal'));
  await expectState(page, 'dashboard');
  expect(await connected(demo, email)).toMatchObject({ connectEU: false, connectNA: false });

  // Nothing connected: the dashboard sends the seller back to this screen.
  await dialog(page, 'notConnectedModal').getByRole('button', { name: 'OK' }).click();
  await expectState(page, 'choosemarket');
  await expect(page.getByTestId('nav-back')).toBeVisible();
  // Still nothing connected, so firstTimeLogin stays and the tour comes again.
  await page.getByRole('button', { name: 'Close tour' }).click();
  await dialog(page, 'welcomeConnectModal').getByRole('button', { name: 'Got It!' }).click();

  // India: advertising too, then "Okay" stays and "Cancel" of the same dialog leaves.
  await region('IN Region India').click();
  await popupAnswered(page, dialog(page, 'chooseMarketplaceModal'));
  await popupAnswered(page, acos);
  const complete = dialog(page, 'chooseMarketplaceAcosCompleteModal');
  await expect(complete.locator('p').first()).toHaveText(
    'Congratulations! Your ACOS data is now connected to Amazon.in',
  );
  await complete.getByRole('button', { name: 'Okay' }).click();
  await expect(complete).toHaveCount(0);
  await expectState(page, 'choosemarket');
  await region('EU Region UK, DE, FR, IT, ES').click();
  await popupAnswered(page, dialog(page, 'chooseMarketplaceModal'));
  await popupAnswered(page, acos);
  await expect(complete.locator('p').first()).toHaveText(
    'Congratulations! Your ACOS data is now connected to Amazon.co.uk',
  );
  await CLOSERS.escape(complete);
  await expectState(page, 'dashboard');
});

/** Presses "Okay" and closes the operator's page unanswered. */
async function popupAnswered(page: Page, sheet: Locator) {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    sheet.getByRole('button', { name: 'Okay' }).click(),
  ]);
  await popup.close();
  await page.bringToFront();
}

test('the account flow’s sales step ends on its own dialog, and no control leaves the screen', async ({
  page,
  demo,
}) => {
  await demo.signIn(page, demo.accounts.newSeller);
  await page.evaluate(() => (window.location.hash = '#/youraccount'));
  await expectState(page, 'youraccount');
  await on(page, 'youraccount').getByTestId('account-add-sales').click();
  await expectState(page, 'choosemarket');
  const choose = on(page, 'choosemarket');
  await expect(choose.getByRole('button', { name: /Region/ })).toHaveCount(3);
  await expectNoAxeViolations(page);

  for (const close of Object.values(CLOSERS)) {
    await choose.getByRole('button', { name: 'NA Region US, CA, MX' }).click();
    await popupAnswered(page, dialog(page, 'chooseMarketplaceModal'));
    const done = await inspect(page, 'accountChooseMarketPlaceModalComplete');
    await expect(done.locator('p')).toHaveText([
      'Your sales data is now connected to the NA Region (US, CA, MX)',
      'Step 2:',
      'Would you like to connect your sales data to another region?',
    ]);
    await close(done);
    await expect(done).toHaveCount(0);
    await expectState(page, 'choosemarket');
  }

  for (const close of Object.values(CLOSERS)) {
    await page.evaluate(() => (window.location.hash = '#/choosemarket/account/adv'));
    await expectState(page, 'choosemarket');
    const adv = on(page, 'choosemarket');
    await adv.getByRole('button', { name: 'NA Region US, CA, MX' }).click();
    const sheet = dialog(page, 'accountAcosModal');
    await expect(sheet).toBeVisible();
    await close(sheet);
    await expect(sheet).toHaveCount(0);
  }
  await expectState(page, 'choosemarket');
  await page.screenshot({ path: `${SHOTS}/choosemarket-account-adv.png`, fullPage: true });
});

test('manual registration: the developer of the region, and "Add" connects the marketplace', async ({
  page,
  demo,
}) => {
  await demo.signIn(page, demo.accounts.newSeller);
  const dash = on(page, 'dashboard');
  await dialog(page, 'notConnectedModal').getByRole('button', { name: 'Cancel' }).click();
  await expect(dash).toBeVisible();
  await page.evaluate(() => (window.location.hash = '#/addmarketmanual/de'));
  await expectState(page, 'addmarketmanual');
  const manual = on(page, 'addmarketmanual');
  await expect(page.getByTestId('nav-title')).toHaveText('Add DE Market');
  await expect(manual.getByText('Give Amazon MWS developer access to:')).toBeVisible();
  await expect(manual.getByLabel('Developer Name:')).toHaveValue('Kestrava Analytics Europe Ltd');
  await expect(manual.getByLabel('Developer Account Number:')).toHaveValue('1186-3047-5512');
  await expect(manual.getByLabel('Developer Name:')).not.toBeEditable();
  await expect(manual.getByPlaceholder('SellerId')).toHaveAttribute('required', '');
  await expect(manual.getByPlaceholder('Auth Token')).toHaveAttribute('required', '');
  await expectNoAxeViolations(page);
  await page.screenshot({ path: `${SHOTS}/addmarketmanual.png`, fullPage: true });

  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/users/addregion')) sent.push(r.postDataJSON());
  });
  // The required marks hold nothing back.
  await manual.getByRole('button', { name: 'Add' }).click();
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0]).not.toHaveProperty('sellerId');

  await manual.getByPlaceholder('SellerId').fill('A2EUQ1WTGCTBG2');
  await manual.getByPlaceholder('Auth Token').fill('amzn.mws.4ea38b7b-f563-7709-4bae-87aea1a2b3c4');
  await manual.getByRole('button', { name: 'Add' }).click();
  await expect.poll(() => sent.length).toBe(2);
  expect(sent[1]).toMatchObject({ region: 'eu', marketPlace: 'de', sellerId: 'A2EUQ1WTGCTBG2' });
  await expect
    .poll(async () => (await demo.post('/users/login', { ...demo.accounts.newSeller })).body)
    .toMatchObject({ connectEU: true });
  await expectState(page, 'addmarketmanual');
  await expect(manual.getByPlaceholder('SellerId')).toHaveValue('A2EUQ1WTGCTBG2');
});

test('an address from the backend that is not a web address is never opened, not even as a tab', async ({
  page,
  demo,
  context,
}) => {
  await demo.signIn(page, demo.accounts.newSeller);
  await page.route('**/api/users/irp?*', (route) => route.fulfill({ json: { url: 'javascript:alert(1)' } }));
  await page.route('**/api/users/lwa?*', (route) =>
    route.fulfill({ json: { url: 'intent://scan/#Intent;scheme=zxing;end' } }),
  );
  const opened: string[] = [];
  context.on('page', (p) => opened.push(p.url()));
  await page.evaluate(() => (window.location.hash = '#/choosemarket/account/mws'));
  await expectState(page, 'choosemarket');
  const choose = on(page, 'choosemarket');
  await choose.getByRole('button', { name: 'NA Region US, CA, MX' }).click();
  await dialog(page, 'chooseMarketplaceModal').getByRole('button', { name: 'Okay' }).click();
  await expect(dialog(page, 'accountChooseMarketPlaceModalComplete')).toBeVisible();
  await dialog(page, 'accountChooseMarketPlaceModalComplete').getByRole('button', { name: 'Okay' }).click();

  await page.evaluate(() => (window.location.hash = '#/choosemarket/account/adv'));
  await expectState(page, 'choosemarket');
  await on(page, 'choosemarket').getByRole('button', { name: 'NA Region US, CA, MX' }).click();
  await dialog(page, 'accountAcosModal').getByRole('button', { name: 'Okay' }).click();
  await expect(dialog(page, 'accountAcosCompleteModal')).toBeVisible();
  await page.waitForTimeout(300);
  expect(opened).toEqual([]);
  expect(context.pages()).toHaveLength(1);
});
