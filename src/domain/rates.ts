// The exchange-rate table: how many units of each currency make one unit of the preferred one.
import { toNumber } from './formatting';
import { isRecord } from './values';

/** Rates by currency code, with `ts` (Unix milliseconds) where the writer stamped it. */
export type RateTable = { [currency: string]: number | undefined; ts?: number };

/** What the `currencyRates` setting holds: a table, `false` after a failed fetch, or nothing. */
export type StoredRates = RateTable | false | undefined | null;

export const RATES_MAX_AGE_MS = 86_400_000;

/** The amount in the preferred currency; a missing or zero rate (or no table) counts as 1. */
export function convertAmount(amount: unknown, currency: unknown, table: unknown): number {
  const value = toNumber(amount);
  if (!isRecord(table) || typeof currency !== 'string' || currency === 'ts') return value;
  if (!Object.hasOwn(table, currency)) return value;
  const rate = toNumber(table[currency]);
  return rate === 0 ? value : value / rate;
}

/** True when the stored table must be fetched again: no time stamp, or 24 hours old or more. */
export function isRatesStale(stored: unknown, now: number): boolean {
  if (!isRecord(stored)) return true;
  const ts = stored.ts;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return true;
  return now - ts >= RATES_MAX_AGE_MS;
}

/** True when the table can convert at all (it is a table, not `false` or missing). */
export function hasRates(stored: unknown): stored is RateTable {
  return isRecord(stored);
}

/** `data.rates` of a `/currency` answer, stamped with the time; undefined when the body has none. */
export function stampedRates(body: unknown, now: number): RateTable | undefined {
  if (!isRecord(body) || !isRecord(body.data) || !isRecord(body.data.rates)) return undefined;
  const rates: RateTable = {};
  for (const [code, rate] of Object.entries(body.data.rates)) {
    if (typeof rate === 'number' && Number.isFinite(rate)) rates[code] = rate;
  }
  rates.ts = now;
  return rates;
}
