import { describe, expect, it } from 'vitest';
import type { PeriodKey } from '../../src/domain/periods';
import {
  mergeRecordInto,
  mergeRows,
  sortOrder,
  sortProducts,
  startMerge,
  totalsOf,
  type MarketSummary,
  type MergeRule,
  type PeriodRecord,
  type ProductRecord,
  type SortDirection,
  type SortKind,
} from '../../src/domain/rows';

const sub = (totalSales: number, extra: Partial<PeriodRecord> = {}): PeriodRecord => ({
  totalSales,
  prevTotalSales: 0,
  currency: 'USD',
  unitsSold: 1,
  adSpend: 0,
  attributedSales7d: 0,
  updated: true,
  ...extra,
});

const market = (countryCode: string | undefined, fields: Partial<MarketSummary> = {}): MarketSummary => ({
  countryCode,
  numListings: 3,
  messages: 0,
  ...fields,
});

const product = (name: string, fields: Partial<ProductRecord> = {}): ProductRecord => ({
  asin: `ASIN${name}`,
  id: name,
  name,
  ...fields,
});

const products = [
  product('banana', { openDate: '2024-03-01', day: { totalSales: 5 }, week: { totalSales: 1 } }),
  product('Apple', { openDate: '2025-01-10', day: { totalSales: 50 }, week: { totalSales: 9 } }),
  product('cherry', { openDate: '2023-07-20', day: { totalSales: 20 } }),
];
const names = (list: ProductRecord[]) => list.map((p) => p.name);

const PORTFOLIO = (period: PeriodKey): MergeRule => ({ key: 'countryCode', period, refreshListings: true });

/** The rule read literally: every row is scanned for every record. */
function literalMerge<T extends Record<string, unknown>>(rows: T[], body: unknown, rule: MergeRule): T[] {
  const out = rows.slice();
  if (!Array.isArray(body)) return out;
  const isKey = (v: unknown) => v !== undefined && v !== null && v !== '';
  for (const record of body as unknown[]) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
    const key = (record as T)[rule.key];
    let matched = false;
    for (let i = 0; i < out.length; i++) {
      const rowKey = out[i]![rule.key];
      if (isKey(rowKey) && rowKey === key) {
        out[i] = mergeRecordInto(out[i]!, record as T, rule);
        matched = true;
      }
    }
    if (!matched) out.push(record as T);
  }
  return out;
}

