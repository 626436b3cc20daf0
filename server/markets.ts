// Reference tables the backend shares with the application: marketplaces, regions, currencies.
import { MARKET_CURRENCIES } from '../src/domain/marketplaces.ts';

export const MARKET_CODES = ['us', 'ca', 'mx', 'uk', 'de', 'fr', 'it', 'es', 'in', 'jp', 'cn'] as const;
export type MarketCode = (typeof MARKET_CODES)[number];

export const REGION_CODES = ['na', 'eu', 'in', 'fe', 'cn'] as const;
export type RegionCode = (typeof REGION_CODES)[number];

export const REGION_MARKETS: Readonly<Record<RegionCode, readonly MarketCode[]>> = {
  na: ['us', 'ca', 'mx'],
  eu: ['uk', 'de', 'fr', 'it', 'es'],
  in: ['in'],
  fe: ['jp'],
  cn: ['cn'],
};

/** Regions whose advertising data can be connected (the only ones with a flag in the app). */
export const ADV_REGIONS: readonly RegionCode[] = ['na', 'eu'];

/** Marketplaces that have notification settings. */
export const NOTIFICATION_REGIONS: readonly RegionCode[] = ['na', 'eu'];

export const MARKET_CURRENCY: Readonly<Record<MarketCode, CurrencyCode>> = MARKET_CURRENCIES;

export const CURRENCY_CODES = ['USD', 'CAD', 'MXN', 'GBP', 'EUR', 'INR', 'JPY', 'CNY'] as const;
export type CurrencyCode = (typeof CURRENCY_CODES)[number];

/** Units of each currency that make one US dollar: a fixed, plausible table. */
const PER_USD: Readonly<Record<CurrencyCode, number>> = {
  USD: 1,
  CAD: 1.36,
  MXN: 17.1,
  GBP: 0.79,
  EUR: 0.92,
  INR: 83.2,
  JPY: 151.4,
  CNY: 7.24,
};

/** Digits after the decimal point of each currency's amounts. */
export const CURRENCY_DECIMALS: Readonly<Record<CurrencyCode, number>> = {
  USD: 2,
  CAD: 2,
  MXN: 2,
  GBP: 2,
  EUR: 2,
  INR: 2,
  JPY: 0,
  CNY: 2,
};

export function isMarketCode(value: unknown): value is MarketCode {
  return typeof value === 'string' && (MARKET_CODES as readonly string[]).includes(value);
}

export function isRegionCode(value: unknown): value is RegionCode {
  return typeof value === 'string' && (REGION_CODES as readonly string[]).includes(value);
}

export function isCurrencyCode(value: unknown): value is CurrencyCode {
  return typeof value === 'string' && (CURRENCY_CODES as readonly string[]).includes(value);
}

export function regionOf(market: MarketCode): RegionCode {
  for (const region of REGION_CODES) {
    if (REGION_MARKETS[region].includes(market)) return region;
  }
  throw new Error(`no region for ${market}`);
}

/** Units of `currency` that make one unit of `base`, as the `/currency` answer gives them. */
export function rate(base: CurrencyCode, currency: CurrencyCode): number {
  return Number((PER_USD[currency] / PER_USD[base]).toPrecision(6));
}

export function ratesFor(base: CurrencyCode): Record<CurrencyCode, number> {
  const out = {} as Record<CurrencyCode, number>;
  for (const c of CURRENCY_CODES) out[c] = rate(base, c);
  return out;
}

/** Factor that turns an amount in `from` into `to`: the app's `convertAmount` with the same table. */
export function conversionFactor(from: CurrencyCode, to: CurrencyCode): number {
  return 1 / rate(to, from);
}

export const MILESTONES = [
  '100',
  '500',
  '1000',
  '5000',
  '10000',
  '50000',
  '100000',
  '500000',
  '1000000',
] as const;

export const SOUNDS = [
  'ca-ching-1.caf',
  'ca-ching-2.caf',
  'ca-ching-3.caf',
  'ca-ching-4.caf',
  'ca-ching-5.caf',
  'ca-ching-6.caf',
] as const;
