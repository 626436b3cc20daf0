// Builders and a scripted backend for the dashboard tests.
import type { MarketSummary, PeriodRecord, ProductRecord } from '../../src/domain/rows';
import type { HeadlessApp } from '../support/appHarness';
import { startHeadlessApp, until } from '../support/appHarness';
import type { NodePlatformOptions } from '../support/nodePlatform';
import type { Answer, RecordedRequest, RecordingServer } from '../support/recordingServer';

/**
 * The extra fields are spread last, so they win over the defaults: figures(5, { currency: 'GBP' })
 * keeps a total of 5 but changes the currency.
 */
export const figures = (totalSales: number, extra: Partial<PeriodRecord> = {}): PeriodRecord => ({
  totalSales,
  prevTotalSales: 0,
  currency: 'USD',
  unitsSold: 1,
  adSpend: 0,
  attributedSales7d: 0,
  attributedSales1d: 0,
  updated: true,
  ...extra,
});

export const market = (countryCode: string, fields: Partial<MarketSummary> = {}): MarketSummary => ({
  countryCode,
  numListings: 2,
  messages: 0,
  day: figures(10),
  ...fields,
});

/**
 * Only the day period has figures by default. Because the fields are spread last, passing day:
 * undefined really blanks it, which is how a row without figures for the period is built.
 */
export const product = (asin: string, fields: Partial<ProductRecord> = {}): ProductRecord => ({
  asin,
  id: asin.toLowerCase(),
  name: `Product ${asin}`,
  img: `https://img.example/${asin}.png`,
  messages: 0,
  openDate: '2024-01-01',
  day: figures(10),
  ...fields,
});

export const CONNECTED = {
  connectNA: true,
  connectEU: true,
  connectIN: false,
  connectFE: false,
  connectCN: false,
  connectAdvNA: true,
  connectAdvEU: false,
};

export const RATES = { success: true, data: { base: 'USD', rates: { USD: 1, GBP: 0.8, EUR: 0.9 } } };

export const INVALID_JWT: Answer = { status: 401, json: { success: false, message: 'Invalid jwt' } };

export type Routes = Record<string, (r: RecordedRequest) => Answer | Promise<Answer>>;

/** Answers by "METHOD path" (path without `/api`); anything else gets an empty record. */
export function scripted(server: RecordingServer, routes: Routes): void {
  const defaults: Routes = {
    'GET /markets/filter': () => ({ json: [market('us')] }),
    'GET /currency': () => ({ json: RATES }),
    'GET /users/connected': () => ({ json: CONNECTED }),
  };
  server.setHandler((r) => {
    // The key is built from method and path alone, so "GET /api/currency" becomes "GET /currency".
    // Query values are not part of it and are read through query() instead.
    const route = `${r.method} ${r.path.replace(/^\/api/, '')}`;
    // A test's own route wins over the default for the same key, so a test lists only the answers
    // it cares about.
    const h = routes[route] ?? defaults[route];
    return h ? h(r) : { json: {} };
  });
}

/**
 * Uses the same key as scripted() and keeps the order of arrival, so index 0 is the first request
 * of that route.
 */
export function calls(server: RecordingServer, route: string): RecordedRequest[] {
  return server.requests.filter((r) => `${r.method} ${r.path.replace(/^\/api/, '')}` === route);
}

/**
 * A missing request gives an empty record, so a failed expectation shows the absent fields instead
 * of throwing here.
 */
export function query(r: RecordedRequest | undefined): Record<string, string> {
  return Object.fromEntries(r?.query ?? []);
}

/** A signed-in seller's settings, then the given screen. */
export async function openScreen(
  server: Pick<RecordingServer, 'origin'>,
  state: string,
  params: Record<string, string> = {},
  options: NodePlatformOptions & { settings?: Record<string, unknown>; beforeNavigate?: () => void } = {},
): Promise<HeadlessApp> {
  const app = startHeadlessApp(server.origin, options);
  await app.routed;
  const settings: Record<string, unknown> = {
    jwt: 'tok-1',
    userId: 42,
    currencyPreference: 'USD',
    currencyRates: { USD: 1, GBP: 0.8, EUR: 0.9, ts: Date.now() },
    userFilter: 'last',
    ...options.settings,
  };
  for (const [name, value] of Object.entries(settings)) {
    // Passing undefined for a setting leaves it unset, which lets a caller drop one of the
    // defaults above.
    if (value === undefined) continue;
    await app.set(name as Parameters<HeadlessApp['set']>[0], value as never);
  }
  // Runs after the settings are stored and before the screen exists, the last moment to prepare
  // something the screen reads while opening.
  options.beforeNavigate?.();
  await app.navigator.navigate(state, params);
  return app;
}

/** Waits until `route` has been requested `n` times and the spinner has stopped again. */
export async function refreshed(
  app: HeadlessApp,
  server: RecordingServer,
  route: string,
  n = 1,
): Promise<void> {
  // The count covers every matching request the server has recorded, so waiting for a second
  // refresh needs n = 2. It comes before the spinner check because a spinner that has not started
  // yet would satisfy that check at once.
  await until(() => calls(server, route).length >= n, `request ${n} of ${route}`);
  await until(
    () => !app.vm<{ ptr: { state: { refreshing: boolean } } }>().ptr.state.refreshing,
    'the refresh to end',
  );
}

export { until };
