// Per-product sales series of one marketplace: every product-day is drawn from its own seed,
// so a day's figures never change once generated, whatever the current time.
import type { MarketCode } from '../markets.ts';
import { masterCatalog, masterCatalogInSlices, localPrice } from './catalog.ts';
import type { MasterProduct } from './catalog.ts';
import { minuteOfDay, sameDayMonthBefore, startOfDay, weekdayOf } from './calendar.ts';
import { MARKET_CODES } from '../markets.ts';
import { Rng, mixSeed } from './random.ts';
import { inSlices } from './slices.ts';

/** Days of history kept before today; the longest comparison reaches 61 days back. */
export const HISTORY_DAYS = 70;

const MARKET_SCALE: Readonly<Record<MarketCode, number>> = {
  us: 1,
  ca: 0.3,
  mx: 0.2,
  uk: 0.6,
  de: 0.55,
  fr: 0.35,
  it: 0.25,
  es: 0.25,
  in: 0.3,
  jp: 0.4,
  cn: 0.2,
};

const WEEKDAY = [0.95, 0.97, 0.98, 1.0, 1.02, 1.08, 1.1];

// Share of a day's orders that fall in each local hour: quiet nights, busy evenings.
const HOUR_WEIGHTS = [
  0.5, 0.35, 0.25, 0.2, 0.2, 0.3, 0.55, 0.8, 1.0, 1.1, 1.15, 1.2, 1.25, 1.2, 1.15, 1.15, 1.2, 1.3, 1.45, 1.6,
  1.65, 1.5, 1.1, 0.75,
];
const HOUR_CDF: number[] = (() => {
  const total = HOUR_WEIGHTS.reduce((a, b) => a + b, 0);
  let acc = 0;
  return HOUR_WEIGHTS.map((w) => (acc += w / total));
})();

function hourFromUniform(u: number): number {
  for (let h = 0; h < 24; h++) if (u < (HOUR_CDF[h] as number)) return h;
  return 23;
}

export const METRICS = ['units', 'sales', 'spend', 'attr7', 'attr1'] as const;
export type Metric = (typeof METRICS)[number];
export type Figures = Record<Metric, number>;

export function zeroFigures(): Figures {
  return { units: 0, sales: 0, spend: 0, attr7: 0, attr1: 0 };
}

/** One order of a product-day; amounts in the marketplace currency's minor units. */
export interface Order {
  minute: number;
  units: number;
  sales: number;
  attr7: number;
  attr1: number;
}

export interface ProductDay {
  orders: Order[];
  /** Ad spend of the whole day, in minor units. */
  spend: number;
}

export interface ListedProduct {
  master: MasterProduct;
  id: number;
  openDay: number;
  /** Price in minor units of the marketplace currency. */
  price: number;
}

export interface SeriesKey {
  seed: number;
  market: MarketCode;
  productCount: number;
  anchorDay: number;
}

const SEASON_PHASES = 7;

/** Demand multiplier of a day that every product shares, by weekday and a slow wave. */
function dayFactor(day: number, phase: number): number {
  return (WEEKDAY[weekdayOf(day)] as number) * (1 + 0.08 * Math.sin((2 * Math.PI * day) / 29 + phase));
}

/**
 * Draws one product-day into `into` (whole-day figures) and, when given, `orders`. Orders are the
 * hourly draws of the demand curve taken as one daily draw spread over the hours: the same
 * distribution with fewer random numbers. Returns the day's ad spend.
 */
function drawDay(
  key: SeriesKey,
  marketIndex: number,
  product: ListedProduct,
  day: number,
  into: Figures,
  orders: Order[] | null,
): void {
  if (day < product.openDay) return;
  const m = product.master;
  const rng = new Rng(mixSeed(key.seed, marketIndex, m.index, day));
  const demand =
    m.popularity *
    MARKET_SCALE[key.market] *
    dayFactor(day, m.index % SEASON_PHASES) *
    Math.exp(m.trend * (day - key.anchorDay)) *
    Math.exp(0.3 * rng.gaussian() - 0.045);
  const count = rng.poisson(demand);
  const price = product.price;
  for (let i = 0; i < count; i++) {
    const u = rng.next();
    const units = u < 0.86 ? 1 : u < 0.97 ? 2 : 3;
    const sales = units * price;
    const attributed = m.advertised && rng.chance(m.adShare);
    const oneDay = attributed && rng.chance(0.85);
    const minute = hourFromUniform(rng.next()) * 60 + rng.int(0, 59);
    into.units += units;
    into.sales += sales;
    if (attributed) into.attr7 += sales;
    if (oneDay) into.attr1 += sales;
    orders?.push({ minute, units, sales, attr7: attributed ? sales : 0, attr1: oneDay ? sales : 0 });
  }
  if (m.advertised)
    into.spend += Math.round(demand * price * m.adShare * m.acos * Math.exp(0.25 * rng.gaussian()));
}

