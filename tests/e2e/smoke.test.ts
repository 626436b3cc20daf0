import { expect } from '@playwright/test';
import type { RecordingServer } from '../support/recordingServer';
import {
  apiRequests,
  currentState,
  expectNoAxeViolations,
  expectState,
  pageErrors,
  startAppWithRecordingBackend,
  test,
} from './support/harness';

let server: RecordingServer;

test.beforeAll(async () => {
  server = await startAppWithRecordingBackend();
});
test.afterAll(async () => {
  await server.close();
});
test.beforeEach(() => server.reset());

test.describe('start-up', () => {
  test('a first start shows the login state without any backend request', async ({ page }) => {
    const errors = pageErrors(page);
    await page.goto(`${server.origin}/`);
    await expectState(page, 'login');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByTestId('nav-back')).toHaveCount(0);
    expect(apiRequests(server)).toEqual([]);
    expect(errors).toEqual([]);
    await expectNoAxeViolations(page);
  });

  test('the login screen is drawn before the database engine is fetched; a stored token fetches the engine and the dashboard while it is checked', async ({
    page,
  }) => {
    const engine = /\/assets\/sql-wasm[^/]*\.(?:js|wasm)$/;
    const held: Array<{ release: () => Promise<void>; state: string | undefined }> = [];
    await page.route(engine, async (route) => {
      held.push({ release: () => route.continue(), state: await currentState(page) });
    });
    await page.goto(`${server.origin}/`);
    // The engine is held back, and still the login screen shows.
    await expectState(page, 'login');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(held.map((h) => h.state)).toEqual(held.map(() => 'login'));
    for (const h of held.splice(0)) await h.release();
    await page.unroute(engine);
    await page.evaluate(async () => {
      const { storage } = window.__kestrava!.services;
      await storage.setSetting({ name: 'jwt', value: 'token-123' });
      await storage.setSetting({ name: 'userPeriod', value: 'today' });
    });

    // A signed-in start: while the token check is held, the dashboard's code and the engine come.
    server.setHandler(() => ({ status: 200, body: '' }));
    let releaseCheck!: () => void;
    const checkHeld = new Promise<void>((resolve) => (releaseCheck = resolve));
    await page.route('**/api/users/authorized', async (route) => {
      await checkHeld;
      await route.continue();
    });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.reload();
    const fetched = (pattern: RegExp) => asked.some((p) => pattern.test(p));
    await expect.poll(() => fetched(/\/DashboardController-[^/]+\.js$/)).toBe(true);
    await expect.poll(() => fetched(/\/dashboard-[^/]+\.js$/)).toBe(true);
    await expect.poll(() => fetched(/\/sql-wasm[^/]*\.wasm$/)).toBe(true);
    expect(await currentState(page)).toBeUndefined();
    releaseCheck();
    await expectState(page, 'dashboard');
  });

  test('a reset link in the page address opens the reset-password state', async ({ page }) => {
    await page.goto(`${server.origin}/#/resetpassword?t=${encodeURIComponent('tok&en=#1')}`);
    await expectState(page, 'resetpassword');
    const location = await page.evaluate(() => window.location.hash);
    expect(decodeURIComponent(location)).toBe('#/resetpassword?t=tok&en=#1');
    expect(apiRequests(server)).toEqual([]);
  });

  test('a stored token the backend accepts opens the dashboard; a refused one the login', async ({
    page,
  }) => {
    await page.goto(`${server.origin}/`);
    await expectState(page, 'login');
    await page.evaluate(async () => {
      const app = window.__kestrava!;
      await app.services.storage.setSetting({ name: 'jwt', value: 'token-123' });
    });

    server.setHandler(() => ({ status: 200, body: '' }));
    await page.reload();
    await expectState(page, 'dashboard');
    // The token check comes first; what the dashboard then asks for is its own business.
    const checks = apiRequests(server);
    expect(checks[0]!.method).toBe('POST');
    expect(checks[0]!.path).toBe('/api/users/authorized');
    expect(checks[0]!.body).toMatchObject({ jwt: 'token-123' });
    expect(checks.filter((r) => r.path === '/api/users/authorized')).toHaveLength(1);

    server.reset();
    server.setHandler(() => ({ status: 401, json: { success: false, message: 'Invalid jwt' } }));
    await page.reload();
    await expectState(page, 'login');
  });

  test('the settings survive a reload and the token is not stored in the clear', async ({ page }) => {
    await page.goto(`${server.origin}/`);
    await expectState(page, 'login');
    const dump = await page.evaluate(async () => {
      const app = window.__kestrava!;
      await app.services.storage.setSetting({ name: 'jwt', value: 'very-secret-token' });
      await app.services.storage.setSetting({ name: 'userFilter', value: 'sofar' });
      // Everything IndexedDB holds, as text.
      const names = (await indexedDB.databases()).map((d) => d.name!);
      const texts: string[] = [];
      for (const name of names) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(name);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const store of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((res) => {
            const q = db.transaction(store).objectStore(store).getAll();
            q.onsuccess = () => res(q.result);
          });
          for (const v of all) {
            if (v instanceof Uint8Array || v instanceof ArrayBuffer) texts.push(new TextDecoder().decode(v));
            else
              texts.push(
                JSON.stringify(v, (_k, x) => (x instanceof Uint8Array ? new TextDecoder().decode(x) : x)),
              );
          }
        }
        db.close();
      }
      return texts.join('\n');
    });
    expect(dump).not.toContain('very-secret-token');
    expect(dump).toContain('sofar');

    await page.reload();
    await expectState(page, 'dashboard');
    const values = await page.evaluate(async () => {
      const app = window.__kestrava!;
      return [
        await app.services.storage.getSetting({ name: 'jwt' }),
        await app.services.storage.getSetting({ name: 'userFilter' }),
      ];
    });
    expect(values).toEqual(['very-secret-token', 'sofar']);
  });
});
