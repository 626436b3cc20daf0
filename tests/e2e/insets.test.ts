// Edge to edge: the page is drawn under the status bar and the gesture bar, and every control must
// stay clear of them. Two sets of insets as phones report them: an Android phone's through the
// shell's injected --safe-area-inset-* properties, an iPhone's through env(safe-area-inset-*).
// Every screen and every dialog of it is checked at rest and scrolled to its end, and pictured
// with the bars drawn in, in test-results/insets/.
import type { Page } from '@playwright/test';
import { animationsEnded as settle, expectState } from './support/harness';
import { expect, test } from './support/demo';

interface Insets {
  name: string;
  top: number;
  bottom: number;
  via: 'injected' | 'env';
}

const INSET_SETS: Insets[] = [
  { name: 'android', top: 24, bottom: 48, via: 'injected' },
  { name: 'iphone', top: 47, bottom: 34, via: 'env' },
];

// Every state is reached by its location, but the product dashboard, which comes from its row.
const LOCATIONS: Array<[string, string]> = [
  ['/dashboard', 'dashboard'],
  ['/marketdashboard/us', 'marketdashboard'],
  ['/graph/allmarkets', 'allmarketsgraph'],
  ['/graph/markets/us', 'marketsgraph'],
  ['/youraccount', 'youraccount'],
  ['/choosemarket/account/mws', 'choosemarket'],
  ['/addmarketmanual/us', 'addmarketmanual'],
  ['/notifications/region', 'notificationsselectregion'],
  ['/notifications/region/na', 'notificationsselectmarket'],
  ['/notifications/region/na/us', 'notificationsselectsettings'],
  ['/notifications/region/na/us/sale', 'notificationsselectsettingssale'],
  ['/notifications/region/na/us/milestone', 'notificationsselectsettingsmilestone'],
  ['/notifications/region/na/us/milestone/1000', 'notificationsselectsettingsmilestonesetting'],
  ['/signup', 'signup'],
  ['/forgotpassword', 'forgotpassword'],
  ['/resetpassword', 'resetpassword'],
  ['/login', 'login'],
];

async function applyInsets(page: Page, insets: Insets): Promise<void> {
  if (insets.via === 'env') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: insets.top, bottom: insets.bottom, left: 0, right: 0 },
    });
  } else {
    await page.addInitScript(
      ({ top, bottom }) => {
        const set = () => {
          const s = document.documentElement.style;
          s.setProperty('--safe-area-inset-top', `${top}px`);
          s.setProperty('--safe-area-inset-bottom', `${bottom}px`);
          s.setProperty('--safe-area-inset-left', '0px');
          s.setProperty('--safe-area-inset-right', '0px');
        };
        if (document.documentElement) set();
        else document.addEventListener('readystatechange', set, { once: true });
      },
      { top: insets.top, bottom: insets.bottom },
    );
  }
}

/**
 * The controls that show inside either bar. At rest, a control in content that can still scroll
 * away from the bar is passed over (it is scrolled clear); scrolled to the end, one that has
 * scrolled up under the top bar is, since the navigation bar or the scroll's start covers it.
 */
async function controlsUnderBars(page: Page, insets: Insets, scrolled: boolean): Promise<string[]> {
  return page.evaluate(
    ({ top, bottom, scrolled }) => {
      const CONTROL =
        'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="tab"], [tabindex]:not([tabindex="-1"])';
      const scrollers = (el: Element): Element[] => {
        const out: Element[] = [];
        for (let p = el.parentElement; p; p = p.parentElement) {
          const o = getComputedStyle(p).overflowY;
          if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight + 1) out.push(p);
        }
        const doc = document.scrollingElement!;
        if (doc.scrollHeight > doc.clientHeight + 1) out.push(doc);
        return out;
      };
      const canScrollDown = (el: Element) =>
        scrollers(el).some((s) => s.scrollTop + s.clientHeight < s.scrollHeight - 1);
      const scrolledDown = (el: Element) => scrollers(el).some((s) => s.scrollTop > 0);
      const describe = (el: Element) =>
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        (el.textContent?.trim().slice(0, 30) || el.tagName.toLowerCase());
      const W = document.documentElement.clientWidth;
      const H = window.innerHeight;
      const found = new Set<string>();
      const bands: Array<[number, number, 'top' | 'bottom']> = [
        [0, top, 'top'],
        [H - bottom, H, 'bottom'],
      ];
      for (const [y0, y1, side] of bands) {
        for (let y = y0 + 0.5; y < y1; y += 3) {
          for (let x = 0.5; x < W; x += 3) {
            const control = document.elementFromPoint(x, y)?.closest(CONTROL);
            // A scroll pane focusable for the keyboard is the content's frame, not a control in it.
            if (!control || scrollers(control.firstElementChild ?? control).includes(control)) continue;
            if (side === 'bottom' && !scrolled && canScrollDown(control)) continue;
            if (side === 'top' && scrolled && scrolledDown(control)) continue;
            found.add(`${describe(control)} under the ${side} bar`);
          }
        }
      }
      return [...found];
    },
    { top: insets.top, bottom: insets.bottom, scrolled },
  );
}

