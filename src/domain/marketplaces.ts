// The eleven marketplaces and the five regions through which a seller connects data.

export type MarketplaceCode = 'us' | 'ca' | 'mx' | 'uk' | 'de' | 'fr' | 'it' | 'es' | 'in' | 'jp' | 'cn';
export type RegionCode = 'na' | 'eu' | 'in' | 'fe' | 'cn';

export interface Marketplace {
  code: MarketplaceCode;
  name: string;
  region: RegionCode;
  /** Completes the branded name "Amazon." + suffix. */
  tlds: string;
}

export interface Region {
  code: RegionCode;
  heading: string | undefined;
  label: string;
  marketplaces: readonly MarketplaceCode[];
  representative: MarketplaceCode;
  sellerFlag: 'connectNA' | 'connectEU' | 'connectIN' | 'connectFE' | 'connectCN';
  advertisingFlag: 'connectAdvNA' | 'connectAdvEU' | undefined;
}

export const MARKETPLACES: readonly Marketplace[] = [
  { code: 'us', name: 'United States', region: 'na', tlds: 'com' },
  { code: 'ca', name: 'Canada', region: 'na', tlds: 'ca' },
  { code: 'mx', name: 'Mexico', region: 'na', tlds: 'com.mx' },
  { code: 'uk', name: 'United Kingdom', region: 'eu', tlds: 'co.uk' },
  { code: 'de', name: 'Germany', region: 'eu', tlds: 'de' },
  { code: 'fr', name: 'France', region: 'eu', tlds: 'fr' },
  { code: 'it', name: 'Italy', region: 'eu', tlds: 'it' },
  { code: 'es', name: 'Spain', region: 'eu', tlds: 'es' },
  { code: 'in', name: 'India', region: 'in', tlds: 'in' },
  { code: 'jp', name: 'Japan', region: 'fe', tlds: 'co.jp' },
  { code: 'cn', name: 'China', region: 'cn', tlds: 'cn' },
];

export const REGIONS: readonly Region[] = [
  {
    code: 'na',
    heading: 'North America',
    label: 'NA Region US, CA, MX',
    marketplaces: ['us', 'ca', 'mx'],
    representative: 'us',
    sellerFlag: 'connectNA',
    advertisingFlag: 'connectAdvNA',
  },
  {
    code: 'eu',
    heading: 'Europe',
    label: 'EU Region UK, DE, FR, IT, ES',
    marketplaces: ['uk', 'de', 'fr', 'it', 'es'],
    representative: 'uk',
    sellerFlag: 'connectEU',
    advertisingFlag: 'connectAdvEU',
  },
  {
    code: 'in',
    heading: undefined,
    label: 'IN Region India',
    marketplaces: ['in'],
    representative: 'in',
    sellerFlag: 'connectIN',
    advertisingFlag: undefined,
  },
  {
    code: 'fe',
    heading: undefined,
    label: 'FE Region Japan',
    marketplaces: ['jp'],
    representative: 'jp',
    sellerFlag: 'connectFE',
    advertisingFlag: undefined,
  },
  {
    code: 'cn',
    heading: undefined,
    label: 'CN Region China',
    marketplaces: ['cn'],
    representative: 'cn',
    sellerFlag: 'connectCN',
    advertisingFlag: undefined,
  },
];

export type SellerFlag = Region['sellerFlag'];
export type AdvertisingFlag = NonNullable<Region['advertisingFlag']>;

/** The regions' seller-data flags, in the regions' order. */
export const SELLER_FLAGS: readonly SellerFlag[] = REGIONS.map((r) => r.sellerFlag);
export const ADVERTISING_FLAGS: readonly AdvertisingFlag[] = REGIONS.flatMap((r) =>
  r.advertisingFlag ? [r.advertisingFlag] : [],
);
/** The seven connection flags the backend reports and the settings store keeps. */
export const CONNECTION_FLAGS: readonly (SellerFlag | AdvertisingFlag)[] = [
  ...SELLER_FLAGS,
  ...ADVERTISING_FLAGS,
];

const byCode = new Map(MARKETPLACES.map((m) => [m.code as string, m]));

/** The currency in which each marketplace's amounts are given (the demo backend uses it too). */
export const MARKET_CURRENCIES = {
  us: 'USD',
  ca: 'CAD',
  mx: 'MXN',
  uk: 'GBP',
  de: 'EUR',
  fr: 'EUR',
  it: 'EUR',
  es: 'EUR',
  in: 'INR',
  jp: 'JPY',
  cn: 'CNY',
} as const satisfies Readonly<Record<MarketplaceCode, string>>;

/** The currency code of a marketplace; undefined for a code outside the eleven. */
export function marketCurrency(code: string | undefined): string | undefined {
  const m = marketplace(code);
  return m ? MARKET_CURRENCIES[m.code] : undefined;
}

export function marketplace(code: string | undefined): Marketplace | undefined {
  return code === undefined ? undefined : byCode.get(code);
}

/** The region of a marketplace; undefined for a code outside the table. */
export function regionOf(code: string | undefined): RegionCode | undefined {
  return marketplace(code)?.region;
}

export function region(code: string | undefined): Region | undefined {
  return REGIONS.find((r) => r.code === code);
}

/** The display name from a region's list of records, "United States" when the code is not there. */
export function displayNameIn(list: readonly { abbreviation: string; name: string }[], code: string): string {
  return list.find((r) => r.abbreviation === code)?.name ?? 'United States';
}

/** The list of records the notification screens use for a region. */
export function regionMarketList(regionCode: RegionCode): { abbreviation: MarketplaceCode; name: string }[] {
  return MARKETPLACES.filter((m) => m.region === regionCode).map((m) => ({
    abbreviation: m.code,
    name: m.name,
  }));
}

/** "https://" + storefront host + "/dp/" + ASIN; undefined for an unknown code. */
export function storefrontProductUrl(
  domains: Readonly<Record<string, string>>,
  code: string,
  asin: string,
): string | undefined {
  const host = byCode.has(code) ? domains[code] : undefined;
  return host ? `https://${host}/dp/${encodeURIComponent(asin)}` : undefined;
}

/** "Amazon." + the code's storefront suffix. */
export function brandedName(code: string): string | undefined {
  const m = byCode.get(code);
  return m ? `Amazon.${m.tlds}` : undefined;
}

/** Dashboards label a marketplace by its code in upper case, never by its name. */
export function marketLabel(code: string): string {
  return code.toUpperCase();
}
