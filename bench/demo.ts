// A demo backend with a big-catalogue seller of a given size, and a page signed in as that seller.
import type { Page } from '@playwright/test';
import devConfig from '../config/dev.json' with { type: 'json' };
import type { SettingWrite } from '../src/services/PhoneStorageService';
import { CURRENT, startServer, type Side } from './sides';

export const BIG = { email: 'bigcatalog@example.com', password: 'kestrava-big' };
export const API_PASSWORD = devConfig.apiPassword;

export interface BenchBackend {
  origin: string;
  user: Record<string, unknown>;
  rates: Record<string, number>;
  /** `GET /markets/filter/us` as the marketplace dashboard sends it, as text. */
  productsBody(): Promise<string>;
  close(): Promise<void>;
}

/** `side`: the checkout whose server and build it is (default this one). */
export async function startBackend(products: number, side: Side = CURRENT): Promise<BenchBackend> {
  const server = await startServer(side, { bigCatalogSize: products });
  const { origin } = server;
  const res = await fetch(`${origin}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ apiPassword: API_PASSWORD, ...BIG }),
  });
  const user = (await res.json()) as Record<string, unknown>;
  const currency = await fetch(
    `${origin}/api/currency?password=${API_PASSWORD}&currency=${String(user.currencyPreference)}`,
  ).then((r) => r.json() as Promise<{ data: { rates: Record<string, number> } }>);
  return {
    origin,
    user,
    rates: currency.data.rates,
    productsBody: () =>
      fetch(
        `${origin}/api/markets/filter/us?password=${API_PASSWORD}&userId=${String(user.id)}&filter=last&jwt=${String(user.jwt)}`,
      ).then((r) => r.text()),
    close: () => server.stop(),
  };
}

/** Stores what sign-in stores, so the page starts signed in. */
export async function signIn(page: Page, backend: BenchBackend): Promise<void> {
  const { user } = backend;
  const settings: Array<[string, unknown]> = [
    ['jwt', user.jwt],
    ['userId', user.id],
    ['currencyPreference', user.currencyPreference],
    ['currencyRates', { ...backend.rates, ts: Date.now() }],
    ['userFilter', 'last'],
    ['connectNA', true],
  ];
  await page.goto(`${backend.origin}/`);
  await page.waitForFunction(() => window.__kestrava !== undefined);
  await page.evaluate(async (pairs) => {
    const storage = window.__kestrava!.services.storage;
    for (const [name, value] of pairs) await storage.setSetting({ name, value } as SettingWrite);
  }, settings);
}
