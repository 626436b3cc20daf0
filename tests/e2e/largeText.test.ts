// Text that follows the browser's own text size (a phone's system size reaches the page the same way,
// through the root size): rows, charts and sheets at 130 % and 160 %, no figure cut off. Pictures go
// to test-results/screens/large-text for a person to look at.
import type { CDPSession, Page } from '@playwright/test';
import { animationsEnded, expectState, on } from './support/harness';
import { expect, test } from './support/demo';

const SCALES = [1.3, 1.6] as const;

/** The browser's text size setting (Chromium's default font sizes, 16 and 13 px at 100 %). */
async function setTextSize(cdp: CDPSession, scale: number): Promise<void> {
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
}

async function shot(page: Page, scale: number, name: string) {
  await animationsEnded(page);
  await page.screenshot({ path: `test-results/screens/large-text/${name}-${Math.round(scale * 100)}.png` });
}

/**
 * Text of the showing screen, or of an open dialog, that is cut off: wider or taller than a box
 * that hides its overflow, or reaching out of such a box around it, or past the screen's edge.
 * A box that scrolls is not a cut (its content can be scrolled to).
 */
async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const roots = [
      ...[...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => s.style.display !== 'none'),
      ...document.querySelectorAll<HTMLElement>('[role=dialog]'),
    ];
    const width = document.documentElement.clientWidth;
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    const parents = (el: HTMLElement) => {
      const out: HTMLElement[] = [];
      for (let p = el.parentElement; p; p = p.parentElement) out.push(p);
      return out;
    };
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
        if (!own) continue;
        const style = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || el.closest('.sr-only'))
          continue;
        // A long name is shortened on purpose, with "…" after a line or three (figures never are).
        const shortened = (e: HTMLElement) => {
          const s = getComputedStyle(e);
          return s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
        };
        if ([el, ...parents(el)].some(shortened)) continue;
        const label = `"${el.textContent!.trim().slice(0, 40)}" (${el.className || el.tagName})`;
        const scrollsSideways = parents(el).some((p) =>
          ['auto', 'scroll'].includes(getComputedStyle(p).overflowX),
        );
        if (!scrollsSideways && (r.right > width + 1 || r.left < -1))
          out.push(`${label} runs past the screen's edge`);
        // Text drawn outside its own box overlaps what is beside it.
        const range = document.createRange();
        range.selectNodeContents(el);
        const t = range.getBoundingClientRect();
        if (style.overflowX === 'visible' && (t.left < r.left - 1 || t.right > r.right + 1))
          out.push(`${label} runs out of its box`);
        if (hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
          out.push(`${label} is cut at the side`);
        if (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
          out.push(`${label} is cut below`);
        for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowY === 'auto' || s.overflowY === 'scroll') break;
          if (!hides(s.overflowX) && !hides(s.overflowY)) continue;
          const b = a.getBoundingClientRect();
          if (b.height === 0) break;
          if (
            (hides(s.overflowX) && (r.left < b.left - 1 || r.right > b.right + 1)) ||
            (hides(s.overflowY) && (r.top < b.top - 1 || r.bottom > b.bottom + 1))
          ) {
            // Faded out or off the screen's scroll area: not shown, so not cut.
            if (Number(getComputedStyle(el).opacity) === 0) break;
            out.push(`${label} reaches out of ${a.className || a.tagName}`);
            break;
          }
        }
      }
    }
    // The navigation bar keeps its height: its title must fit inside it.
    const bar = document.querySelector<HTMLElement>('[data-testid=nav-bar]')?.getBoundingClientRect();
    const title = document.querySelector<HTMLElement>('[data-testid=nav-title]')?.getBoundingClientRect();
    if (bar && title && (title.top < bar.top - 1 || title.bottom > bar.bottom + 1))
      out.push(`the title (${title.height}px) does not fit the navigation bar (${bar.height}px)`);
    return out;
  });
}

