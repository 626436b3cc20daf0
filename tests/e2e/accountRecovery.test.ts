import type { Page } from '@playwright/test';
import { expectNoAxeViolations, expectState, on } from './support/harness';
import { expect, test } from './support/demo';

// The app always starts on the fallback route; screens are then reached from the login screen.
async function openFromLogin(page: Page, origin: string, link: 'Sign up' | 'Forgot your password?') {
  await page.goto(`${origin}/`);
  await expectState(page, 'login');
  await page.getByRole('link', { name: link }).click();
}

// Cached screens stay in the page, hidden; look inside the one that shows.

test.describe('sign-up', () => {
  test('a new account is created, signed in and sent to choose a marketplace', async ({ page, demo }) => {
    await openFromLogin(page, demo.origin, 'Sign up');
    const signup = on(page, 'signup');
    await expectState(page, 'signup');
    await expect(signup.getByRole('heading', { name: 'Sign up' })).toBeVisible();

    await signup.getByPlaceholder('First Name').fill('Mira');
    await signup.getByPlaceholder('Last Name').fill('Jensen');
    await signup.getByPlaceholder('Email Address').fill('mira@example.com');
    await signup.getByPlaceholder('Password').fill('short6');
    await signup.getByRole('button', { name: 'Sign up' }).click();
    const lengthError = signup.getByText('Password length must be at least 7 characters');
    await expect(lengthError).toBeVisible();
    await expect(signup.getByPlaceholder('Password')).toHaveAttribute('aria-invalid', 'true');
    await expectNoAxeViolations(page);
    await signup.getByPlaceholder('Password').fill('longer-password');
    await expect(lengthError).toHaveCount(0);

    await signup.getByRole('button', { name: 'Sign up' }).click();
    await expectState(page, 'choosemarket');
    await expect(page).toHaveURL(/#\/choosemarket\/signup\/$/);
    expect(await demo.setting(page, 'firstTimeLogin')).toBe(true);
    expect(await demo.setting(page, 'email')).toBe('mira@example.com');
    const rates = await demo.setting(page, 'currencyRates');
    expect(rates).toEqual(expect.any(Object));
    expect(rates).not.toHaveProperty('ts');
  });

  test('an address that has an account says so', async ({ page, demo }) => {
    await openFromLogin(page, demo.origin, 'Sign up');
    const signup = on(page, 'signup');
    await expectState(page, 'signup');
    await signup.getByPlaceholder('First Name').fill('Dana');
    await signup.getByPlaceholder('Last Name').fill('Again');
    await signup.getByPlaceholder('Email Address').fill(demo.accounts.demo.email);
    await signup.getByPlaceholder('Password').fill('some-password');
    await signup.getByRole('button', { name: 'Sign up' }).click();
    await expect(signup.getByRole('alert')).toHaveText('Email in use!');
    await expectState(page, 'signup');
    await expectNoAxeViolations(page);
  });
});

test.describe('password recovery', () => {
  test('forgot password, the reset link, a new password, and signing in with it', async ({ page, demo }) => {
    await openFromLogin(page, demo.origin, 'Forgot your password?');
    const forgot = on(page, 'forgotpassword');
    await expectState(page, 'forgotpassword');
    await forgot.getByPlaceholder('Email Address').fill('nobody@example.com');
    await forgot.getByRole('button', { name: 'Reset Password' }).click();
    await expect(forgot.getByRole('alert')).toHaveText("Email doesn't exist. Please sign up here.");
    await expectNoAxeViolations(page);

    await forgot.getByPlaceholder('Email Address').fill(demo.accounts.demo.email);
    await forgot.getByRole('button', { name: 'Reset Password' }).click();
    await expect(forgot.getByText('Please check your email for instructions.')).toBeVisible();
    await expect(forgot.getByPlaceholder('Email Address')).toHaveCount(0);
    await expect(forgot.getByRole('button', { name: 'Reset Password' })).toHaveCount(0);
    await expectNoAxeViolations(page);

    const link = demo.server.mailbox.at(-1)!;
    expect(link.email).toBe(demo.accounts.demo.email);
    await page.goto(link.webUrl);
    await expectState(page, 'resetpassword');
    const reset = on(page, 'resetpassword');
    await expect(page.getByTestId('nav-title')).toHaveText('Reset Password');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    await expect(reset.getByText('Password must be 7 characters long.')).toBeVisible();
    await expectNoAxeViolations(page);
    await reset.getByPlaceholder('New Password').fill('brand-new-pass');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    await expect(reset.getByText('Your password has been reset!')).toBeVisible();
    await expectNoAxeViolations(page);

    await reset.getByRole('link', { name: 'Login' }).click();
    await expectState(page, 'login');
    const login = on(page, 'login');
    await login.getByPlaceholder('Email Address').fill(demo.accounts.demo.email);
    await login.getByPlaceholder('Password').fill('brand-new-pass');
    await login.getByRole('button', { name: 'Sign In' }).click();
    await expectState(page, 'dashboard');
  });

  test('a spent reset link says it failed and offers a new one', async ({ page, demo }) => {
    const asked = await demo.post('/users/forgotpass', { email: demo.accounts.demo.email });
    expect(asked.status).toBe(200);
    const link = demo.server.mailbox.at(-1)!;
    const token = new URL(link.launchUrl).searchParams.get('t')!;
    expect((await demo.post('/users/resetpass', { token, newPassword: 'first-use-1' })).status).toBe(200);

    await page.goto(link.webUrl);
    await expectState(page, 'resetpassword');
    const reset = on(page, 'resetpassword');
    await reset.getByPlaceholder('New Password').fill('second-use-2');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    await expect(reset.getByRole('alert')).toContainText('Your password could not be reset.');
    await expect(reset.getByText('Your password has been reset!')).toHaveCount(0);
    await expectNoAxeViolations(page);
    await reset.getByRole('link', { name: 'request a new one' }).click();
    await expectState(page, 'forgotpassword');
  });
});
