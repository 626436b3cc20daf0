// The "Ca-Ching!" settings against the demo backend: the way down from the dashboard's bell, a sound
// chosen and found again on the next visit, the milestones in the seller's currency, the global
// switch, and an axe scan of every screen and of the dialog.
import type { Page, Request } from '@playwright/test';
import { expectNoAxeViolations, expectState, on, pageErrors } from './support/harness';
import { expect, test } from './support/demo';

const title = (page: Page) => page.getByTestId('nav-title');

function isPut(path: string) {
  return (r: Request) => r.method() === 'PUT' && new URL(r.url()).pathname === `/api${path}`;
}

/** The `data` of the next PUT to the path, once the backend has answered it. */
async function nextPut(page: Page, path: string, action: () => Promise<void>): Promise<unknown> {
  const [request] = await Promise.all([page.waitForRequest(isPut(path)), action()]);
  const response = await request.response();
  expect(response?.status()).toBe(200);
  return (request.postDataJSON() as { data: unknown }).data;
}

/** From the dashboard's bell down to one marketplace's screen. */
async function openMarketplace(page: Page, region: 'na' | 'eu', market: string): Promise<void> {
  await page.getByTestId('nav-notifications').click();
  await expectState(page, 'notificationsselectregion');
  await on(page, 'notificationsselectregion').getByTestId(`go-region-${region}`).click();
  await expectState(page, 'notificationsselectmarket');
  await on(page, 'notificationsselectmarket').getByTestId(`go-market-${market}`).click();
  await expectState(page, 'notificationsselectsettings');
}

/** Leaves the notification screens by the back button, down to the dashboard. */
async function backToDashboard(page: Page): Promise<void> {
  while ((await page.locator('.screen[data-state="dashboard"]:visible').count()) === 0) {
    await page.getByTestId('nav-back').click();
  }
  await expectState(page, 'dashboard');
}

test('from the bell to Germany per Sale: "Jackpot" is previewed, stored and shown on the next visit', async ({
  page,
  demo,
}) => {
  const errors = pageErrors(page);
  await demo.signIn(page);

  await page.getByTestId('nav-notifications').click();
  await expectState(page, 'notificationsselectregion');
  const regionScreen = on(page, 'notificationsselectregion');
  await expect(title(page)).toHaveText('Ca-Ching! Notifications');
  // Settings screens hide the bell and the account button.
  await expect(page.getByTestId('nav-notifications')).toHaveCount(0);
  await expect(regionScreen.getByRole('switch', { name: 'Turn notifications Off/On' })).toBeChecked();
  await expect(regionScreen.getByRole('heading', { name: 'Select Region' })).toBeVisible();
  await expect(regionScreen.getByTestId('go-region-na')).toHaveAccessibleName(
    'North America NA Region US, CA, MX',
  );
  await expectNoAxeViolations(page);

  await regionScreen.getByRole('button', { name: /^Europe/ }).click();
  await expectState(page, 'notificationsselectmarket');
  const list = on(page, 'notificationsselectmarket');
  await expect(title(page)).toHaveText('Europe');
  await expect(list.getByRole('listitem')).toHaveText([
    'United Kingdom',
    'Germany',
    'France',
    'Italy',
    'Spain',
  ]);
  await expectNoAxeViolations(page);

  await list.getByRole('button', { name: 'Germany' }).click();
  await expectState(page, 'notificationsselectsettings');
  const germany = on(page, 'notificationsselectsettings');
  await expect(title(page)).toHaveText('Germany');
  await expect(germany.getByRole('heading', { name: 'Configure Notifications' })).toBeVisible();
  await expectNoAxeViolations(page);

  await germany.getByRole('button', { name: 'per Sale' }).click();
  await expectState(page, 'notificationsselectsettingssale');
  const sale = on(page, 'notificationsselectsettingssale');
  await expect(title(page)).toHaveText('Germany per Sale');
  await expect(sale.getByRole('radio')).toHaveCount(6);
  // The demo backend's first sound until the seller picks one.
  await expect(sale.getByRole('radio', { name: 'Ca-Ching' })).toBeChecked();
  await expectNoAxeViolations(page);

  // The browser plays the Ogg set; the backend gets the name that both phones use.
  const preview = page.waitForRequest((r) => new URL(r.url()).pathname === '/audio/android/ca-ching-4.ogg');
  const data = await nextPut(page, '/users/notifications/settings/de/persale', () =>
    sale.getByRole('radio', { name: 'Jackpot' }).check(),
  );
  expect(data).toEqual({ enabled: true, sound: 'ca-ching-4.caf' });
  await preview;
  await expect(sale.getByTestId('sound-ca-ching-4.caf')).toHaveClass(/chosen/);

  // A fresh start: the screens are built anew and read the setting from the backend.
  await page.reload();
  await expectState(page, 'dashboard');
  await openMarketplace(page, 'eu', 'de');
  await on(page, 'notificationsselectsettings').getByTestId('go-sales').click();
  await expectState(page, 'notificationsselectsettingssale');
  await expect(sale.getByRole('radio', { name: 'Jackpot' })).toBeChecked();
  await expect(sale.getByRole('switch', { name: 'Turn notifications Off/On' })).toBeChecked();

  // Off: the sound goes along with the switch.
  const off = await nextPut(page, '/users/notifications/settings/de/persale', () =>
    sale.getByRole('switch', { name: 'Turn notifications Off/On' }).uncheck(),
  );
  expect(off).toEqual({ enabled: false, sound: 'ca-ching-4.caf' });
  expect(errors).toEqual([]);
});