export function productDay(key: SeriesKey, product: ListedProduct, day: number): ProductDay {
  const orders: Order[] = [];
  const f = zeroFigures();
  drawDay(key, MARKET_CODES.indexOf(key.market), product, day, f, orders);
  orders.sort((a, b) => a.minute - b.minute);
  return { orders, spend: f.spend };
}

/** Figures of one product-day up to a local minute (1439: the whole day). */
export function dayFigures(pd: ProductDay, untilMinute: number, spendShare: number): Figures {
  const f = zeroFigures();
  for (const o of pd.orders) {
    if (o.minute > untilMinute) break;
    f.units += o.units;
    f.sales += o.sales;
    f.attr7 += o.attr7;
    f.attr1 += o.attr1;
  }
  f.spend = spendShare >= 1 ? pd.spend : Math.floor(pd.spend * spendShare);
  return f;
}

/** Adds a whole product-day to running totals. */
function dayInto(into: Figures, pd: ProductDay): void {
  for (const o of pd.orders) {
    into.units += o.units;
    into.sales += o.sales;
    into.attr7 += o.attr7;
    into.attr1 += o.attr1;
  }
  into.spend += pd.spend;
}

/** Quarter of the day (0: before 06:00 ... 3: from 18:00) of a minute. */
export function quarterOf(minute: number): number {
  return Math.floor(minute / 360);
}

/** Units and sales per quarter of a product-day, up to a local minute. */
export function quarterFigures(pd: ProductDay, untilMinute: number): { units: number[]; sales: number[] } {
  const units = [0, 0, 0, 0];
  const sales = [0, 0, 0, 0];
  for (const o of pd.orders) {
    if (o.minute > untilMinute) break;
    const q = quarterOf(o.minute);
    units[q] = (units[q] as number) + o.units;
    sales[q] = (sales[q] as number) + o.sales;
  }
  return { units, sales };
}

/**
 * Days further back whose orders are kept: a week or a month so far is compared with the days
 * before up to the same time of day, which ends a week or a month back.
 */
export function cutDays(today: number): number[] {
  const days = [today - 7];
  const monthBack = sameDayMonthBefore(today);
  if (monthBack !== undefined) days.push(monthBack);
  return days;
}

/**
 * A marketplace's products with prefix sums of every metric over the complete days before
 * `today`, plus the raw orders of today and the two days before (for the day buckets) and of
 * the `cutDays`.
 */
export class MarketSeries {
  readonly key: SeriesKey;
  readonly today: number;
  readonly firstDay: number;
  readonly days: number;
  readonly products: ListedProduct[];
  /** prefix[metric][p * (days + 1) + k]: sum over complete days firstDay .. firstDay + k - 1. */
  private readonly prefix: Record<Metric, Float64Array>;
  /** The same over all products. */
  private readonly marketPrefix: Record<Metric, Float64Array>;
  /** Orders of today, yesterday and the day before, per product. */
  readonly recent: ProductDay[][];
  /** Orders of the `cutDays`, per day and product. */
  private readonly kept = new Map<number, ProductDay[]>();

  /** Built in one step; `MarketSeries.inSlices` builds the same a slice at a time. */
  constructor(key: SeriesKey, today: number, listed?: ListedProduct[]) {
    this.key = key;
    this.today = today;
    this.firstDay = today - HISTORY_DAYS;
    this.days = HISTORY_DAYS;
    this.products = listed ?? masterCatalog(key.seed, key.productCount).map((m) => listedProduct(key, m));
    const n = this.products.length;
    const width = this.days + 1;
    const alloc = (size: number): Record<Metric, Float64Array> => ({
      units: new Float64Array(size),
      sales: new Float64Array(size),
      spend: new Float64Array(size),
      attr7: new Float64Array(size),
      attr1: new Float64Array(size),
    });
    this.prefix = alloc(n * width);
    this.marketPrefix = alloc(width);
    this.recent = [];
    for (const day of cutDays(today)) this.kept.set(day, []);
    if (listed === undefined) for (let p = 0; p < n; p++) this.drawProduct(p);
  }

