import type { Page } from '@playwright/test';
import { expectNoAxeViolations, expectState, on } from './support/harness';
import { expect, test, type DemoAccount } from './support/demo';

// Cached screens stay in the page, hidden; look inside the one that shows.

async function openLogin(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await expectState(page, 'login');
}

async function signInByHand(page: Page, account: DemoAccount, remember: boolean) {
  const login = on(page, 'login');
  await login.getByPlaceholder('Email Address').fill(account.email);
  await login.getByPlaceholder('Password').fill(account.password);
  if (remember) await login.getByRole('switch', { name: 'Remember Me' }).check();
  await login.getByRole('button', { name: 'Sign In' }).click();
}

test.describe('login screen', () => {
  test('signs in with remember on; after a logout and a reload the fields come back filled', async ({
    page,
    demo,
  }) => {
    await openLogin(page, demo.origin);
    await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    await expect(page.getByTestId('nav-title')).toHaveText('');
    await expectNoAxeViolations(page);

    await signInByHand(page, demo.accounts.demo, true);
    await expectState(page, 'dashboard');
    expect(await demo.setting(page, 'rememberOn')).toBe(true);
    expect(await demo.setting(page, 'userFilter')).toBe('last');
    const rates = (await demo.setting(page, 'currencyRates')) as Record<string, number>;
    expect(typeof rates.ts).toBe('number');

    await page.evaluate(() => (window.location.hash = '#/youraccount'));
    await expectState(page, 'youraccount');
    await on(page, 'youraccount').getByRole('button', { name: 'Logout' }).click();
    await expectState(page, 'login');
    await page.reload();
    await expectState(page, 'login');
    await expect(on(page, 'login').getByPlaceholder('Email Address')).toHaveValue(demo.accounts.demo.email);
    await expect(on(page, 'login').getByPlaceholder('Password')).toHaveValue(demo.accounts.demo.password);
    await expect(on(page, 'login').getByRole('switch', { name: 'Remember Me' })).toBeChecked();

    // Turning the switch off forgets both at once.
    await on(page, 'login').getByRole('switch', { name: 'Remember Me' }).uncheck();
    await expect(on(page, 'login').getByPlaceholder('Email Address')).toHaveValue('');
    await expect(on(page, 'login').getByPlaceholder('Password')).toHaveValue('');
    await expect.poll(() => demo.setting(page, 'rememberPassword')).toBeUndefined();
  });

  test('a wrong password shows the error; an empty press frames the empty fields', async ({ page, demo }) => {
    await openLogin(page, demo.origin);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(on(page, 'login').getByPlaceholder('Email Address')).toHaveAttribute('aria-invalid', 'true');
    await expect(on(page, 'login').getByPlaceholder('Password')).toHaveAttribute('aria-invalid', 'true');

    await signInByHand(
      page,
      { email: `  ${demo.accounts.demo.email} `, password: 'not-the-password' },
      false,
    );
    await expect(page.getByRole('alert')).toHaveText('Invalid email address or password!');
    await expect(on(page, 'login').getByPlaceholder('Email Address')).not.toHaveAttribute(
      'aria-invalid',
      'true',
    );
    await expectState(page, 'login');
    await expectNoAxeViolations(page);
    expect(await demo.setting(page, 'jwt')).toBeUndefined();

    // Enter in the password field signs in as well.
    await on(page, 'login').getByPlaceholder('Password').fill(demo.accounts.demo.password);
    await on(page, 'login').getByPlaceholder('Password').press('Enter');
    await expectState(page, 'dashboard');
  });

  test('a seller without sales data goes to the connection flow', async ({ page, demo }) => {
    await openLogin(page, demo.origin);
    await signInByHand(page, demo.accounts.newSeller, false);
    await expectState(page, 'choosemarket');
    await expect(page).toHaveURL(/#\/choosemarket\/signup\/$/);
  });

  test('the links lead to sign-up and password recovery', async ({ page, demo }) => {
    await openLogin(page, demo.origin);
    await on(page, 'login').getByRole('link', { name: 'Sign up' }).click();
    await expectState(page, 'signup');
    await page.getByTestId('nav-back').click();
    await expectState(page, 'login');
    await on(page, 'login').getByRole('link', { name: 'Forgot your password?' }).click();
    await expectState(page, 'forgotpassword');
  });
});

test.describe('tour', () => {
  // The dialog slides up when shown; measure it once it has arrived.
  async function settledBox(page: Page) {
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    return (await page.getByTestId('tour-box').boundingBox())!;
  }
  // A loop refuses a new slide while the last move is still running.
  const settled = (page: Page) =>
    page.waitForFunction(
      () =>
        (document.querySelector('.tour-carousel') as { swiper?: { animating: boolean } } | null)?.swiper
          ?.animating === false,
    );
  const active = (page: Page) => page.locator('.swiper-slide-active').getAttribute('data-slide');

  test('opens 30 px below the top at the slide size, loops both ways and closes from its corner', async ({
    page,
    demo,
  }) => {
    await openLogin(page, demo.origin);
    await on(page, 'login').getByPlaceholder('Email Address').fill('typed@example.com');
    await on(page, 'login').getByRole('button', { name: 'Tour' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tour' });
    await expect(dialog).toBeVisible();
    const box = await settledBox(page);
    expect(box.y).toBe(30);
    expect(box.height).toBe(667 - 60);
    expect(box.width).toBeCloseTo((375 * 607) / 667, 1);
    expect(box.x).toBeCloseTo((375 - box.width) / 2, 1);
    for (const img of await dialog.getByRole('img').all()) {
      await expect(img).toHaveJSProperty('complete', true);
      expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    }
    await expectNoAxeViolations(page);

    await expect.poll(() => active(page)).toBe('1');
    // A swipe to the right from the first slide shows the fifth.
    await page.mouse.move(box.x + 60, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 160, box.y + 300, { steps: 8 });
    await page.mouse.move(box.x + 280, box.y + 300, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => active(page)).toBe('5');
    await settled(page);
    // And on from the fifth comes the first.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => active(page)).toBe('1');

    await page.getByRole('button', { name: 'Close tour' }).click();
    await expect(dialog).toHaveCount(0);
    await expectState(page, 'login');
    await expect(on(page, 'login').getByPlaceholder('Email Address')).toHaveValue('typed@example.com');
  });

  test('held sideways the slides keep the upright size; focus stays inside; Escape closes', async ({
    page,
    demo,
  }) => {
    await page.setViewportSize({ width: 736, height: 414 });
    await openLogin(page, demo.origin);
    await on(page, 'login').getByRole('button', { name: 'Tour' }).click();
    const box = await settledBox(page);
    expect(box.height).toBeCloseTo(676, 1);
    expect(box.width).toBeCloseTo(380.25, 1);
    // Focus stays in the dialog, and comes back to the link that opened it.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Close tour' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Close tour' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Tour' })).toHaveCount(0);
    await expect(on(page, 'login').getByRole('button', { name: 'Tour' })).toBeFocused();
  });
});