/** Deterministic pseudo-random numbers, so a failing case can be replayed. */
function numbers(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

function randomBody(next: (n: number) => number, size: number): unknown[] {
  const keys = ['A', 'B', 'C', 'D', 'E', 'F', 'G', '', undefined];
  const periods: PeriodKey[] = ['day', 'yesterday', 'week', 'month', 'last7', 'last30'];
  return Array.from({ length: size }, (_, i) => {
    if (next(20) === 0) return next(2) === 0 ? null : 'not a record';
    const record: Record<string, unknown> = { asin: keys[next(keys.length)], id: i, numListings: next(50) };
    for (const p of periods) {
      const pick = next(3);
      if (pick > 0) record[p] = sub(next(1000), { updated: pick === 1 });
    }
    return record;
  });
}

describe('merge of a refresh answer', () => {
  it('gives exactly the result of the literal scan, on many mixed answers', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = numbers(seed);
      const rule: MergeRule = {
        key: 'asin',
        period: (['day', 'week', 'last7'] as const)[next(3)]!,
        refreshListings: next(2) === 0,
      };
      let indexed: Record<string, unknown>[] = [];
      let literal: Record<string, unknown>[] = [];
      for (let round = 0; round < 4; round++) {
        const body = randomBody(next, next(12));
        indexed = mergeRows(indexed, body, rule).rows;
        literal = literalMerge(literal, body, rule);
        expect(indexed, `seed ${seed}, round ${round}`).toEqual(literal);
      }
    }
  });

  it('merged a run of records at a time, as an answer comes, gives what the whole answer gives', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const next = numbers(seed);
      const rule: MergeRule = { key: 'asin', period: 'week', refreshListings: next(2) === 0 };
      const rows = mergeRows([], randomBody(next, next(10)), rule).rows;
      const body = randomBody(next, next(16));
      const merge = startMerge(rows, rule);
      for (let at = 0; at < body.length;) {
        const run = 1 + next(5);
        merge.add(body.slice(at, at + run));
        at += run;
      }
      const whole = mergeRows(rows, body, rule);
      expect(merge.result(), `seed ${seed}`).toEqual(whole);
      expect(merge.took(body)).toBe(true);
      // Another answer of the same values is not what it took; nor is less or more of it.
      expect(merge.took(structuredClone(body))).toBe(body.every((e) => typeof e !== 'object' || e === null));
      expect(merge.took(body.slice(1))).toBe(body.length === 0);
      expect(merge.took([...body, {}])).toBe(false);
    }
  });

  it('also matches the literal scan when the list already holds two rows with one key', () => {
    const rows = [{ asin: 'A', day: sub(1) }, { asin: 'A' }];
    const body = [{ asin: 'A', day: sub(9), week: sub(2) }];
    const rule: MergeRule = { key: 'asin', period: 'day' };
    expect(mergeRows(rows, body, rule).rows).toEqual(literalMerge(rows, body, rule));
  });

  it('replaces the selected period only when it is marked updated, and fills periods a row lacks', () => {
    const rows: MarketSummary[] = [{}, market('us', { day: sub(100), week: sub(500) })];
    const body = [
      market('us', {
        numListings: 7,
        messages: 9,
        day: sub(1, { updated: false }),
        week: sub(2, { updated: true }),
        month: sub(3, { updated: false }),
      }),
    ];
    const [, us] = mergeRows(rows, body, PORTFOLIO('day')).rows;
    expect(us!.day!.totalSales).toBe(100); // selected, not updated: kept
    expect(us!.week!.totalSales).toBe(500); // updated, but not the selected period: kept
    expect(us!.month!.totalSales).toBe(3); // lacked: taken whatever its mark
    expect(us!.numListings).toBe(7); // refreshed on the portfolio
    expect(us!.messages).toBe(0); // every other field keeps its first value

    const [, again] = mergeRows(rows, body, PORTFOLIO('week')).rows;
    expect(again!.week!.totalSales).toBe(2);
  });

  it('treats a record without the selected period as not updated', () => {
    const rows = [market('de', { day: sub(10) })];
    const [de] = mergeRows(rows, [market('de', { week: sub(4) })], PORTFOLIO('day')).rows;
    expect(de!.day!.totalSales).toBe(10);
    expect(de!.week!.totalSales).toBe(4);
  });

  it('appends new marketplaces after the rows it has and keeps rows an answer leaves out', () => {
    const rows = [{}, market('us'), market('ca')];
    const result = mergeRows(rows, [market('uk'), market('us')], PORTFOLIO('day'));
    expect(result.rows.map((r) => r.countryCode)).toEqual([undefined, 'us', 'ca', 'uk']);
    expect(result.appended).toBe(1);
  });

  it('merges a key that comes twice in one answer into the row the first one made', () => {
    const body = [
      { asin: 'A', day: sub(1) },
      { asin: 'A', day: sub(2, { updated: false }), week: sub(3) },
    ];
    const { rows } = mergeRows([], body, { key: 'asin', period: 'day' });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ day: { totalSales: 1 }, week: { totalSales: 3 } });
  });

  it('never matches an empty key, and skips entries that are no records', () => {
    const rows = [{}, market('')];
    const { rows: out } = mergeRows(rows, [market(''), null, 7, market(undefined)], PORTFOLIO('day'));
    expect(out).toHaveLength(4);
  });

  it.each([[{}], [null], ['text'], [{ countryCode: 'us' }]])('changes no row for a body %j', (body) => {
    const rows = [{}, market('us', { day: sub(1) })];
    expect(mergeRows(rows, body, PORTFOLIO('day'))).toEqual({ rows, appended: 0 });
  });

  it('leaves the rows it was given unchanged', () => {
    const rows = [market('us', { day: sub(1) })];
    const before = structuredClone(rows);
    mergeRows(rows, [market('us', { numListings: 99, day: sub(5) })], PORTFOLIO('day'));
    expect(rows).toEqual(before);
  });
});