for (const scale of SCALES) {
  test(`text at ${scale * 100} %: rows, charts and sheets keep every figure whole`, async ({
    page,
    demo,
  }) => {
    await page.setViewportSize({ width: 375, height: 667 });
    const cdp = await page.context().newCDPSession(page);
    await setTextSize(cdp, scale);

    await page.goto(demo.origin);
    await expectState(page, 'login');
    // The text follows the browser's size.
    const size = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    expect(size).toBe(Math.round(16 * scale));
    await shot(page, scale, 'login');
    expect(await clippedText(page)).toEqual([]);

    await demo.signIn(page);
    const dash = on(page, 'dashboard');
    await expect(dash.getByTestId('row-us')).toHaveAttribute('data-open', 'true');
    await expect(dash.getByTestId('row-us').locator('[data-part=open]')).toHaveCSS('opacity', '1');
    await shot(page, scale, 'dashboard-open');
    expect(await clippedText(page)).toEqual([]);
    await dash.getByTestId('row-us').getByTestId('row-close').click();
    await expect(dash.getByTestId('row-us').locator('[data-part=closed]')).toHaveCSS('opacity', '1');
    await shot(page, scale, 'dashboard-closed');
    expect(await clippedText(page)).toEqual([]);

    await dash.getByTestId('row-us').locator('[data-part=closed]').click();
    await dash.getByTestId('go-market-us').click();
    await expectState(page, 'marketdashboard');
    const market = on(page, 'marketdashboard');
    await expect(market.getByTestId('product-0').locator('[data-part=open]')).toHaveCSS('opacity', '1');
    await shot(page, scale, 'market-open');
    expect(await clippedText(page)).toEqual([]);

    await market.getByTestId('product-title').first().click();
    await expectState(page, 'productdashboard');
    const product = on(page, 'productdashboard');
    await expect(product.getByTestId('freshness-text')).toHaveText('Updated just now');
    await shot(page, scale, 'product');
    expect(await clippedText(page)).toEqual([]);

    await page.goBack();
    await page.goBack();
    await expectState(page, 'dashboard');
    await dash.getByTestId('row-total').locator('[data-part=closed]').click();
    await dash.getByTestId('row-total').getByTestId('row-graph').click();
    await expectState(page, 'allmarketsgraph');
    await expect(on(page, 'allmarketsgraph').getByTestId('freshness-text')).toHaveText('Updated just now');
    await shot(page, scale, 'graph');
    expect(await clippedText(page)).toEqual([]);
  });

  test(`text at ${scale * 100} %: sheets and settings lists keep their text whole`, async ({
    page,
    demo,
  }) => {
    await page.setViewportSize({ width: 375, height: 667 });
    await setTextSize(await page.context().newCDPSession(page), scale);

    await demo.signIn(page, demo.accounts.newSeller);
    await expect(page.getByTestId('dialog-notConnectedModal')).toBeVisible();
    await shot(page, scale, 'sheet-not-connected');
    expect(await clippedText(page)).toEqual([]);
    await page.getByTestId('not-connected-cancel').click();

    await demo.signIn(page);
    await page.evaluate(() =>
      window.__kestrava!.services.storage.setSetting({ name: 'firstTimeLogin', value: true }),
    );
    await page.reload();
    await expect(page.getByTestId('dialog-firstTimeLoginModal')).toBeVisible();
    await shot(page, scale, 'sheet-first-time');
    expect(await clippedText(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-firstTimeLoginModal')).toBeHidden();

    await page.evaluate(() =>
      window.__kestrava!.navigator.navigate('notificationsselectsettingssale', {
        region: 'na',
        market: 'us',
      }),
    );
    await expectState(page, 'notificationsselectsettingssale');
    await expect(on(page, 'notificationsselectsettingssale').getByText('Slot Machine')).toBeVisible();
    await shot(page, scale, 'alert-sounds');
    expect(await clippedText(page)).toEqual([]);
  });
}
