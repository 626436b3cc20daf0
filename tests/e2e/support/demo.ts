// End-to-end fixture: a fresh demo backend per test (its own port and data folder), serving the
// built application, so tests never share accounts or state.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import devConfig from '../../../config/dev.json' with { type: 'json' };
import { createDemoServer, type DemoServer } from '../../../server/app.ts';
import { CONTROL_KEY_HEADER } from '../../../server/routes/control.ts';
import type { SettingName } from '../../../src/domain/settings';
import type { SettingWrite } from '../../../src/services/PhoneStorageService';
import { DIST, expect, expectState, test as base } from './harness';

export interface DemoAccount {
  email: string;
  password: string;
}

export const DEMO: DemoAccount = { email: 'demo@example.com', password: 'kestrava-demo' };
export const NEW_SELLER: DemoAccount = { email: 'new@example.com', password: 'kestrava-new' };
export const BIG: DemoAccount = { email: 'bigcatalog@example.com', password: 'kestrava-big' };

export interface Demo {
  origin: string;
  server: DemoServer;
  accounts: { demo: DemoAccount; newSeller: DemoAccount; big: DemoAccount };
  /** Calls the demo API the way the application does (POST with `apiPassword` first). */
  post(path: string, fields: Record<string, unknown>): Promise<{ status: number; body: unknown }>;
  /** Signs in through the API and stores what the login screen stores, then opens the app. */
  signIn(page: Page, account?: DemoAccount): Promise<void>;
  /** Reads a stored setting from the running application. */
  setting(page: Page, name: SettingName): Promise<unknown>;
  /** Changes the fault settings of the demo backend. */
  faults(settings: Record<string, unknown>): Promise<void>;
  /** Revokes every token of the account (or one token), as if the backend stopped accepting it. */
  revoke(target: { email: string } | { jwt: string }): Promise<void>;
}

export interface DemoOptions {
  bigCatalogSize: number;
  /** A fixed time for the backend (ms since the epoch), so figures do not move while a test compares them. */
  demoNow: number | undefined;
}

export const test = base.extend<{ demo: Demo } & DemoOptions>({
  bigCatalogSize: [5000, { option: true }],
  demoNow: [undefined, { option: true }],
  demo: async ({ bigCatalogSize, demoNow }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-e2e-'));
    const server = await createDemoServer({
      dataDir,
      apiPassword: devConfig.apiPassword,
      distDir: DIST,
      bigCatalogSize,
      scrypt: { N: 1024, r: 8, p: 1 },
      log: () => {},
      onResetLink: () => {},
      control: true,
      now: demoNow === undefined ? undefined : () => demoNow,
    });
    const origin = await server.listen({ port: 0, host: '127.0.0.1' });
    const control = (path: string, method: string, body: unknown) =>
      fetch(`${origin}/__control${path}`, {
        method,
        headers: { 'content-type': 'application/json', [CONTROL_KEY_HEADER]: server.controlKey ?? '' },
        body: JSON.stringify(body),
      });
    const post = async (path: string, fields: Record<string, unknown>) => {
      const res = await fetch(`${origin}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ apiPassword: devConfig.apiPassword, ...fields }),
      });
      const text = await res.text();
      return { status: res.status, body: text ? (JSON.parse(text) as unknown) : undefined };
    };
    const demo: Demo = {
      origin,
      server,
      accounts: { demo: DEMO, newSeller: NEW_SELLER, big: BIG },
      post,
      async signIn(page, account = DEMO) {
        const login = await post('/users/login', { email: account.email, password: account.password });
        expect(login.status).toBe(200);
        const user = login.body as Record<string, unknown>;
        const rates = await fetch(
          `${origin}/api/currency?password=${encodeURIComponent(devConfig.apiPassword)}&currency=${String(user.currencyPreference)}`,
        ).then((r) => r.json() as Promise<{ data: { rates: Record<string, number> } }>);
        const settings: Array<[SettingName, unknown]> = [
          ['jwt', user.jwt],
          ['userId', user.id],
          ['email', user.email],
          ['firstName', user.firstName],
          ['lastName', user.lastName],
          ['connectNA', user.connectNA],
          ['connectEU', user.connectEU],
          ['connectIN', user.connectIN],
          ['connectFE', user.connectFE],
          ['connectCN', user.connectCN],
          ['connectAdvNA', user.connectAdvNA],
          ['connectAdvEU', user.connectAdvEU],
          ['currencyPreference', user.currencyPreference],
          ['currencyRates', { ...rates.data.rates, ts: Date.now() }],
          ['userFilter', 'last'],
        ];
        if (!page.url().startsWith(origin)) await page.goto(`${origin}/`);
        await page.waitForFunction(() => window.__kestrava !== undefined);
        await page.evaluate(async (pairs) => {
          const storage = window.__kestrava!.services.storage;
          for (const [name, value] of pairs) await storage.setSetting({ name, value } as SettingWrite);
        }, settings);
        await page.goto(`${origin}/`);
        await page.reload();
        await expectState(page, 'dashboard');
      },
      setting: (page, name) =>
        page.evaluate((n) => window.__kestrava!.services.storage.getSetting({ name: n }), name),
      async faults(settings) {
        expect((await control('/faults', 'PUT', settings)).status).toBeLessThan(300);
      },
      async revoke(target) {
        expect((await control('/revoke', 'POST', target)).status).toBeLessThan(300);
      },
    };
    await use(demo);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };
