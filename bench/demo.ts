// A demo backend with a big-catalogue seller of a given size, and a page signed in as that seller.
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import devConfig from '../config/dev.json' with { type: 'json' };
import { createDemoServer } from '../server/app.ts';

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

/** `distDir`: the built application it serves (default `KV_BENCH_DIST`, else `dist`). */
export async function startBackend(products: number, distDir?: string): Promise<BenchBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kv-bench-demo-'));
  const server = await createDemoServer({
    dataDir,
    apiPassword: API_PASSWORD,
    distDir: resolve(distDir ?? process.env.KV_BENCH_DIST ?? 'dist'),
    bigCatalogSize: products,
    scrypt: { N: 1024, r: 8, p: 1 },
    log: () => {},
    onResetLink: () => {},
  });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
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
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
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
  await page.waitForFunction(() => 'services' in ((window as { __kestrava?: object }).__kestrava ?? {}));
  await page.evaluate(async (pairs) => {
    const storage = (
      window as unknown as { __kestrava: { services: { storage: { setSetting(w: object): Promise<void> } } } }
    ).__kestrava.services.storage;
    for (const [name, value] of pairs) await storage.setSetting({ name, value });
  }, settings);
}
