// Local time matters here: days, weeks and months are the seller's local ones.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { FigureService } from '../../server/figures/index.ts';
import type {
  ChartData,
  ListedMarket,
  MarketSummary,
  PeriodRecord,
  ProductRecord,
} from '../../server/figures/index.ts';
import { dayNumberOf } from '../../server/figures/calendar.ts';
import { PERIOD_KEYS } from '../../server/figures/periods.ts';
import type { PeriodKey } from '../../server/figures/periods.ts';
import { masterCatalog } from '../../server/figures/catalog.ts';
import { CURRENCY_DECIMALS, MARKET_CURRENCY, conversionFactor } from '../../server/markets.ts';

const SELLER = { seed: 77, anchorDay: dayNumberOf(new Date(2026, 0, 15).getTime()) };
const MARKETS: ListedMarket[] = [
  { market: 'us', productCount: 24, advertising: true },
  { market: 'uk', productCount: 10, advertising: false },
  { market: 'jp', productCount: 6, advertising: true },
];

/** Instants with something to trip over: week and month edges, daylight saving, the first minute. */
const INSTANTS: Array<[string, number]> = [
  ['a Wednesday afternoon', new Date(2026, 4, 13, 14, 30).getTime()],
  ['a Monday morning', new Date(2026, 4, 11, 8, 5).getTime()],
  ['the first of a month', new Date(2026, 5, 1, 9, 0).getTime()],
  ['1 March after a 28-day February', new Date(2026, 2, 1, 12, 0).getTime()],
  ['the last minute of 31 August', new Date(2026, 7, 31, 23, 59).getTime()],
  ['ten past midnight on New Year', new Date(2027, 0, 1, 0, 10).getTime()],
  ['the day clocks go forward', new Date(2026, 2, 8, 15, 0).getTime()],
  ['the day clocks go back', new Date(2026, 10, 1, 20, 0).getTime()],
];

/** Periods so far: their records compare with a previous span cut at the time of day, the chart does not. */
const SO_FAR: readonly PeriodKey[] = ['day', 'week', 'month'];

const cents = (x: number): number => Math.round(x * 100);
const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);

function bucketsOf(chart: ChartData, key: PeriodKey, side: 'current' | 'previous') {
  const map = chart[key]?.[side] ?? {};
  return Object.entries(map).filter(([k]) => k !== 'total');
}

/** A period record's figures next to the sum of the same period's records of every product. */
function expectSumOfProducts(summary: PeriodRecord, products: PeriodRecord[]): void {
  const fields = [
    'totalSales',
    'prevTotalSales',
    'adSpend',
    'attributedSales7d',
    'attributedSales1d',
  ] as const;
  for (const f of fields) expect(cents(summary[f]), f).toBe(sum(products.map((p) => cents(p[f]))));
  expect(summary.unitsSold).toBe(sum(products.map((p) => p.unitsSold)));
}

