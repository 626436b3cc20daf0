// Product names and pictures are the backend's text: a direction override stays inside its
// title, and only web addresses reach `<img src>`.
import type { Locator } from '@playwright/test';
import { expectState, on, pageErrors } from './support/harness';
import { expect, test } from './support/demo';

/** A right-to-left override that is never closed, at the start of a long title. */
const OVERRIDE_NAME = `\u202EOverride at the start of a title long enough to be cut in both parts ${'of the row '.repeat(3)}`;

const PICTURES: Record<number, string> = {
  0: 'javascript:alert(document.domain)',
  1: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>',
  2: 'https://pictures.example/B2.png',
  3: '//pictures.example/B3.png',
  4: 'https://seller:pw@pictures.example/B4.png',
};

/** Whether the ellipsis is drawn to the right of every other character on its line. */
function ellipsisAtEnd(el: Locator): Promise<boolean> {
  return el.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const chars: Array<{ c: string; rect: DOMRect }> = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width > 0) chars.push({ c: text[i]!, rect });
      }
    }
    const ellipsis = chars.find((x) => x.c === '…')?.rect;
    if (!ellipsis) return false;
    const mid = (r: DOMRect) => r.top + r.height / 2;
    const sameLine = chars.filter(
      (x) => x.c !== '…' && Math.abs(mid(x.rect) - mid(ellipsis)) < ellipsis.height / 2,
    );
    return sameLine.length > 0 && sameLine.every((x) => x.rect.right <= ellipsis.left + 1);
  });
}

test('a direction override stays in its title, and only web pictures are drawn', async ({ page, demo }) => {
  const errors = pageErrors(page);
  const pictureRequests: string[] = [];
  await page.route('https://pictures.example/**', (route) => {
    pictureRequests.push(route.request().url());
    return route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' });
  });
  await page.route(/\/api\/markets\/filter\/us\?/, async (route) => {
    const res = await route.fetch();
    const products = (await res.json()) as Array<Record<string, unknown>>;
    products.forEach((p, i) => {
      if (i in PICTURES) p.img = PICTURES[i];
      if (i === 0 || i === 5) p.name = OVERRIDE_NAME;
    });
    await route.fulfill({ response: res, json: products });
  });
  await demo.signIn(page);
  const dash = on(page, 'dashboard');
  await dash.getByTestId('row-us').locator('[data-part=closed]').click();
  await dash.getByTestId('go-market-us').click();
  await expectState(page, 'marketdashboard');
  const market = on(page, 'marketdashboard');
  const first = market.getByTestId('product-0');
  await expect(first).toHaveAttribute('data-open', 'true');

  await expect(first.getByTestId('product-title')).toContainText('…');
  expect(await ellipsisAtEnd(first.getByTestId('product-title'))).toBe(true);
  expect(await ellipsisAtEnd(market.getByTestId('product-5').getByTestId('product-name'))).toBe(true);

  // Each row's picture: drawn only from an https address without credentials.
  for (const [index, src] of Object.entries(PICTURES)) {
    const row = market.getByTestId(`product-${index}`);
    if (index !== '0') await row.locator('[data-part=closed]').click();
    await expect(row).toHaveAttribute('data-open', 'true');
    const img = row.locator('.product-picture img');
    if (src.startsWith('https://pictures.example/')) await expect(img).toHaveAttribute('src', src);
    else await expect(img).toHaveCount(0);
  }
  expect(pictureRequests).toEqual(['https://pictures.example/B2.png']);

  await first.getByTestId('product-title').click();
  await expectState(page, 'productdashboard');
  await expect(on(page, 'productdashboard').getByTestId('product-name')).toHaveAttribute('dir', 'auto');
  expect(errors).toEqual([]);
});
