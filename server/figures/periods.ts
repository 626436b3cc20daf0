// Periods relative to the current local time, their comparison spans, and the chart buckets.
import {
  dateOf,
  dayNumberFromDate,
  daysInMonth,
  sameDayMonthBefore,
  startOfDay,
  timeOfMinute,
  weekdayOf,
} from './calendar.ts';
import { METRICS, dayFigures, quarterFigures, zeroFigures } from './series.ts';
import type { Cutoff, Figures, MarketSeries } from './series.ts';

export const PERIOD_KEYS = ['day', 'yesterday', 'week', 'month', 'last7', 'last30'] as const;
export type PeriodKey = (typeof PERIOD_KEYS)[number];
export const FILTER_TYPES = ['last', 'sofar'] as const;
export type FilterType = (typeof FILTER_TYPES)[number];

export const FILTER_PERIODS: Readonly<Record<FilterType, readonly PeriodKey[]>> = {
  last: ['day', 'yesterday', 'last7', 'last30'],
  sofar: ['day', 'yesterday', 'week', 'month'],
};

/** Inclusive range of day numbers. */
export interface DaySpan {
  from: number;
  to: number;
  /** The last day counts only up to the cut-off's time of day (today always does). */
  cut?: boolean;
}

export interface PeriodSpans {
  current: DaySpan;
  previous: DaySpan;
}

export function periodSpans(key: PeriodKey, today: number): PeriodSpans {
  switch (key) {
    case 'day':
      return { current: { from: today, to: today }, previous: { from: today - 1, to: today - 1 } };
    case 'yesterday':
      return { current: { from: today - 1, to: today - 1 }, previous: { from: today - 2, to: today - 2 } };
    case 'week': {
      const monday = today - weekdayOf(today);
      return { current: { from: monday, to: today }, previous: { from: monday - 7, to: monday - 1 } };
    }
    case 'month': {
      const { year, month } = dateOf(today);
      const first = dayNumberFromDate(year, month, 1);
      const prevFirst = dayNumberFromDate(year, month - 1, 1);
      return { current: { from: first, to: today }, previous: { from: prevFirst, to: first - 1 } };
    }
    case 'last7':
      return { current: { from: today - 6, to: today }, previous: { from: today - 13, to: today - 7 } };
    case 'last30':
      return { current: { from: today - 29, to: today }, previous: { from: today - 59, to: today - 30 } };
  }
}

/**
 * The spans a period record compares. A period so far (today, this week, this month) is set
 * against the same stretch of the one before, up to the same time of day: the previous month
 * is cut on the same day of the month, or taken whole when it has no such day. The chart's
 * buckets keep the whole spans of `periodSpans`.
 */
export function comparedSpans(key: PeriodKey, today: number): PeriodSpans {
  const spans = periodSpans(key, today);
  const cutAt = (to: number): PeriodSpans => ({
    current: spans.current,
    previous: { from: spans.previous.from, to, cut: true },
  });
  switch (key) {
    case 'day':
      return cutAt(today - 1);
    case 'week':
      return cutAt(today - 7);
    case 'month': {
      const monthBack = sameDayMonthBefore(today);
      return monthBack === undefined ? spans : cutAt(monthBack);
    }
    default:
      return spans;
  }
}

/** One request's view of a series: today's figures cut at the request's time, computed once. */
export class Snapshot {
  readonly series: MarketSeries;
  readonly cutoff: Cutoff;
  /** Figures so far of a day, per day and product (-1: the marketplace). */
  private readonly soFarCache = new Map<number, Map<number, Figures>>();

  constructor(series: MarketSeries, cutoff: Cutoff) {
    this.series = series;
    this.cutoff = cutoff;
  }

  /** Today's figures so far of a product, or (p < 0) of the marketplace. */
  todaySoFar(p: number): Figures {
    return this.daySoFar(p, this.series.today);
  }

  /** A day's figures up to the cut-off's time of day (today, or a day the series keeps). */
  daySoFar(p: number, day: number): Figures {
    let byProduct = this.soFarCache.get(day);
    if (!byProduct) this.soFarCache.set(day, (byProduct = new Map()));
    const hit = byProduct.get(p);
    if (hit) return hit;
    let f: Figures;
    if (p >= 0) {
      f = dayFigures(this.series.dayOrders(p, day), this.cutoff.minute, this.spendShareOf(day));
    } else {
      f = zeroFigures();
      for (let i = 0; i < this.series.products.length; i++) {
        const one = this.daySoFar(i, day);
        for (const m of METRICS) f[m] += one[m];
      }
    }
    byProduct.set(p, f);
    return f;
  }

  /** Share of a day's ad spend accrued by the cut-off's time of day. */
  private spendShareOf(day: number): number {
    if (day === this.series.today) return this.cutoff.spendShare;
    const start = startOfDay(day);
    const length = startOfDay(day + 1) - start;
    return Math.min(1, Math.max(0, (timeOfMinute(day, this.cutoff.minute) - start) / length));
  }