describe.each(INSTANTS)('figures at %s', (_name, now) => {
  const figures = new FigureService();
  const summaries = figures.marketSummaries(SELLER, MARKETS, PERIOD_KEYS, now);
  const today = new Date(now);

  describe.each(MARKETS.map((m) => [m.market, m] as const))('marketplace %s', (market, listed) => {
    const summary = summaries.find((s) => s.countryCode === market) as MarketSummary;
    const products = figures.productList(SELLER, listed, PERIOD_KEYS, now, 'http://x/');
    const chart = figures.marketChart(SELLER, listed, now);
    const snap = figures.snapshot(SELLER, listed, now);
    const T = dayNumberOf(now);
    /** Units and sales of the marketplace on the local date `daysAgo` days before today. */
    const onDay = (daysAgo: number) => {
      const f = snap.span(-1, { from: T - daysAgo, to: T - daysAgo });
      return {
        units: f.units,
        sales: f.sales,
        date: new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo),
      };
    };
    const history = Array.from({ length: 66 }, (_, k) => onDay(k));
    const currency = MARKET_CURRENCY[market];
    const minor = 10 ** CURRENCY_DECIMALS[currency];
    const salesOf = (days: typeof history) => sum(days.map((d) => d.sales)) / minor;
    const unitsOf = (days: typeof history) => sum(days.map((d) => d.units));

    it('names its currency everywhere, in whole units where the currency has no cents', () => {
      expect(summary.currency).toBe(currency);
      expect(chart.currency).toBe(currency);
      for (const key of PERIOD_KEYS) {
        expect(summary[key]?.currency).toBe(currency);
        if (CURRENCY_DECIMALS[currency] === 0) expect(Number.isInteger(summary[key]?.totalSales)).toBe(true);
      }
    });

    it.each(PERIOD_KEYS)('%s: the marketplace is the sum of its products', (key) => {
      expectSumOfProducts(
        summary[key] as PeriodRecord,
        products.map((p) => p[key] as PeriodRecord),
      );
      expect(summary.numListings).toBe(products.length);
      expect(summary.messages).toBe(sum(products.map((p) => p.messages)));
    });

    it.each(PERIOD_KEYS)('%s: each `total` is the sum of its buckets and the period record', (key) => {
      for (const side of ['current', 'previous'] as const) {
        const total = chart[key]?.[side].total;
        const buckets = bucketsOf(chart, key, side);
        expect(total?.units).toBe(sum(buckets.map(([, b]) => b.units)));
        expect(cents(total?.sales ?? NaN)).toBe(sum(buckets.map(([, b]) => cents(b.sales))));
      }
      const record = summary[key] as PeriodRecord;
      expect(chart[key]?.current.total?.units).toBe(record.unitsSold);
      expect(cents(chart[key]?.current.total?.sales ?? NaN)).toBe(cents(record.totalSales));
      const previous = cents(chart[key]?.previous.total?.sales ?? NaN);
      if (SO_FAR.includes(key)) expect(cents(record.prevTotalSales)).toBeLessThanOrEqual(previous);
      else expect(previous).toBe(cents(record.prevTotalSales));
    });

    it('periods and their charts cover the local calendar spans they name', () => {
      const monday = (today.getDay() + 6) % 7;
      const inMonth = (d: Date, back: number) => {
        const ref = new Date(today.getFullYear(), today.getMonth() - back, 1);
        return d.getFullYear() === ref.getFullYear() && d.getMonth() === ref.getMonth();
      };
      const expected: Record<PeriodKey, [typeof history, typeof history]> = {
        day: [history.slice(0, 1), history.slice(1, 2)],
        yesterday: [history.slice(1, 2), history.slice(2, 3)],
        week: [history.slice(0, monday + 1), history.slice(monday + 1, monday + 8)],
        month: [history.filter((d) => inMonth(d.date, 0)), history.filter((d) => inMonth(d.date, 1))],
        last7: [history.slice(0, 7), history.slice(7, 14)],
        last30: [history.slice(0, 30), history.slice(30, 60)],
      };
      for (const key of PERIOD_KEYS) {
        const [current, previous] = expected[key];
        const record = summary[key] as PeriodRecord;
        const chartPrevious = chart[key]?.previous.total?.sales ?? NaN;
        expect([key, record.unitsSold, cents(record.totalSales), cents(chartPrevious)]).toEqual([
          key,
          unitsOf(current),
          cents(salesOf(current)),
          cents(salesOf(previous)),
        ]);
        if (!SO_FAR.includes(key)) expect(cents(record.prevTotalSales)).toBe(cents(salesOf(previous)));
      }
    });

    it('day buckets split the day at 06:00, 12:00 and 18:00; the future is empty', () => {
      const hour = today.getHours();
      const current = bucketsOf(chart, 'day', 'current');
      expect(current.map(([k]) => k)).toEqual(['pre0600', 'pre1200', 'pre1800', 'pre0000']);
      current.forEach(([, b], q) => {
        if (q * 6 > hour) expect(b).toEqual({ units: 0, sales: 0 });
      });
      // Today's previous day is the day shown as yesterday.
      expect(chart.day?.previous).toEqual(chart.yesterday?.current);
    });

    it('week buckets run Monday to Sunday with today in its weekday', () => {
      const weekday = (today.getDay() + 6) % 7;
      const current = bucketsOf(chart, 'week', 'current');
      expect(current.map(([k]) => k)).toEqual(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);
      current.forEach(([, b], i) => {
        const day = history[weekday - i];
        if (i > weekday) expect(b).toEqual({ units: 0, sales: 0 });
        else expect([b.units, cents(b.sales)]).toEqual([day?.units, cents((day?.sales ?? 0) / minor)]);
      });
    });

    it('last7 buckets are the seven days ending today, each with its local midnight', () => {
      const current = bucketsOf(chart, 'last7', 'current');
      expect(current.map(([k]) => k)).toEqual(['one', 'two', 'three', 'four', 'five', 'six', 'seven']);
      current.forEach(([, b], i) => {
        const day = history[6 - i];
        expect(b.date).toBe(day?.date.getTime());
        expect(b.units).toBe(day?.units);
      });
    });

    it('month and last30 buckets are four spans, the last reaching the end', () => {
      const month = bucketsOf(chart, 'month', 'current');
      expect(month.map(([k]) => k)).toEqual(['week1', 'week2', 'week3', 'week4']);
      month.forEach(([, b], i) => {
        const days = history.filter((d) => {
          const n = d.date.getDate();
          return d.date.getMonth() === today.getMonth() && n > i * 7 && (i === 3 || n <= i * 7 + 7);
        });
        expect(b.units).toBe(unitsOf(days));
      });
      const last30 = bucketsOf(chart, 'last30', 'current');
      const starts = [29, 22, 15, 8];
      last30.forEach(([, b], i) => {
        expect(b.dayStart).toBe(history[starts[i] as number]?.date.getTime());
        const end = i === 3 ? 0 : (starts[i + 1] as number) + 1;
        expect(b.units).toBe(unitsOf(history.slice(end, (starts[i] as number) + 1)));
      });
    });

    it('advertising figures exist only where advertising data is connected', () => {
      const record = summary.last30 as PeriodRecord;
      if (listed.advertising) expect(record.adSpend).toBeGreaterThan(0);
      else expect([record.adSpend, record.attributedSales7d, record.attributedSales1d]).toEqual([0, 0, 0]);
      for (const key of PERIOD_KEYS) {
        const r = summary[key] as PeriodRecord;
        expect(r.attributedSales1d).toBeLessThanOrEqual(r.attributedSales7d);
        expect(r.attributedSales7d).toBeLessThanOrEqual(r.totalSales);
      }
    });

    it('a product chart agrees with the product record', () => {
      const product = products.find((p) => (p.last30?.unitsSold ?? 0) > 0) as ProductRecord;
      const answer = figures.productChart(SELLER, listed, product.asin, now);
      expect(answer?.name).toBe(product.name);
      for (const key of PERIOD_KEYS) {
        const data = answer?.data[key];
        // No `total` here: the product chart would scale to it.
        expect(data?.current.total).toBeUndefined();
        const current = Object.values(data?.current ?? {});
        const previous = Object.values(data?.previous ?? {});
        expect(sum(current.map((b) => b.units))).toBe(product[key]?.unitsSold);
        expect(sum(current.map((b) => cents(b.sales)))).toBe(cents(product[key]?.totalSales ?? NaN));
        if (!SO_FAR.includes(key))
          expect(sum(previous.map((b) => cents(b.sales)))).toBe(cents(product[key]?.prevTotalSales ?? NaN));
      }
    });
  });

  it('the all-marketplaces chart converts each marketplace into the requested currency', () => {
    const all = figures.allMarketsChart(SELLER, MARKETS, 'EUR', now);
    const each = MARKETS.map((m) => ({ chart: figures.marketChart(SELLER, m, now), m }));
    expect(all.currency).toBe('EUR');
    for (const key of PERIOD_KEYS) {
      const buckets = bucketsOf(all, key, 'current');
      for (const [bucket, value] of buckets) {
        const parts = each.map(({ chart, m }) => {
          const b = chart[key]?.current[bucket];
          return {
            units: b?.units ?? 0,
            sales: (b?.sales ?? 0) * conversionFactor(MARKET_CURRENCY[m.market], 'EUR'),
          };
        });
        expect(value.units).toBe(sum(parts.map((p) => p.units)));
        expect(Math.abs(value.sales - sum(parts.map((p) => p.sales)))).toBeLessThanOrEqual(0.01);
      }
      const total = all[key]?.current.total;
      expect(cents(total?.sales ?? NaN)).toBe(sum(buckets.map(([, b]) => cents(b.sales))));
    }
  });

  it('is the same for every instance of the generator', () => {
    const again = new FigureService().marketSummaries(SELLER, MARKETS, PERIOD_KEYS, now);
    expect(again).toEqual(summaries);
  });
});

