// A demo backend with a big-catalogue seller of a given size, and a page signed in as that seller.
import { request } from 'node:http';
import type { Page } from '@playwright/test';
import devConfig from '../config/dev.json' with { type: 'json' };
import type { SettingWrite } from '../src/services/PhoneStorageService';
import { inPage, untilInPage, type Protocol } from './protocol';
import { CURRENT, startServer, type Side } from './sides';

export const BIG = { email: 'bigcatalog@example.com', password: 'kestrava-big' };
export const API_PASSWORD = devConfig.apiPassword;

export interface BenchBackend {
  origin: string;
  user: Record<string, unknown>;
  rates: Record<string, number>;
  /** `GET /markets/filter/us` as the marketplace dashboard sends it, as text. */
  productsBody(): Promise<string>;
  /** Bytes on the wire of the product list and the all-marketplaces graph: plain, br and gzip. */
  answerBytes(): Promise<Record<string, { plain: number; br: number; gzip: number }>>;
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
    answerBytes: async () => {
      const query = `password=${API_PASSWORD}&userId=${String(user.id)}&filter=last&jwt=${String(user.jwt)}`;
      const out: Record<string, { plain: number; br: number; gzip: number }> = {};
      for (const [what, path] of [
        ['product list /markets/filter/us', '/api/markets/filter/us'],
        ['graph /markets/filter/graph', '/api/markets/filter/graph'],
      ] as const) {
        const sizes = await Promise.all(
          ['identity', 'br', 'gzip'].map((encoding) => wireBytes(`${origin}${path}?${query}`, encoding)),
        );
        out[what] = { plain: sizes[0]!, br: sizes[1]!, gzip: sizes[2]! };
      }
      return out;
    },
    close: () => server.stop(),
  };
}

/** The bytes of an answer as they come over the wire, asked for with one `accept-encoding`. */
function wireBytes(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
    });
    req.on('error', reject);
    req.end();
  });
}

/** What sign-in stores. */
function signedIn(backend: BenchBackend): Array<[string, unknown]> {
  const { user } = backend;
  return [
    ['jwt', user.jwt],
    ['userId', user.id],
    ['currencyPreference', user.currencyPreference],
    ['currencyRates', { ...backend.rates, ts: Date.now() }],
    ['userFilter', 'last'],
    ['connectNA', true],
  ];
}

/** Stores what sign-in stores, so the page starts signed in. */
export async function signIn(page: Page, backend: BenchBackend): Promise<void> {
  const settings = signedIn(backend);
  await page.goto(`${backend.origin}/`);
  await page.waitForFunction(() => window.__kestrava !== undefined);
  await page.evaluate(async (pairs) => {
    const storage = window.__kestrava!.services.storage;
    for (const [name, value] of pairs) await storage.setSetting({ name, value } as SettingWrite);
  }, settings);
}

/** The same in a page driven over the protocol alone, already at the backend's origin. */
export async function signInOver(cdp: Protocol, backend: BenchBackend): Promise<void> {
  await untilInPage(cdp, 'window.__kestrava !== undefined');
  await inPage(
    cdp,
    `(async () => {
      const storage = window.__kestrava.services.storage;
      for (const [name, value] of ${JSON.stringify(signedIn(backend))}) await storage.setSetting({ name, value });
    })()`,
  );
}
