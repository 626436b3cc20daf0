// Pictures of the six notification screens and their dialog at three phone sizes, written to
// test-results/screens for a person to look at. Each also checks that no heading runs past the
// edge or is cut, and that controls are big enough to tap.
import type { Page } from '@playwright/test';
import { expectState, on, shot } from './support/harness';
import { expect, test } from './support/demo';

const SIZES = [
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 414, height: 736 },
] as const;

/** The showing screen's headings are shown whole, nothing sticks out sideways, controls are 44 px tall. */
async function expectTidy(page: Page) {
  const problems = await page.evaluate(() => {
    const out: string[] = [];
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find(
      (s) => s.style.display !== 'none',
    );
    const width = document.documentElement.clientWidth;
    for (const el of screen?.querySelectorAll<HTMLElement>('h1, h2, h3') ?? []) {
      if (el.scrollWidth > el.clientWidth + 0.5) out.push(`"${el.textContent}" is cut`);
    }
    for (const el of screen?.querySelectorAll<HTMLElement>('*') ?? []) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.right > width + 0.5 || r.left < -0.5) out.push(`${el.className || el.tagName} overflows`);
      if (el.matches('button, a[href], label') && r.height < 43.5)
        out.push(`${el.textContent?.trim() || el.getAttribute('aria-label')} is ${r.height}px tall`);
    }
    return out;
  });
  expect(problems).toEqual([]);
}

for (const size of SIZES) {
  test(`notification screens at ${size.width}x${size.height}`, async ({ page, demo }) => {
    await page.setViewportSize(size);
    await demo.signIn(page);

    await page.getByTestId('nav-notifications').click();
    await expectState(page, 'notificationsselectregion');
    await expect(page.getByTestId('nav-title')).toHaveText('Ca-Ching! Notifications');
    await expectTidy(page);
    await shot(page, 'notifications-region');

    await page.evaluate(() => window.__kestrava!.navigator.current!.dialogs[0]!.show());
    await expect(page.getByTestId('dialog-enableNotificationsModal')).toBeVisible();
    await shot(page, 'notifications-dialog');
    await page.getByTestId('enable-notifications-cancel').click();

    // The longest marketplace name, for the longest titles.
    await on(page, 'notificationsselectregion').getByTestId('go-region-eu').click();
    await expectState(page, 'notificationsselectmarket');
    await expect(page.getByTestId('nav-title')).toHaveText('Europe');
    await expectTidy(page);
    await shot(page, 'notifications-markets');

    await on(page, 'notificationsselectmarket').getByTestId('go-market-uk').click();
    await expectState(page, 'notificationsselectsettings');
    await expect(page.getByTestId('nav-title')).toHaveText('United Kingdom');
    await expectTidy(page);
    await shot(page, 'notifications-market');

    await on(page, 'notificationsselectsettings').getByTestId('go-sales').click();
    await expectState(page, 'notificationsselectsettingssale');
    await expect(page.getByTestId('nav-title')).toHaveText('United Kingdom per Sale');
    await expect(on(page, 'notificationsselectsettingssale').getByRole('radio').first()).toBeChecked();
    await expectTidy(page);
    await shot(page, 'notifications-sale');
    // Keyboard focus on a sound.
    await on(page, 'notificationsselectsettingssale').getByRole('radio', { name: 'Ca-Ching' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await shot(page, 'notifications-sale-focus');
    await page.getByTestId('nav-back').click();

    await on(page, 'notificationsselectsettings').getByTestId('go-milestones').click();
    await expectState(page, 'notificationsselectsettingsmilestone');
    await expect(page.getByTestId('nav-title')).toHaveText('United Kingdom per Milestone');
    await expectTidy(page);
    await shot(page, 'notifications-milestones');

    await on(page, 'notificationsselectsettingsmilestone').getByTestId('go-milestone-1000000').click();
    await expectState(page, 'notificationsselectsettingsmilestonesetting');
    await expect(page.getByTestId('nav-title')).toHaveText('$1,000,000');
    await expectTidy(page);
    await shot(page, 'notifications-milestone');
  });
}

/** Whether the navigation bar shows its whole title. */
const navTitleWhole = (page: Page) =>
  page
    .getByTestId('nav-title')
    .evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= el.clientHeight + 0.5);

// The navigation bar keeps 96 px on either side of its title; a long one takes a second line.
test('the navigation bar shows the longest notification titles whole', async ({ page, demo }) => {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await demo.signIn(page);
    await page.getByTestId('nav-notifications').click();
    await expectState(page, 'notificationsselectregion');
    expect(await navTitleWhole(page)).toBe(true);
    await on(page, 'notificationsselectregion').getByTestId('go-region-eu').click();
    await on(page, 'notificationsselectmarket').getByTestId('go-market-uk').click();
    await on(page, 'notificationsselectsettings').getByTestId('go-milestones').click();
    await expect(page.getByTestId('nav-title')).toHaveText('United Kingdom per Milestone');
    expect(await navTitleWhole(page)).toBe(true);
  }
});