describe('a period so far against the same stretch of the one before, up to the same time of day', () => {
  const at = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min).getTime();
  // [case, period, now, the instant whose figures so far are the previous period's]
  const CASES: Array<[string, PeriodKey, number, number]> = [
    ['today at 02:30', 'day', at(2026, 5, 13, 2, 30), at(2026, 5, 12, 2, 30)],
    ['today at its first minute', 'day', at(2026, 5, 13, 0, 0), at(2026, 5, 12, 0, 0)],
    ['today at its last minute', 'day', at(2026, 8, 31, 23, 59), at(2026, 8, 30, 23, 59)],
    ['New Year at 00:10', 'day', at(2027, 1, 1, 0, 10), at(2026, 12, 31, 0, 10)],
    ['Monday to Wednesday 02:30', 'week', at(2026, 5, 13, 2, 30), at(2026, 5, 6, 2, 30)],
    ['a week begun on Monday at 00:10', 'week', at(2026, 5, 11, 0, 10), at(2026, 5, 4, 0, 10)],
    ['a whole week to Sunday 23:30', 'week', at(2026, 5, 17, 23, 30), at(2026, 5, 10, 23, 30)],
    ['a week across New Year', 'week', at(2027, 1, 1, 9, 0), at(2026, 12, 25, 9, 0)],
    ['the 1st to the 26th at 02:30', 'month', at(2026, 3, 26, 2, 30), at(2026, 2, 26, 2, 30)],
    ['the first of the month', 'month', at(2026, 3, 1, 12, 0), at(2026, 2, 1, 12, 0)],
    ['the 28th after a 28-day February', 'month', at(2026, 3, 28, 2, 30), at(2026, 2, 28, 2, 30)],
    ['the 29th after a 28-day February: all of it', 'month', at(2026, 3, 29, 2, 30), at(2026, 2, 28, 23, 59)],
    ['the 31st after a 30-day month: all of it', 'month', at(2026, 5, 31, 8, 0), at(2026, 4, 30, 23, 59)],
    ['the 31st after a 31-day month', 'month', at(2027, 1, 31, 2, 30), at(2026, 12, 31, 2, 30)],
    ['the 30th after a leap February: all of it', 'month', at(2028, 3, 30, 2, 30), at(2028, 2, 29, 23, 59)],
  ];

  it.each(CASES)('%s', (_name, key, now, then) => {
    const figures = new FigureService();
    const shown = figures.marketSummaries(SELLER, MARKETS, [key], now);
    const before = figures.marketSummaries(SELLER, MARKETS, [key], then);
    const us = MARKETS[0] as ListedMarket;
    const products = figures.productList(SELLER, us, [key], now, 'http://x/').slice(0, 5);
    const productsBefore = figures.productList(SELLER, us, [key], then, 'http://x/').slice(0, 5);
    expect([...shown, ...products].map((r) => cents(r[key]?.prevTotalSales ?? NaN))).toEqual(
      [...before, ...productsBefore].map((r) => cents(r[key]?.totalSales ?? NaN)),
    );
  });
});

