// The last figures kept across launches: a returning start draws them before its answer, marked
// by their time; offline they stand with the time they came; with nothing kept offline one line
// says why nothing shows; signing out leaves nothing behind.
import type { Page } from '@playwright/test';
import { expectState, on } from './support/harness';
import { expect, test } from './support/demo';

const SHOTS = '/work/notes/shots';

const vm = <T>(page: Page, read: (vm: Record<string, unknown>) => T) =>
  page.evaluate(
    (src) => (0, eval)(src)(window.__kestrava!.navigator.current!.vm),
    `(${read.toString()})`,
  ) as Promise<T>;

/** Until the screen's last answer is in the store (it is written after the answer is drawn). */
async function kept(page: Page, kind: string, id: string) {
  await expect
    .poll(() =>
      page.evaluate(
        ([k, i]) => window.__kestrava!.services.kept.load(k as 'portfolio', i!).then((e) => e !== undefined),
        [kind, id],
      ),
    )
    .toBe(true);
}

/** What the figures' database holds, read straight from IndexedDB. */
function figureRecords(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Array<{ key: string; text: string }>>((resolve, reject) => {
        const open = indexedDB.open('kestrava-figures');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('figures', 'readonly');
          const store = tx.objectStore('figures');
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            resolve(
              keys.result.map((key, i) => {
                const v = values.result[i] as { ciphertext: Uint8Array };
                return { key: String(key), text: new TextDecoder().decode(v.ciphertext) };
              }),
            );
            db.close();
          };
        };
      }),
  );
}

test('a returning start draws the kept figures before the held answer, then the answer’s', async ({
  page,
  demo,
}) => {
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  await expect(dash.getByTestId('row-us')).toBeVisible();
  await kept(page, 'portfolio', 'all');
  // Sealed at rest: no figure or marketplace code in the clear.
  const records = await figureRecords(page);
  expect(records.map((r) => r.key)).toContain('portfolio:all');
  for (const r of records) expect(r.text).not.toContain('countryCode');

  // The next start: the portfolio's answer held for 4 s.
  await demo.faults({ latencyMs: 4000, pathPrefix: '/api/markets/filter' });
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/markets/filter');
  await page.reload();
  await expectState(page, 'dashboard');
  await expect(dash.getByTestId('row-us')).toBeVisible();
  await expect(dash.getByTestId('skeleton-rows')).toHaveCount(0);
  await expect(dash.getByTestId('freshness-text')).toHaveText('Updated just now');
  await asked;
  expect(await vm(page, (v) => v.showingKept)).toBe(true);
  await page.screenshot({ path: `${SHOTS}/kept-figures-start.png` });

  // The answer takes their place.
  await expect.poll(() => vm(page, (v) => v.showingKept), { timeout: 10_000 }).toBe(false);
  await expect(dash.getByTestId('row-us')).toBeVisible();
  await expect(dash.getByTestId('freshness-text')).toHaveText('Updated just now');
});

test('offline, a start shows the kept figures with their time; a screen with none says it is offline', async ({
  page,
  demo,
  context,
}) => {
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  await expect(dash.getByTestId('row-us')).toBeVisible();
  await kept(page, 'portfolio', 'all');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expectState(page, 'dashboard');
  await expect(dash.getByTestId('row-us')).toBeVisible();
  await expect(dash.getByTestId('freshness-text')).toHaveText(/^Offline · figures from \d\d:\d\d$/);
  await expect(dash.getByTestId('offline-empty')).toHaveCount(0);

  // A marketplace never visited: one line in place of the placeholders.
  // (No answer, so no row opened by itself: the market's button stays folded away.)
  await page.evaluate(() => (window.location.hash = '#/marketdashboard/us'));
  await expectState(page, 'marketdashboard');
  const market = on(page, 'marketdashboard');
  await expect(market.getByTestId('offline-empty')).toHaveText(
    "You're offline. Figures will load when you're back online.",
  );
  await expect(market.getByTestId('skeleton-rows')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/offline-nothing-kept.png` });

  // Back online: the answer comes and the line goes.
  await context.setOffline(false);
  await expect(market.getByTestId('product-0')).toBeVisible();
  await expect(market.getByTestId('offline-empty')).toHaveCount(0);
  await expect(market.getByTestId('freshness-text')).toHaveText('Updated just now');
});

test('signing out leaves nothing kept', async ({ page, demo }) => {
  await demo.signIn(page);
  await expect(on(page, 'dashboard').getByTestId('row-us')).toBeVisible();
  await kept(page, 'portfolio', 'all');
  await page.evaluate(() => (window.location.hash = '#/youraccount'));
  await expectState(page, 'youraccount');
  await on(page, 'youraccount').getByTestId('account-logout').click();
  await expectState(page, 'login');
  await expect.poll(() => figureRecords(page)).toEqual([]);
});
