// The figures the API answers, built from the cached per-day series of each marketplace.
import type { CurrencyCode, MarketCode } from '../markets.ts';
import { CURRENCY_DECIMALS, MARKET_CODES, MARKET_CURRENCY, conversionFactor } from '../markets.ts';
import { dayNumberOf, isoDate } from './calendar.ts';
import { PERIOD_KEYS, Snapshot, bucketLayout, comparedSpans, rawBuckets } from './periods.ts';
import type { PeriodKey, RawBucket } from './periods.ts';
import { mixSeed } from './random.ts';
import { MarketSeries, cutoffAt } from './series.ts';
import type { Figures, ListedProduct, SeriesKey } from './series.ts';
import { inSlices } from './slices.ts';

export interface SellerFigures {
  seed: number;
  /** Day number the catalogue's listing dates are counted from. */
  anchorDay: number;
}

export interface ListedMarket {
  market: MarketCode;
  productCount: number;
  /** Advertising data of the marketplace's region is connected. */
  advertising: boolean;
}

export interface PeriodRecord {
  totalSales: number;
  prevTotalSales: number;
  currency: CurrencyCode;
  unitsSold: number;
  adSpend: number;
  attributedSales7d: number;
  attributedSales1d: number;
  updated: boolean;
}

export interface BucketRecord {
  units: number;
  sales: number;
  date?: number;
  dayStart?: number;
}

export type BucketMap = Record<string, BucketRecord>;
export interface ChartPeriod {
  current: BucketMap;
  previous: BucketMap;
}
export type ChartData = { currency: CurrencyCode } & Partial<Record<PeriodKey, ChartPeriod>>;

export interface MarketSummary extends Partial<Record<PeriodKey, PeriodRecord>> {
  countryCode: MarketCode;
  currency: CurrencyCode;
  numListings: number;
  messages: number;
}

export interface ProductRecord extends Partial<Record<PeriodKey, PeriodRecord>> {
  id: number;
  asin: string;
  name: string;
  img: string;
  messages: number;
  openDate: string;
  currency: CurrencyCode;
}

function money(minor: number, currency: CurrencyCode): number {
  const decimals = CURRENCY_DECIMALS[currency];
  return decimals === 0 ? minor : Math.round(minor) / 10 ** decimals;
}

/** What a product list answer is built from: seller, marketplace, periods, time, image address base. */
type ListArguments = [
  seller: SellerFigures,
  listed: ListedMarket,
  periods: readonly PeriodKey[],
  now: number,
  imageBase: string,
];

export class FigureService {
  private readonly cache = new Map<string, MarketSeries>();
  /** Serialised product lists of the current minute: a big catalogue's answer is megabytes. */
  private readonly listCache = new Map<string, { minute: number; bytes: Promise<Buffer> }>();
  private readonly building = new Map<string, Promise<MarketSeries>>();
  private readonly maxEntries: number;

  constructor(maxEntries = 48) {
    this.maxEntries = maxEntries;
  }

  private seriesId(
    seller: SellerFigures,
    listed: ListedMarket,
    today: number,
  ): { id: string; key: SeriesKey } {
    const key: SeriesKey = {
      seed: seller.seed,
      market: listed.market,
      productCount: listed.productCount,
      anchorDay: seller.anchorDay,
    };
    return { id: `${key.seed}|${key.market}|${key.productCount}|${key.anchorDay}|${today}`, key };
  }

  private keep(id: string, s: MarketSeries): MarketSeries {
    this.cache.delete(id);
    if (this.cache.size >= this.maxEntries) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(id, s);
    return s;
  }

  /** The series of a marketplace for the day of `now`; built once per day and reused. */
  series(seller: SellerFigures, listed: ListedMarket, now: number): MarketSeries {
    const today = dayNumberOf(now);
    const { id, key } = this.seriesId(seller, listed, today);
    return this.keep(id, this.cache.get(id) ?? new MarketSeries(key, today));
  }

  /** `series`, built a slice at a time when it is not there yet; requests meanwhile share the build. */
  seriesInSlices(seller: SellerFigures, listed: ListedMarket, now: number): Promise<MarketSeries> {
    const today = dayNumberOf(now);
    const { id, key } = this.seriesId(seller, listed, today);
    const hit = this.cache.get(id);
    if (hit) return Promise.resolve(this.keep(id, hit));
    let build = this.building.get(id);
    if (!build) {
      build = MarketSeries.inSlices(key, today).then(
        (s) => {
          this.building.delete(id);
          return this.keep(id, s);
        },
        (error: unknown) => {
          this.building.delete(id);
          throw error;
        },
      );
      this.building.set(id, build);
    }
    return build;
  }

