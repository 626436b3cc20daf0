// Canary sweep: the sign-in token and the remembered password get unique values; after a sign-in
// with remember, every screen and a sign-out, neither may be found anywhere but the credential
// store's ciphertext and the requests to the backend: not in web storage, IndexedDB, cookies,
// Cache Storage, the profile's files (HTTP cache, the SQLite file), the console, requests to
// other hosts or Referer headers.
import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { findChromium } from '../../scripts/setup.mjs';
import { GUARD_DELAY_MS } from '../../src/controllers/baseControllers/refreshWithRates';
import { expectState, on } from './support/harness';
import { expect, test } from './support/demo';
import { writeFigures } from './support/figures';
import { locationOf, stateTable, uncovered } from './support/states';

/** Every file under the folder with the byte offsets of each needle, as text in either form. */
function hitsInFiles(dir: string, needles: string[]): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      const st = statSync(path, { throwIfNoEntry: false });
      if (!st) continue;
      if (st.isDirectory()) walk(path);
      else if (st.isFile()) {
        const bytes = readFileSync(path);
        for (const n of needles) {
          // UTF-8 and UTF-16 (IndexedDB and LevelDB keep some strings in the latter).
          if (bytes.includes(Buffer.from(n, 'utf8')) || bytes.includes(Buffer.from(n, 'utf16le')))
            out.push(`${relative(dir, path)} holds ${n.slice(0, 12)}…`);
        }
      }
    }
  };
  walk(dir);
  return out;
}

/** Web storage, IndexedDB (raw records), Cache Storage and cookies as one text. */
async function pageStores(page: Page, context: BrowserContext): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [];
    const bytes = (v: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder('latin1').decode(v instanceof ArrayBuffer ? new Uint8Array(v) : v);
    const flat = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytes(v as ArrayBuffer);
      if (v instanceof Blob) return '[blob]';
      if (typeof v === 'object' && v !== null)
        return Object.entries(v)
          .map(([k, x]) => `${k}:${flat(x)}`)
          .join(',');
      return String(v);
    };
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) parts.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        const keys = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAllKeys();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        parts.push(`${info.name}/${store}: ${flat(keys)} ${flat(all)}`);
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        parts.push(req.url, await ((await cache.match(req))?.text() ?? Promise.resolve('')));
      }
    }
    return parts.join('\n');
  });
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return `${inPage}\n${cookies}`;
}

/** States the sweep does not enter by their location, and how it meets them instead. */
const NOT_BY_LOCATION: Record<string, string> = {
  login: 'the sign-in and the sign-out',
  productdashboard: 'a product row, so it shows a real product',
};

test('after sign-in with remember, every screen and sign-out, the canaries are nowhere else', async ({
  demo,
}) => {
  test.setTimeout(180_000);
  // The remembered password: set through a reset, so it is this run's own.
  const password = `pw-canary-${randomBytes(12).toString('hex')}`;
  await demo.post('/users/forgotpass', { email: demo.accounts.demo.email });
  const token = new URL(demo.server.mailbox.at(-1)!.launchUrl).searchParams.get('t')!;
  expect((await demo.post('/users/resetpass', { token, newPassword: password })).status).toBe(200);

  const profile = mkdtempSync(join(tmpdir(), 'kestrava-canary-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 375, height: 667 },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const backend = new URL(demo.origin).host;
    const requests: Request[] = [];
    const consoleLines: string[] = [];
    context.on('request', (r) => requests.push(r));
    page.on('console', (m) => consoleLines.push(m.text()));
    page.on('pageerror', (e) => consoleLines.push(String(e)));
    let jwt = '';
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/users/login') && r.ok()) jwt = ((await r.json()) as { jwt: string }).jwt;
    });

    await page.goto(`${demo.origin}/`);
    await expectState(page, 'login');
    const login = on(page, 'login');
    await login.getByPlaceholder('Email Address').fill(demo.accounts.demo.email);
    await login.getByPlaceholder('Password').fill(password);
    await login.getByRole('switch', { name: 'Remember Me' }).check();
    await login.getByTestId('login-submit').click();
    await expectState(page, 'dashboard');
    expect(jwt).not.toBe('');
    // Both are really held: the sweep would prove nothing otherwise.
    const held = await page.evaluate(async () => {
      const storage = window.__kestrava!.services.storage;
      return [
        await storage.getSetting({ name: 'jwt' }),
        await storage.getSetting({ name: 'rememberPassword' }),
      ];
    });
    expect(held).toEqual([jwt, password]);

    // Every screen of the state table, so a new one is swept too.
    const table = await stateTable(page);
    expect(uncovered(table, [], Object.keys(NOT_BY_LOCATION)).unknown).toEqual([]);
    const screens = table
      .filter((s) => !(s.name in NOT_BY_LOCATION))
      .map((s): [string, string] => [locationOf(s.url), s.name]);
    const go = async (location: string, state: string) => {
      await page.evaluate((loc) => (window.location.hash = `#${loc}`), location);
      await expectState(page, state);
      await page.waitForTimeout(GUARD_DELAY_MS + 300);
    };
    // The product dashboard through its row, so it has a real product.
    await go('/marketdashboard/us', 'marketdashboard');
    const first = on(page, 'marketdashboard').getByTestId('product-0');
    await expect(first).toHaveAttribute('data-open', 'true');
    await first.getByTestId('product-title').click();
    await expectState(page, 'productdashboard');
    await page.waitForTimeout(GUARD_DELAY_MS + 300);
    for (const [location, state] of screens) await go(location, state);

    await go('/youraccount', 'youraccount');
    await on(page, 'youraccount').getByTestId('account-logout').click();
    await expectState(page, 'login');
    await page.waitForTimeout(500);

    const needles = [jwt, jwt.split('.').at(-1)!, password];
    const found = (text: string) => needles.filter((n) => text.includes(n));
    const hits: string[] = [];
    const stores = await pageStores(page, context);
    // The settings database is among what was read, so the search reached it.
    expect(stores).toContain('user_settings');
    hits.push(...found(stores).map((n) => `page stores hold ${n.slice(0, 12)}…`));
    hits.push(...found(consoleLines.join('\n')).map((n) => `console holds ${n.slice(0, 12)}…`));
    for (const r of requests) {
      const headers = await r.allHeaders();
      const referer = headers.referer ?? '';
      if (found(referer).length > 0) hits.push(`Referer of ${r.url().slice(0, 60)}`);
      if (new URL(r.url()).host !== backend) {
        const text = `${r.url()}\n${JSON.stringify(headers)}\n${r.postData() ?? ''}`;
        if (found(text).length > 0) hits.push(`request to ${new URL(r.url()).host}`);
      }
    }
    const otherHosts = [...new Set(requests.map((r) => new URL(r.url()).host).filter((h) => h !== backend))];
    await context.close();
    hits.push(...hitsInFiles(profile, needles));
    // The same search does find what the profile holds: the backend's address.
    expect(hitsInFiles(profile, [backend]).length).toBeGreaterThan(0);

    writeFigures('canary', {
      screens: screens.length + Object.keys(NOT_BY_LOCATION).length,
      requests: requests.length,
      requestsToOtherHosts: otherHosts.length,
      profileFilesSearched: true,
      hits: hits.length,
    });
    expect(hits).toEqual([]);
  } finally {
    await context.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
});
