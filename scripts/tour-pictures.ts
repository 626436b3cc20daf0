// Makes the five tour pictures (public/img/tour/1.webp ... 5.webp) from the application's own screens:
// builds the app, starts a throw-away demo backend, signs in as the demo seller, takes a screenshot
// of each screen and sets it in a captioned slide. Run again whenever the screens change:
//
//   npx tsx scripts/tour-pictures.ts [--no-build] [--out public/img/tour]
import { chromium, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import devConfig from '../config/dev.json' with { type: 'json' };
import { createDemoServer } from '../server/app.ts';
import { TOUR_SLIDES } from '../src/controllers/baseControllers/TourModalBaseController.ts';
import { findChromium } from './setup.mjs';

/**
 * The screen each picture shows, in the order of the captions: a location, then optionally a
 * control to press (a selector inside the showing screen) and a part to scroll to the top.
 */
const SCREENS: readonly { state: string; location: string; press?: string; scrollTo?: string }[] = [
  { state: 'dashboard', location: '/dashboard' },
  { state: 'marketdashboard', location: '/marketdashboard/us', press: '[data-testid="sort-sales"]' },
  { state: 'dashboard', location: '/dashboard', press: '[data-testid="period-last30"]' },
  { state: 'youraccount', location: '/youraccount', scrollTo: '[aria-label="Preferences"]' },
  { state: 'youraccount', location: '/youraccount', scrollTo: '[data-testid="account-sales"]' },
];

// The screen is taken at a common phone size; the slide keeps the proportions of a phone held
// upright (9:16), and is written at twice that size for sharp pictures on dense screens.
const PHONE = { width: 375, height: 667 };
const SLIDE = { width: 360, height: 640, scale: 2 };
/** WebP at this quality keeps the five pictures near 170 KB together (as PNG they were 1.4 MB). */
const WEBP_QUALITY = 80;

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const outDir = resolve((outAt >= 0 ? args[outAt + 1] : undefined) ?? 'public/img/tour');
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

async function waitUntilStill(page: Page): Promise<void> {
  const still = () =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await still();
  // Screens start fades and refreshes a moment after they show.
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
  await still();
}

async function showing(page: Page): Promise<{ state: string | undefined; placeholder: boolean }> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.screen[data-state]')].find(
      (el) => el.style.display !== 'none',
    );
    return { state: shown?.dataset.state, placeholder: !!shown?.querySelector('.placeholder') };
  });
}

function slideHtml(index: number, caption: string, screenshot: Buffer): string {
  const image = `data:image/png;base64,${screenshot.toString('base64')}`;
  const escaped = caption.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; width: ${SLIDE.width}px; height: ${SLIDE.height}px; overflow: hidden; }
    body { font-family: -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif;
      background: radial-gradient(120% 70% at 50% 0%, #2c4563 0%, #1d2a3a 55%, #121b26 100%); color: #fff; }
    .step { position: absolute; left: 22px; top: 24px; font-size: 13px; font-weight: 700; letter-spacing: .08em;
      color: #ff8a3d; text-transform: uppercase; }
    .close { position: absolute; right: 16px; top: 16px; width: 32px; height: 32px; border-radius: 50%;
      background: rgba(255,255,255,.16); display: flex; align-items: center; justify-content: center; }
    .caption { position: absolute; left: 22px; right: 22px; top: 52px; height: 96px; display: flex; align-items: center;
      font-size: 23px; line-height: 1.25; font-weight: 750; letter-spacing: -.01em; }
    .phone { position: absolute; left: 50%; top: 162px; transform: translateX(-50%); width: 236px;
      height: ${Math.round((236 * PHONE.height) / PHONE.width)}px; border-radius: 24px; overflow: hidden;
      border: 5px solid #0b1118; box-shadow: 0 20px 44px rgba(0,0,0,.55), 0 0 0 1px rgba(255,255,255,.12); background: #fff; }
    .phone img { display: block; width: 100%; height: 100%; }
    .accent { position: absolute; left: 22px; top: 150px; width: 44px; height: 4px; border-radius: 2px; background: #ff6000; }
  </style></head><body>
    <div class="step">Tour ${index} / ${SCREENS.length}</div>
    <div class="close"><svg width="14" height="14" viewBox="0 0 14 14"><path d="M2 2l10 10M12 2 2 12" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/></svg></div>
    <div class="caption">${escaped}</div>
    <div class="accent"></div>
    <div class="phone"><img src="${image}" alt=""></div>
  </body></html>`;
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) await build({ logLevel: 'warn' });
  const chromiumPath = findChromium();
  if (!chromiumPath)
    throw new Error('Chromium not found: run `node scripts/setup.mjs` or set CHROMIUM_PATH.');
  if (TOUR_SLIDES.length !== SCREENS.length) throw new Error('Every tour caption needs a screen.');

  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-tour-'));
  const server = await createDemoServer({
    dataDir,
    apiPassword: devConfig.apiPassword,
    distDir: resolve('dist'),
    log: () => {},
    onResetLink: () => {},
  });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  const placeholders: string[] = [];
  try {
    const origin = await server.listen({ port: 0, host: '127.0.0.1' });
    const [demo] = server.seeded;
    if (!demo) throw new Error('The demo backend has no seeded account.');
    const phone = await browser.newPage({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await phone.goto(`${origin}/`);
    await phone.getByPlaceholder('Email Address').fill(demo.email);
    await phone.getByPlaceholder('Password').fill(demo.password);
    await phone.getByRole('button', { name: 'Sign In' }).click();
    await phone.waitForFunction(() => !window.location.hash.startsWith('#/login'));

    const slide = await browser.newPage({
      viewport: { width: SLIDE.width, height: SLIDE.height },
      deviceScaleFactor: SLIDE.scale,
    });
    mkdirSync(outDir, { recursive: true });
    for (const [i, screen] of SCREENS.entries()) {
      await phone.evaluate((loc) => (window.location.hash = `#${loc}`), screen.location);
      await phone.waitForFunction(
        (state) =>
          [...document.querySelectorAll<HTMLElement>('.screen[data-state]')].some(
            (el) => el.dataset.state === state && el.style.display !== 'none',
          ),
        screen.state,
      );
      if (screen.press) {
        await waitUntilStill(phone);
        await phone.locator(`.screen[data-state="${screen.state}"] ${screen.press}`).click();
      }
      if (screen.scrollTo) {
        // Just below the fixed navigation bar.
        await phone.evaluate((selector) => {
          const el = document.querySelector(`.screen:not([style*="none"]) ${selector}`);
          if (el) window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 68);
        }, screen.scrollTo);
      }
      await waitUntilStill(phone);
      const seen = await showing(phone);
      if (seen.placeholder) placeholders.push(screen.state);
      const shot = await phone.screenshot({ type: 'png' });
      await slide.setContent(slideHtml(i + 1, TOUR_SLIDES[i]!.caption, shot), { waitUntil: 'load' });
      const file = join(outDir, `${i + 1}.webp`);
      const picture = await slide.screenshot({ type: 'png' });
      writeFileSync(file, await sharp(picture).webp({ quality: WEBP_QUALITY, effort: 6 }).toBuffer());
      console.log(`${file}: ${screen.state}${seen.placeholder ? ' (still a placeholder)' : ''}`);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (placeholders.length > 0)
    console.warn(
      `Not built yet, shown as placeholders: ${placeholders.join(', ')}. Run again once they are.`,
    );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