async function scrollAllToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const o = getComputedStyle(el).overflowY;
      if ((o === 'auto' || o === 'scroll') && el.scrollHeight > el.clientHeight + 1)
        el.scrollTop = el.scrollHeight;
    }
    document.scrollingElement!.scrollTop = document.scrollingElement!.scrollHeight;
  });
  await settle(page);
}

async function scrollAllToTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) if (el.scrollTop > 0) el.scrollTop = 0;
    document.scrollingElement!.scrollTop = 0;
  });
  await settle(page);
}

/** Draws the bars over the page for the picture, then takes it away. */
async function picture(page: Page, insets: Insets, name: string): Promise<void> {
  await page.evaluate(
    ({ top, bottom }) => {
      for (const [edge, h] of [
        ['top', top],
        ['bottom', bottom],
      ] as const) {
        const bar = document.createElement('div');
        bar.className = 'kv-test-bar';
        bar.style.cssText = `position:fixed;left:0;right:0;${edge}:0;height:${h}px;background:rgba(255,0,80,.35);z-index:99999;pointer-events:none`;
        document.body.append(bar);
      }
    },
    { top: insets.top, bottom: insets.bottom },
  );
  await page.screenshot({ path: `test-results/insets/${insets.name}/${name}.png` });
  await page.evaluate(() => document.querySelectorAll('.kv-test-bar').forEach((b) => b.remove()));
}

type Handle = {
  navigator: {
    view: {
      current?: {
        state: { name: string };
        vm: { openTourModal?: () => void };
        dialogs: Array<{ name: string; shown: boolean; show(): void; hide(): void }>;
      };
    };
    states: Map<string, unknown>;
  };
};

async function dialogNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __kestrava: Handle }).__kestrava.navigator.view.current!.dialogs.map(
      (d) => d.name,
    ),
  );
}

async function showDialog(page: Page, name: string, shown: boolean): Promise<void> {
  await page.evaluate(
    ({ name, shown }) => {
      const screen = (window as unknown as { __kestrava: Handle }).__kestrava.navigator.view.current!;
      const d = screen.dialogs.find((x) => x.name === name)!;
      if (!shown) d.hide();
      else if (name === 'tourModal' && screen.vm.openTourModal) screen.vm.openTourModal();
      else d.show();
    },
    { name, shown },
  );
  await settle(page);
}

for (const insets of INSET_SETS) {
  test(`no control under the system bars, ${insets.name} (top ${insets.top}, bottom ${insets.bottom})`, async ({
    page,
    demo,
  }) => {
    test.setTimeout(180_000);
    await applyInsets(page, insets);
    await demo.signIn(page);
    await expectState(page, 'dashboard');

    const problems: string[] = [];
    const visited = new Set<string>();
    const check = async (label: string) => {
      await settle(page);
      for (const p of await controlsUnderBars(page, insets, false)) problems.push(`${label}: ${p}`);
      await picture(page, insets, label);
      await scrollAllToEnd(page);
      for (const p of await controlsUnderBars(page, insets, true)) problems.push(`${label}, scrolled: ${p}`);
      await picture(page, insets, `${label}-end`);
      await scrollAllToTop(page);
    };
    const checkScreenAndDialogs = async (state: string) => {
      visited.add(state);
      await check(state);
      for (const name of await dialogNames(page)) {
        await showDialog(page, name, true);
        await check(`${state}-${name}`);
        await showDialog(page, name, false);
      }
    };

    // The product dashboard, from a real product row.
    await page.evaluate(() => (window.location.hash = '#/marketdashboard/us'));
    await expectState(page, 'marketdashboard');
    const first = page.locator('.screen[data-state="marketdashboard"]').getByTestId('product-0');
    await expect(first).toHaveAttribute('data-open', 'true');
    await first.getByTestId('product-title').click();
    await expectState(page, 'productdashboard');
    await checkScreenAndDialogs('productdashboard');

    for (const [location, state] of LOCATIONS) {
      await page.evaluate((loc) => (window.location.hash = `#${loc}`), location);
      await expectState(page, state);
      await checkScreenAndDialogs(state);
    }

    // A new screen is checked here as soon as it is declared.
    const declared = await page.evaluate(() => [
      ...(window as unknown as { __kestrava: Handle }).__kestrava.navigator.states.keys(),
    ]);
    expect(declared.filter((s) => !visited.has(s))).toEqual([]);
    expect(problems).toEqual([]);
  });
}