  /**
   * Builds, a slice at a time, the series that answers about these marketplaces at `now` read, so
   * that the answer itself (`marketSummaries`, the charts) finds them and takes little time.
   */
  async prepare(seller: SellerFigures, markets: readonly ListedMarket[], now: number): Promise<void> {
    for (const listed of markets) await this.seriesInSlices(seller, listed, now);
  }

  snapshot(seller: SellerFigures, listed: ListedMarket, now: number): Snapshot {
    const s = this.series(seller, listed, now);
    return new Snapshot(s, cutoffAt(now, s.today));
  }

  /** `/markets/filter`: one summary per marketplace. */
  marketSummaries(
    seller: SellerFigures,
    markets: readonly ListedMarket[],
    periods: readonly PeriodKey[],
    now: number,
  ): MarketSummary[] {
    return markets.map((listed) => {
      const snap = this.snapshot(seller, listed, now);
      const currency = MARKET_CURRENCY[listed.market];
      const summary: MarketSummary = {
        countryCode: listed.market,
        currency,
        numListings: snap.series.products.length,
        messages: marketMessages(seller, listed, snap),
      };
      for (const key of periods) summary[key] = periodRecord(snap, -1, key, currency, listed.advertising);
      return summary;
    });
  }

  /** `/markets/filter/{market}`: one record per product. */
  productList(
    seller: SellerFigures,
    listed: ListedMarket,
    periods: readonly PeriodKey[],
    now: number,
    imageBase: string,
  ): ProductRecord[] {
    const snap = this.snapshot(seller, listed, now);
    return snap.series.products.map((_, p) => productRecord(seller, listed, snap, p, periods, imageBase));
  }

  /**
   * `productList` as UTF-8 JSON, built a slice at a time once per minute. Every request of that
   * minute is sent the same bytes: a socket holds a reference, not a copy, so memory does not
   * grow with the number of connections; requests that come while it is built wait for it.
   */
  productListJson(...args: ListArguments): Promise<Buffer> {
    const [seller, listed, periods, now, imageBase] = args;
    const minute = Math.floor(now / 60_000);
    const key = [
      seller.seed,
      seller.anchorDay,
      listed.market,
      listed.productCount,
      listed.advertising,
      periods.join(','),
      imageBase,
    ].join('|');
    const hit = this.listCache.get(key);
    if (hit && hit.minute === minute) return hit.bytes;
    const bytes = this.buildListJson(...args);
    this.listCache.delete(key);
    // Lists of earlier minutes are never sent again.
    for (const [k, v] of this.listCache) if (v.minute !== minute) this.listCache.delete(k);
    if (this.listCache.size >= 16) this.listCache.delete(this.listCache.keys().next().value as string);
    this.listCache.set(key, { minute, bytes });
    // A failed build is not kept: the next request tries again.
    bytes.catch(() => {
      if (this.listCache.get(key)?.bytes === bytes) this.listCache.delete(key);
    });
    return bytes;
  }

  /** Builds the answer of `productListJson` anew (it keeps one per minute). */
  async buildListJson(...[seller, listed, periods, now, imageBase]: ListArguments): Promise<Buffer> {
    const series = await this.seriesInSlices(seller, listed, now);
    const snap = new Snapshot(series, cutoffAt(now, series.today));
    // Each slice's records are joined and encoded at its end: the text of megabytes is never
    // held, nor encoded, in one step. The bytes are those of JSON.stringify(productList(...)).
    const chunks: Buffer[] = [];
    let texts: string[] = [];
    await inSlices(
      series.products.length,
      (p) => texts.push(JSON.stringify(productRecord(seller, listed, snap, p, periods, imageBase))),
      {
        sliceEnd: () => {
          chunks.push(Buffer.from(`${chunks.length === 0 ? '[' : ','}${texts.join(',')}`));
          texts = [];
        },
      },
    );
    chunks.push(Buffer.from(chunks.length === 0 ? '[]' : ']'));
    return Buffer.concat(chunks);
  }

  /** `/products/filter/{market}/{asin}`; undefined when the marketplace does not list the ASIN. */
  productChart(
    seller: SellerFigures,
    listed: ListedMarket,
    asin: string,
    now: number,
  ): { asin: string; name: string; data: ChartData } | undefined {
    const snap = this.snapshot(seller, listed, now);
    const p = snap.series.products.findIndex((x) => x.master.asin === asin);
    const product = snap.series.products[p];
    if (!product) return undefined;
    const currency = MARKET_CURRENCY[listed.market];
    // No `total` bucket here: the product chart scales over every bucket it is given.
    const data = chartData([{ snap, p, factor: 1, from: currency }], currency, false, snap.series.today);
    return { asin, name: product.master.name, data };
  }