describe('over time', () => {
  const figures = new FigureService();
  const us = MARKETS[0] as ListedMarket;
  const units = (now: number, key: PeriodKey) => {
    const r = figures.marketSummaries(SELLER, [us], [key], now)[0]?.[key] as PeriodRecord;
    return [r.unitsSold, cents(r.totalSales)];
  };

  it("today at its last minute is tomorrow's yesterday", () => {
    const lastMinute = new Date(2026, 4, 13, 23, 59, 59).getTime();
    const nextMorning = new Date(2026, 4, 14, 0, 0, 30).getTime();
    expect(units(nextMorning, 'yesterday')).toEqual(units(lastMinute, 'day'));
  });

  it('later in the day never lowers the figures so far, and leaves past days alone', () => {
    const hours = [1, 7, 12, 18, 23].map((h) => new Date(2026, 4, 13, h, 0).getTime());
    const days = hours.map((t) => units(t, 'day')[0] as number);
    expect([...days].sort((a, b) => a - b)).toEqual(days);
    const yesterdays = hours.map((t) => units(t, 'yesterday'));
    expect(new Set(yesterdays.map((y) => JSON.stringify(y))).size).toBe(1);
  });
});

describe('catalogue', () => {
  const products = masterCatalog(5, 5000);

  it('gives 5,000 distinct ten-character ASINs with titles', () => {
    expect(new Set(products.map((p) => p.asin)).size).toBe(5000);
    for (const p of products) {
      expect(p.asin).toMatch(/^B0[0-9A-Z]{8}$/);
      expect(p.name.length).toBeGreaterThan(10);
    }
  });

  it('product records carry the fields the marketplace screen reads', () => {
    const now = new Date(2026, 4, 13, 12).getTime();
    const [first] = new FigureService().productList(
      SELLER,
      MARKETS[0] as ListedMarket,
      ['day', 'last7'],
      now,
      'http://h/media/',
    );
    expect(first).toEqual({
      id: expect.any(Number),
      asin: expect.stringMatching(/^B0[0-9A-Z]{8}$/),
      name: expect.any(String),
      img: `http://h/media/${first?.asin}.svg`,
      messages: expect.any(Number),
      openDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      currency: 'USD',
      day: expect.objectContaining({ updated: true, currency: 'USD' }),
      last7: expect.objectContaining({ updated: true }),
    });
  });
});