describe('total row', () => {
  const USD = 'USD';

  it('is all zeros with no marketplace', () => {
    expect(totalsOf([], 'day', { GBP: 0.8 }, USD)).toEqual({
      numListings: 0,
      totalSales: 0,
      prevTotalSales: 0,
      adSpend: 0,
      attributedSales7d: 0,
      unitsSold: 0,
      messages: 0,
      needsConversion: false,
    });
  });

  it('converts every amount into the preferred currency and sums the counts unconverted', () => {
    const rows = [
      market('us', {
        numListings: 1,
        messages: 2,
        day: sub(100, { prevTotalSales: 50, adSpend: 10, attributedSales7d: 40, unitsSold: 3 }),
      }),
      market('uk', {
        numListings: 0,
        messages: 1,
        day: sub(80, { currency: 'GBP', prevTotalSales: 8, adSpend: 4, attributedSales7d: 16, unitsSold: 2 }),
      }),
    ];
    const t = totalsOf(rows, 'day', { GBP: 0.8, USD: 1 }, USD);
    expect(t).toMatchObject({ numListings: 1, messages: 3, unitsSold: 5, needsConversion: true });
    expect(t.totalSales).toBeCloseTo(200);
    expect(t.prevTotalSales).toBeCloseTo(60);
    expect(t.adSpend).toBeCloseTo(15);
    expect(t.attributedSales7d).toBeCloseTo(60);
  });

  it('adds a currency missing from the table unconverted, and nothing for a row without the period', () => {
    const rows = [
      market('ca', { day: sub(50, { currency: 'CAD' }) }),
      market('de', { numListings: 4, week: sub(1000, { currency: 'EUR' }) }),
    ];
    const t = totalsOf(rows, 'day', { EUR: 0.5 }, USD);
    expect(t.totalSales).toBe(50);
    expect(t.numListings).toBe(7);
  });

  it('reads a sum that runs past the largest number as no figure, not as infinity', () => {
    const huge = -1.7e308;
    const rows = [
      market('us', { numListings: huge, day: sub(huge) }),
      market('ca', { numListings: huge, day: sub(huge, { currency: 'USD' }) }),
    ];
    expect(totalsOf(rows, 'day', { USD: 1 }, USD)).toMatchObject({ numListings: 0, totalSales: 0 });
  });

  it('takes every rate as 1 when the table is false', () => {
    const rows = [market('us', { day: sub(100) }), market('uk', { day: sub(80, { currency: 'GBP' }) })];
    expect(totalsOf(rows, 'day', false, USD)).toMatchObject({ totalSales: 180, needsConversion: true });
  });
});

describe('product sorts', () => {
  it('alternates each sort between its two orders, starting A to Z, newest and best first', () => {
    let list = products;
    let state: Record<SortKind, SortDirection> = { alpha: undefined, date: undefined, sales: undefined };
    const tap = (kind: SortKind) => {
      const r = sortProducts(list, kind, state[kind], 'day');
      state = { alpha: undefined, date: undefined, sales: undefined, [kind]: r.direction };
      list = r.rows;
      return names(list);
    };
    // Character codes: upper-case letters come before lower-case ones.
    expect(tap('alpha')).toEqual(['Apple', 'banana', 'cherry']);
    expect(tap('alpha')).toEqual(['cherry', 'banana', 'Apple']);
    expect(tap('alpha')).toEqual(['Apple', 'banana', 'cherry']);
    // Switching kinds starts that kind with its first order.
    expect(tap('date')).toEqual(['Apple', 'banana', 'cherry']);
    expect(tap('date')).toEqual(['cherry', 'banana', 'Apple']);
    expect(tap('sales')).toEqual(['Apple', 'cherry', 'banana']);
    expect(tap('sales')).toEqual(['banana', 'cherry', 'Apple']);
  });

  it.each([
    ['asc', 'desc'],
    ['desc', 'asc'],
    [undefined, 'asc'],
  ] as const)('a sort run after %s leaves %s', (before, after) => {
    expect(sortProducts(products, 'alpha', before, 'day').direction).toBe(after);
  });

  it('sorts sales by the period given, a product without it counting as 0', () => {
    expect(names(sortProducts(products, 'sales', undefined, 'week').rows)).toEqual([
      'Apple',
      'banana',
      'cherry',
    ]);
  });

  it('keeps equal keys in their order and puts a missing name or date first in ascending order', () => {
    const list = [
      product('x', { id: 1, openDate: '2024-01-01' }),
      product('', { id: 2 }),
      product('x', { id: 3, openDate: '2024-01-01' }),
    ];
    expect(sortProducts(list, 'alpha', undefined, 'day').rows.map((p) => p.id)).toEqual([2, 1, 3]);
    expect(sortProducts(list, 'date', 'asc', 'day').rows.map((p) => p.id)).toEqual([2, 1, 3]);
  });

  it('returns a new list and leaves the one given as it was', () => {
    const before = names(products);
    const sorted = sortProducts(products, 'alpha', undefined, 'day').rows;
    expect(sorted).not.toBe(products);
    expect(names(products)).toEqual(before);
  });

  it.each([
    ['alpha', 'asc', 'A to Z', false],
    ['alpha', 'desc', 'Z to A', true],
    ['date', 'asc', 'newest first', false],
    ['date', 'desc', 'oldest first', true],
    ['sales', 'asc', 'highest sales first', false],
    ['sales', 'desc', 'lowest sales first', true],
  ] as const)('names the order a %s sort left with %s: %s', (kind, direction, name, reversed) => {
    const sorted = sortProducts(products, kind, direction === 'asc' ? undefined : 'asc', 'day');
    expect(sorted.direction).toBe(direction);
    expect(sortOrder(kind, sorted.direction)).toEqual({ name, reversed });
  });

  it('names no order for a kind that has not run', () => {
    expect(sortOrder('alpha', undefined)).toBeUndefined();
  });
});