  static async inSlices(key: SeriesKey, today: number): Promise<MarketSeries> {
    const catalog = await masterCatalogInSlices(key.seed, key.productCount);
    const listed: ListedProduct[] = [];
    await inSlices(catalog.length, (i) => listed.push(listedProduct(key, catalog[i] as MasterProduct)));
    const series = new MarketSeries(key, today, listed);
    await inSlices(series.products.length, (p) => series.drawProduct(p));
    return series;
  }

  /** Draws product p's days; products are drawn in order, each once. */
  private drawProduct(p: number): void {
    const { key, today } = this;
    const product = this.products[p] as ListedProduct;
    const width = this.days + 1;
    const base = p * width;
    const marketIndex = MARKET_CODES.indexOf(key.market);
    const recent: ProductDay[] = [];
    const f = zeroFigures();
    for (let k = 0; k < this.days; k++) {
      const day = this.firstDay + k;
      const keep = this.kept.get(day);
      if (day >= today - 2) {
        const pd = productDay(key, product, day);
        recent.push(pd);
        dayInto(f, pd);
      } else if (keep) {
        const pd = productDay(key, product, day);
        keep.push(pd);
        dayInto(f, pd);
      } else {
        drawDay(key, marketIndex, product, day, f, null);
      }
      for (const metric of METRICS) this.prefix[metric][base + k + 1] = f[metric];
    }
    recent.push(productDay(key, product, today));
    this.recent.push(recent);
    // Summed product by product, in order: the same sums as adding the finished rows up.
    for (const metric of METRICS) {
      const arr = this.prefix[metric];
      const out = this.marketPrefix[metric];
      for (let k = 1; k <= this.days; k++) out[k] = (out[k] as number) + (arr[base + k] as number);
    }
  }

  /** Orders of a product on today (0), yesterday (1) or the day before (2). */
  recentDay(p: number, daysAgo: 0 | 1 | 2): ProductDay {
    return (this.recent[p] as ProductDay[])[2 - daysAgo] as ProductDay;
  }

  /** Orders of a product on today, the two days before or one of the `cutDays`. */
  dayOrders(p: number, day: number): ProductDay {
    const back = this.today - day;
    if (back >= 0 && back <= 2) return this.recentDay(p, back as 0 | 1 | 2);
    const kept = this.kept.get(day)?.[p];
    if (!kept) throw new Error(`orders of day ${day} are not kept`);
    return kept;
  }

  /** Sum of a metric over the complete days from..to (inclusive), one product or (p < 0) all. */
  completeSum(metric: Metric, p: number, from: number, to: number): number {
    const lo = Math.max(from, this.firstDay) - this.firstDay;
    const hi = Math.min(to, this.today - 1) - this.firstDay + 1;
    if (hi <= lo) return 0;
    if (p < 0) {
      const arr = this.marketPrefix[metric];
      return (arr[hi] as number) - (arr[lo] as number);
    }
    const base = p * (this.days + 1);
    const arr = this.prefix[metric];
    return (arr[base + hi] as number) - (arr[base + lo] as number);
  }
}

function listedProduct(key: SeriesKey, master: MasterProduct): ListedProduct {
  return {
    master,
    id: MARKET_ID_BASE[key.market] + master.index + 1,
    openDay: key.anchorDay - master.openOffset,
    price: localPrice(master.usdCents, key.market),
  };
}

const MARKET_ID_BASE: Readonly<Record<MarketCode, number>> = {
  us: 100_000,
  ca: 200_000,
  mx: 300_000,
  uk: 400_000,
  de: 500_000,
  fr: 600_000,
  it: 700_000,
  es: 800_000,
  in: 900_000,
  jp: 1_000_000,
  cn: 1_100_000,
};

/** The clock cut-offs of one request: how far into today its figures reach. */
export interface Cutoff {
  now: number;
  today: number;
  /** Local minute of `now`; orders at or before it count. */
  minute: number;
  /** Share of today's length that has passed, for the ad spend that accrues over the day. */
  spendShare: number;
}

/** Figures move once a minute: within one, every answer is the same (and may be reused). */
export function cutoffAt(now: number, today: number): Cutoff {
  const start = startOfDay(today);
  const length = startOfDay(today + 1) - start;
  const minuteStart = Math.floor(now / 60_000) * 60_000;
  return {
    now,
    today,
    minute: minuteOfDay(now),
    spendShare: Math.min(1, Math.max(0, (minuteStart - start) / length)),
  };
}