describe('big answers built a slice at a time', () => {
  const now = new Date(2026, 4, 13, 12, 30).getTime();
  const listed = (productCount: number): ListedMarket => ({ market: 'de', productCount, advertising: true });

  it.each([0, 1, 1200])('%i products: the same series and bytes as the one-step build', async (count) => {
    const seller = { seed: 300 + count, anchorDay: SELLER.anchorDay };
    const sliced = new FigureService();
    const json = await sliced.productListJson(seller, listed(count), PERIOD_KEYS, now, 'http://x/');
    const whole = new FigureService();
    expect(json.toString('utf8')).toBe(
      JSON.stringify(whole.productList(seller, listed(count), PERIOD_KEYS, now, 'http://x/')),
    );
    const a = sliced.snapshot(seller, listed(count), now);
    const b = whole.snapshot(seller, listed(count), now);
    for (const p of new Set([-1, 0, count - 1].filter((i) => i < count)))
      expect(a.span(p, { from: a.series.firstDay, to: a.series.today })).toEqual(
        b.span(p, { from: b.series.firstDay, to: b.series.today }),
      );
  });

  it('other work runs between the slices, and requests during a build share it', async () => {
    const figures = new FigureService();
    const seller = { seed: 901, anchorDay: SELLER.anchorDay };
    const order: string[] = [];
    const first = figures.productListJson(seller, listed(3000), PERIOD_KEYS, now, 'http://x/');
    setImmediate(() => order.push('another turn'));
    const second = figures.productListJson(seller, listed(3000), PERIOD_KEYS, now + 1000, 'http://x/');
    expect(second).toBe(first);
    await first.then(() => order.push('built'));
    expect(order).toEqual(['another turn', 'built']);
    // A new minute builds anew; the series of the day is kept.
    const later = await figures.productListJson(seller, listed(3000), PERIOD_KEYS, now + 60_000, 'http://x/');
    expect(later).not.toBe(await first);
  });
});
