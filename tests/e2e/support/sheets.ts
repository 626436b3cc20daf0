import { expect, type Locator, type Page } from '@playwright/test';

/** A tap on the dimmed screen above an open sheet, clear of the sheet itself. */
export async function tapBeside(page: Page): Promise<void> {
  await page.touchscreen.tap(187, 40);
}

/** The close mark is drawn as an icon (no browser button face) over a 44-point square. */
export async function expectDrawnCloseMark(sheet: Locator): Promise<void> {
  const close = sheet.getByRole('button', { name: 'Close' });
  const box = await close.boundingBox();
  expect(box).not.toBeNull();
  expect(Math.round(box!.width)).toBeGreaterThanOrEqual(44);
  expect(Math.round(box!.height)).toBeGreaterThanOrEqual(44);
  expect(
    await close.evaluate((el) => {
      const s = getComputedStyle(el);
      return { border: s.borderTopStyle, background: s.backgroundColor };
    }),
  ).toEqual({ border: 'none', background: 'rgba(0, 0, 0, 0)' });
}