test("the milestone list shows the seller's currency, also after it changed on the account screen", async ({
  page,
  demo,
}) => {
  // The demo seller's currency is the US dollar.
  await demo.signIn(page);

  await openMarketplace(page, 'na', 'ca');
  await on(page, 'notificationsselectsettings').getByTestId('go-milestones').click();
  await expectState(page, 'notificationsselectsettingsmilestone');
  const milestones = on(page, 'notificationsselectsettingsmilestone');
  await expect(title(page)).toHaveText('Canada per Milestone');
  await expect(milestones.getByRole('heading', { name: 'Milestones Every' })).toBeVisible();
  await expect(milestones.getByTestId('milestone-amount')).toHaveText([
    '$100',
    '$500',
    '$1,000',
    '$5,000',
    '$10,000',
    '$50,000',
    '$100,000',
    '$500,000',
    '$1,000,000',
  ]);
  await expectNoAxeViolations(page);

  await backToDashboard(page);
  await page.getByTestId('nav-user').click();
  await expectState(page, 'youraccount');
  await Promise.all([
    page.waitForRequest(isPut('/users/currencypreference')),
    on(page, 'youraccount').getByTestId('account-currency').selectOption('GBP'),
  ]);
  await page.getByTestId('nav-back').click();
  await expectState(page, 'dashboard');

  // The cached list reads the currency again on entry.
  await openMarketplace(page, 'na', 'ca');
  await on(page, 'notificationsselectsettings').getByTestId('go-milestones').click();
  await expectState(page, 'notificationsselectsettingsmilestone');
  await expect(milestones.getByTestId('milestone-amount').first()).toHaveText('£100');
  await expect(milestones.getByTestId('milestone-amount').last()).toHaveText('£1,000,000');

  await milestones.getByRole('button', { name: '£5,000' }).click();
  await expectState(page, 'notificationsselectsettingsmilestonesetting');
  const milestone = on(page, 'notificationsselectsettingsmilestonesetting');
  await expect(title(page)).toHaveText('£5,000');
  // The demo backend's milestone alerts start off, with the fourth sound.
  await expect(milestone.getByRole('switch', { name: 'Turn notifications Off/On' })).not.toBeChecked();
  await expect(milestone.getByRole('radio', { name: 'Jackpot' })).toBeChecked();
  await expectNoAxeViolations(page);

  // The amount travels as the plain number, whatever the currency.
  const data = await nextPut(page, '/users/notifications/settings/ca/milestones/5000', () =>
    milestone.getByRole('switch', { name: 'Turn notifications Off/On' }).check(),
  );
  expect(data).toEqual({ enabled: true, sound: 'ca-ching-4.caf' });
});

test('the global switch is stored off and on across visits', async ({ page, demo }) => {
  await demo.signIn(page);
  const globalPath = '/users/notifications/settings/global/enabled';
  const openRegionScreen = async () => {
    await page.getByTestId('nav-notifications').click();
    await expectState(page, 'notificationsselectregion');
    return on(page, 'notificationsselectregion').getByRole('switch', { name: 'Turn notifications Off/On' });
  };

  let globalSwitch = await openRegionScreen();
  await expect(globalSwitch).toBeChecked();
  expect(await nextPut(page, globalPath, () => globalSwitch.uncheck())).toBe(false);

  await page.reload();
  await expectState(page, 'dashboard');
  globalSwitch = await openRegionScreen();
  await expect(globalSwitch).not.toBeChecked();
  // The region's own switch is its own: turning the global one off left it as it was.
  await on(page, 'notificationsselectregion').getByTestId('go-region-na').click();
  await expect(
    on(page, 'notificationsselectmarket').getByRole('switch', { name: 'Turn notifications Off/On' }),
  ).toBeChecked();
  await page.getByTestId('nav-back').click();
  await expectState(page, 'notificationsselectregion');

  expect(await nextPut(page, globalPath, () => globalSwitch.check())).toBe(true);
  await page.reload();
  await expectState(page, 'dashboard');
  await expect(await openRegionScreen()).toBeChecked();
});

test('the dialog that sends a seller to the settings passes an axe scan and, on the web, just closes', async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  await page.getByTestId('nav-notifications').click();
  await expectState(page, 'notificationsselectregion');
  // The web build has no push SDK to report a refusal, so the dialog is shown as the SDK's answer would.
  const show = () =>
    page.evaluate(() => {
      const app = window.__kestrava!;
      app.navigator.current!.dialogs.find((d) => d.name === 'enableNotificationsModal')!.show();
    });
  await show();
  const dialog = page.getByTestId('dialog-enableNotificationsModal');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleName(
    "We noticed that notifications aren't enabled. Please click Okay to open settings.",
  );
  await expect(dialog.getByRole('button', { name: 'Okay' })).toBeFocused();
  await expectNoAxeViolations(page);

  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(dialog).toHaveCount(0);

  await show();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await show();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('screen-notificationsselectregion')).toBeVisible();
});
