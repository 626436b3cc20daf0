// The exchange-rate table: how many units of each currency make one unit of the preferred one.
import { toNumber } from './formatting';
import { isRecord } from './values';

/** Rates by currency code, with `ts` (Unix milliseconds) where the writer stamped it. */
export type RateTable = { [currency: string]: number | undefined; ts?: number };

/** What the `currencyRates` setting holds: a table, `false` after a failed fetch, or nothing. */
export type StoredRates = RateTable | false | undefined | null;

export const RATES_MAX_AGE_MS = 86_400_000;

/**
 * The amount in the preferred currency; a missing or zero rate (or no table) counts as 1, and so
 * does a negative one or one so small that the amount would overflow.
 */
export function convertAmount(amount: unknown, currency: unknown, table: unknown): number {
  const value = toNumber(amount);
  if (!isRecord(table) || typeof currency !== 'string' || currency === 'ts') return value;
  if (!Object.hasOwn(table, currency)) return value;
  const rate = toNumber(table[currency]);
  const converted = value / rate;
  return rate > 0 && Number.isFinite(converted) ? converted : value;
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

/** A rate table as a `/currency` answer gives it, ready to be stored. */
export type FetchedRates = { [currency: string]: number };

/**
 * The rates of a `/currency` answer (`data.rates`, numbers only), stamped with `ts` when the
 * caller gives one; undefined when the answer carries no table. A `ts` in the answer is not a
 * rate: only the writer stamps a table.
 */
export function ratesOf(body: unknown, stamp: { ts?: number } = {}): FetchedRates | undefined {
  if (!isRecord(body) || !isRecord(body.data) || !isRecord(body.data.rates)) return undefined;
  const rates: FetchedRates = {};
  for (const [code, rate] of Object.entries(body.data.rates)) {
    if (code !== 'ts' && typeof rate === 'number' && Number.isFinite(rate)) rates[code] = rate;
  }
  if (stamp.ts !== undefined) rates.ts = stamp.ts;
  return rates;
}
