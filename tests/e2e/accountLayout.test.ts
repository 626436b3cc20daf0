// Every screen of sign-in and account at the three phone widths: no sideways overflow, nothing
// under the navigation bar, touch targets of at least 44 px, and a screenshot of each to look at.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations, expectState, on } from './support/harness';
import { expect, test } from './support/demo';

const SIZES = [
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 414, height: 736 },
];

// test-results/ is emptied by every run; SCREENS_DIR keeps the pictures somewhere else.
const SHOTS = process.env.SCREENS_DIR ?? 'test-results/account-screens';

async function checkLayout(page: Page, state: string, shot: string) {
  const problems = await page.evaluate((s) => {
    const found: string[] = [];
    const screen = document.querySelector(`.screen[data-state="${s}"]`)!;
    if (document.documentElement.scrollWidth > window.innerWidth) found.push('page wider than the window');
    const nav = document.querySelector('[data-testid="nav-bar"]')!.getBoundingClientRect();
    window.scrollTo(0, 0);
    for (const el of screen.querySelectorAll<HTMLElement>('h2, input, button, a, p, select, li')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const name = `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('placeholder') || '').trim()}"`;
      if (r.top < nav.bottom - 0.5 && !el.closest('[role="dialog"]'))
        found.push(`${name} under the navigation bar`);
      if (r.right > window.innerWidth + 0.5 || r.left < -0.5) found.push(`${name} outside the window`);
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible')
        found.push(`${name} clipped`);
      const interactive = el.matches('button, a, select, input:not([type="checkbox"])');
      if (interactive && (r.height < 44 || r.width < 44)) found.push(`${name} is ${r.width}x${r.height}`);
    }
    return found;
  }, state);
  expect(problems).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/${shot}.png`, fullPage: true });
}

for (const size of SIZES) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    const tag = `${size.width}`;

    test('login, sign-up, forgot and reset password', async ({ page, demo }) => {
      await page.goto(`${demo.origin}/`);
      await expectState(page, 'login');
      await checkLayout(page, 'login', `${tag}-login`);
      await on(page, 'login').getByPlaceholder('Email Address').fill('dana@example.com');
      await on(page, 'login').getByPlaceholder('Password').fill('wrong-password');
      await on(page, 'login').getByRole('button', { name: 'Sign In' }).click();
      await expect(on(page, 'login').getByRole('alert')).toBeVisible();
      await on(page, 'login').getByPlaceholder('Password').focus();
      await checkLayout(page, 'login', `${tag}-login-error`);

      await on(page, 'login').getByRole('button', { name: 'Tour' }).click();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: `${SHOTS}/${tag}-tour.png` });
      await page.getByRole('button', { name: 'Close tour' }).click();

      await on(page, 'login').getByRole('link', { name: 'Sign up' }).click();
      await expectState(page, 'signup');
      await on(page, 'signup').getByPlaceholder('Password').fill('short');
      await on(page, 'signup').getByRole('button', { name: 'Sign up' }).click();
      await checkLayout(page, 'signup', `${tag}-signup-errors`);
      await page.getByTestId('nav-back').click();

      await on(page, 'login').getByRole('link', { name: 'Forgot your password?' }).click();
      await expectState(page, 'forgotpassword');
      await on(page, 'forgotpassword').getByPlaceholder('Email Address').fill('nobody@example.com');
      await on(page, 'forgotpassword').getByRole('button', { name: 'Reset Password' }).click();
      await expect(on(page, 'forgotpassword').getByRole('alert')).toBeVisible();
      await checkLayout(page, 'forgotpassword', `${tag}-forgot-wrong-email`);

      await page.goto(`${demo.origin}/#/resetpassword?t=not-a-token`);
      await expectState(page, 'resetpassword');
      await on(page, 'resetpassword').getByRole('button', { name: 'Reset Password' }).click();
      await checkLayout(page, 'resetpassword', `${tag}-reset`);
      await on(page, 'resetpassword').getByPlaceholder('New Password').fill('a-new-password');
      await on(page, 'resetpassword').getByRole('button', { name: 'Reset Password' }).click();
      await expect(on(page, 'resetpassword').getByRole('alert')).toBeVisible();
      await checkLayout(page, 'resetpassword', `${tag}-reset-failed`);
    });

    test('account screen', async ({ page, demo }) => {
      await demo.signIn(page);
      await page.evaluate(() => (window.location.hash = '#/youraccount'));
      await expectState(page, 'youraccount');
      await expect(on(page, 'youraccount').getByLabel('First Name')).toHaveValue('Dana');
      await checkLayout(page, 'youraccount', `${tag}-account`);
      await expectNoAxeViolations(page);
    });
  });
}