  /** Figures over a span of days; today, and the last day of a `cut` span, count as far as the cut-off. */
  span(p: number, span: DaySpan): Figures {
    const today = this.series.today;
    const cutDay = span.cut && span.to < today && span.to >= span.from ? span.to : undefined;
    const f = zeroFigures();
    const to = cutDay === undefined ? span.to : cutDay - 1;
    for (const m of METRICS) f[m] = this.series.completeSum(m, p, span.from, to);
    if (span.from <= today && span.to >= today) {
      const t = this.todaySoFar(p);
      for (const m of METRICS) f[m] += t[m];
    }
    if (cutDay !== undefined) {
      const c = this.daySoFar(p, cutDay);
      for (const m of METRICS) f[m] += c[m];
    }
    return f;
  }

  /** Units and sales per quarter of today (0), yesterday (1) or the day before (2). */
  quarters(p: number, daysAgo: 0 | 1 | 2): { units: number[]; sales: number[] } {
    const until = daysAgo === 0 ? this.cutoff.minute : 1439;
    if (p >= 0) return quarterFigures(this.series.recentDay(p, daysAgo), until);
    const units = [0, 0, 0, 0];
    const sales = [0, 0, 0, 0];
    for (let i = 0; i < this.series.products.length; i++) {
      const q = quarterFigures(this.series.recentDay(i, daysAgo), until);
      for (let k = 0; k < 4; k++) {
        units[k] = (units[k] as number) + (q.units[k] as number);
        sales[k] = (sales[k] as number) + (q.sales[k] as number);
      }
    }
    return { units, sales };
  }
}

/** A bucket before formatting: sales in minor units of the series' currency. */
export interface RawBucket {
  key: string;
  units: number;
  sales: number;
  date?: number;
  dayStart?: number;
}

export const DAY_BUCKETS = ['pre0600', 'pre1200', 'pre1800', 'pre0000'] as const;
export const WEEK_BUCKETS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export const LAST7_BUCKETS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'] as const;
export const MONTH_BUCKETS = ['week1', 'week2', 'week3', 'week4'] as const;

/** The four spans of a month: days 1-7, 8-14, 15-21 and 22 to the month's end. */
function monthSpans(first: number, last: number): DaySpan[] {
  return [
    { from: first, to: first + 6 },
    { from: first + 7, to: first + 13 },
    { from: first + 14, to: first + 20 },
    { from: first + 21, to: last },
  ];
}

/** The four spans of thirty days: three weeks and the nine days that end with the last day. */
function thirtySpans(first: number): DaySpan[] {
  return [
    { from: first, to: first + 6 },
    { from: first + 7, to: first + 13 },
    { from: first + 14, to: first + 20 },
    { from: first + 21, to: first + 29 },
  ];
}

/** Where a bucket's figures come from: a quarter of a recent day, or a span of days. */
export interface BucketSlot {
  key: string;
  quarter?: { daysAgo: 0 | 1 | 2; index: number };
  /** Days that count; empty (to < from) for a day still to come. */
  span?: DaySpan;
  date?: number;
  dayStart?: number;
}

export function bucketLayout(key: PeriodKey, side: 'current' | 'previous', today: number): BucketSlot[] {
  const span = periodSpans(key, today)[side];
  const upToToday = (s: DaySpan): DaySpan => ({ from: s.from, to: Math.min(s.to, today) });
  switch (key) {
    case 'day':
    case 'yesterday': {
      const daysAgo = (today - span.from) as 0 | 1 | 2;
      return DAY_BUCKETS.map((k, index) => ({ key: k, quarter: { daysAgo, index } }));
    }
    case 'week':
      return WEEK_BUCKETS.map((k, i) => ({
        key: k,
        span: upToToday({ from: span.from + i, to: span.from + i }),
      }));
    case 'month': {
      const { year, month } = dateOf(span.from);
      const last = span.from + daysInMonth(year, month) - 1;
      return monthSpans(span.from, last).map((s, i) => ({
        key: MONTH_BUCKETS[i] as string,
        span: upToToday(s),
      }));
    }
    case 'last7':
      return LAST7_BUCKETS.map((k, i) => ({
        key: k,
        span: { from: span.from + i, to: span.from + i },
        date: startOfDay(span.from + i),
      }));
    case 'last30':
      return thirtySpans(span.from).map((s, i) => ({
        key: MONTH_BUCKETS[i] as string,
        span: s,
        dayStart: startOfDay(s.from),
      }));
  }
}

/** The buckets of one side (current or previous) of a period. */
export function rawBuckets(
  snap: Snapshot,
  p: number,
  key: PeriodKey,
  side: 'current' | 'previous',
): RawBucket[] {
  const slots = bucketLayout(key, side, snap.series.today);
  const quarterCache = new Map<number, { units: number[]; sales: number[] }>();
  return slots.map((slot) => {
    const out: RawBucket = { key: slot.key, units: 0, sales: 0 };
    if (slot.quarter) {
      const { daysAgo, index } = slot.quarter;
      let q = quarterCache.get(daysAgo);
      if (!q) quarterCache.set(daysAgo, (q = snap.quarters(p, daysAgo)));
      out.units = q.units[index] as number;
      out.sales = q.sales[index] as number;
    } else if (slot.span && slot.span.to >= slot.span.from) {
      const f = snap.span(p, slot.span);
      out.units = f.units;
      out.sales = f.sales;
    }
    if (slot.date !== undefined) out.date = slot.date;
    if (slot.dayStart !== undefined) out.dayStart = slot.dayStart;
    return out;
  });
}