  /** `/markets/filter/graph/{market}`. */
  marketChart(seller: SellerFigures, listed: ListedMarket, now: number): ChartData {
    const snap = this.snapshot(seller, listed, now);
    const currency = MARKET_CURRENCY[listed.market];
    return chartData([{ snap, p: -1, factor: 1, from: currency }], currency, true, snap.series.today);
  }

  /** `/markets/filter/graph`: every marketplace, amounts converted into `currency`. */
  allMarketsChart(
    seller: SellerFigures,
    markets: readonly ListedMarket[],
    currency: CurrencyCode,
    now: number,
  ): ChartData {
    const sources = markets.map((listed) => {
      const from = MARKET_CURRENCY[listed.market];
      return {
        snap: this.snapshot(seller, listed, now),
        p: -1,
        factor: conversionFactor(from, currency),
        from,
      };
    });
    return chartData(sources, currency, true, dayNumberOf(now));
  }
}

function productRecord(
  seller: SellerFigures,
  listed: ListedMarket,
  snap: Snapshot,
  p: number,
  periods: readonly PeriodKey[],
  imageBase: string,
): ProductRecord {
  const product = snap.series.products[p] as ListedProduct;
  const currency = MARKET_CURRENCY[listed.market];
  const record: ProductRecord = {
    id: product.id,
    asin: product.master.asin,
    name: product.master.name,
    img: `${imageBase}${product.master.asin}.svg`,
    messages: productMessages(seller, listed.market, p, snap.series.today),
    openDate: isoDate(product.openDay),
    currency,
  };
  for (const key of periods) record[key] = periodRecord(snap, p, key, currency, listed.advertising);
  return record;
}

export function periodRecord(
  snap: Snapshot,
  p: number,
  key: PeriodKey,
  currency: CurrencyCode,
  advertising: boolean,
): PeriodRecord {
  const spans = comparedSpans(key, snap.series.today);
  const cur: Figures = snap.span(p, spans.current);
  const prev: Figures = snap.span(p, spans.previous);
  return {
    totalSales: money(cur.sales, currency),
    prevTotalSales: money(prev.sales, currency),
    currency,
    unitsSold: cur.units,
    adSpend: advertising ? money(cur.spend, currency) : 0,
    attributedSales7d: advertising ? money(cur.attr7, currency) : 0,
    attributedSales1d: advertising ? money(cur.attr1, currency) : 0,
    updated: true,
  };
}

interface ChartSource {
  snap: Snapshot;
  p: number;
  /** Multiplies amounts of `from` into the chart's currency. */
  factor: number;
  from: CurrencyCode;
}

/**
 * Buckets summed over the sources, each converted and then rounded to the chart currency's
 * minor unit, so that `total` is exactly the sum of the buckets as sent.
 */
function chartData(
  sources: readonly ChartSource[],
  currency: CurrencyCode,
  withTotal: boolean,
  today: number,
): ChartData {
  const data: ChartData = { currency };
  const scale = 10 ** CURRENCY_DECIMALS[currency];
  for (const key of PERIOD_KEYS) {
    const period: ChartPeriod = { current: {}, previous: {} };
    for (const side of ['current', 'previous'] as const) {
      // Without marketplaces the layout still gives every bucket, at zero.
      const merged: RawBucket[] = bucketLayout(key, side, today).map((slot) => ({
        ...slot,
        units: 0,
        sales: 0,
      }));
      const amounts: number[] = [];
      for (const src of sources) {
        const fromScale = 10 ** CURRENCY_DECIMALS[src.from];
        rawBuckets(src.snap, src.p, key, side).forEach((b, i) => {
          const m = merged[i];
          if (m) m.units += b.units;
          amounts[i] = (amounts[i] ?? 0) + (b.sales / fromScale) * src.factor;
        });
      }
      const map: BucketMap = {};
      let units = 0;
      let minor = 0;
      merged.forEach((b, i) => {
        const sales = Math.round((amounts[i] ?? 0) * scale);
        units += b.units;
        minor += sales;
        const rec: BucketRecord = { units: b.units, sales: sales / scale };
        if (b.date !== undefined) rec.date = b.date;
        if (b.dayStart !== undefined) rec.dayStart = b.dayStart;
        map[b.key] = rec;
      });
      if (withTotal) map.total = { units, sales: minor / scale };
      period[side] = map;
    }
    data[key] = period;
  }
  return data;
}

function productMessages(seller: SellerFigures, market: MarketCode, p: number, today: number): number {
  const h = mixSeed(0x6d657373, seller.seed, MARKET_CODES.indexOf(market), p, today);
  return h % 100 < 4 ? 1 + ((h >>> 8) % 2) : 0;
}

function marketMessages(seller: SellerFigures, listed: ListedMarket, snap: Snapshot): number {
  let sum = 0;
  for (let p = 0; p < snap.series.products.length; p++)
    sum += productMessages(seller, listed.market, p, snap.series.today);
  return sum;
}
