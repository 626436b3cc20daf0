// The dashboards' row lists: market summaries and products, how a refresh answer is merged into
// them, the portfolio's total row and the product sorts.
import { toNumber } from './formatting';
import { marketLabel } from './marketplaces';
import { PERIOD_KEYS, type PeriodKey } from './periods';
import { convertAmount } from './rates';
import { isRecord } from './values';

/** Figures of one period, in `currency`. */
export interface PeriodRecord {
  totalSales?: number;
  prevTotalSales?: number;
  currency?: string;
  unitsSold?: number;
  adSpend?: number;
  attributedSales7d?: number;
  attributedSales1d?: number;
  updated?: boolean;
  [field: string]: unknown;
}

type PeriodFields = { [K in PeriodKey]?: PeriodRecord };

/** One marketplace of `/markets/filter`. */
export interface MarketSummary extends PeriodFields {
  countryCode?: string;
  numListings?: number;
  messages?: number;
  [field: string]: unknown;
}

/** One product of `/markets/filter/{market}`. */
export interface ProductRecord extends PeriodFields {
  asin?: string;
  id?: number | string;
  name?: string;
  img?: string;
  messages?: number;
  openDate?: string | number;
  [field: string]: unknown;
}

/** A row key that can match: present and not empty. */
function isKey(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export interface MergeRule {
  /** The field that identifies a row (`countryCode`, `asin`). */
  key: string;
  /** The period selected when the merge runs. */
  period: PeriodKey;
  /** Whether a matched row's `numListings` is taken from the record (the portfolio's rule). */
  refreshListings?: boolean;
}

/**
 * A matched row takes the record's sub-record of the selected period only when it is marked
 * `updated`, and any sub-record it lacks; every other field keeps its first value.
 */
export function mergeRecordInto<T extends Record<string, unknown>>(row: T, record: T, rule: MergeRule): T {
  const next: Record<string, unknown> = { ...row };
  if (rule.refreshListings) next.numListings = record.numListings;
  for (const k of PERIOD_KEYS) {
    const sub = record[k];
    if (k === rule.period && isRecord(sub) && sub.updated === true) next[k] = sub;
    else if ((next[k] === undefined || next[k] === null) && sub !== undefined) next[k] = sub;
  }
  return next as T;
}

export interface MergeResult<T> {
  /** The merged list: the old rows in place (replaced where changed), then the new ones. */
  rows: T[];
  /** How many rows were appended. */
  appended: number;
}

/**
 * Merges a refresh answer into the rows: each record updates every row with its key, or is
 * appended when none has it. Rows are found through an index by key instead of a scan of the
 * whole list per record, with the same result. The rows given are not changed.
 */
export function mergeRows<T extends Record<string, unknown>>(
  rows: readonly T[],
  body: unknown,
  rule: MergeRule,
): MergeResult<T> {
  const merge = startMerge(rows, rule);
  if (Array.isArray(body)) merge.add(body);
  return merge.result();
}

/** A merge that takes an answer's records as they come. */
export interface RowMerge<T> {
  /** The rows merged into, and the rule, as given. */
  readonly rows: readonly T[];
  readonly rule: MergeRule;
  /** The next records of the answer, in order. */
  add(records: readonly unknown[]): void;
  /** Whether the records taken so far are exactly the elements of `body`, the same values in order. */
  took(body: readonly unknown[]): boolean;
  /** What `mergeRows` gives for the rows and the records taken so far. */
  result(): MergeResult<T>;
}

/**
 * `mergeRows` a slice of records at a time: a long answer can be merged while the rest of it is
 * still coming, and only what is left is merged once it is whole.
 */
export function startMerge<T extends Record<string, unknown>>(
  rows: readonly T[],
  rule: MergeRule,
): RowMerge<T> {
  const out = rows.slice();
  const field = rule.key;
  const taken: unknown[] = [];
  // A key's place, or its places when rows share it: most keys have one, and a number costs
  // no list of its own.
  const index = new Map<unknown, number | number[]>();
  for (let i = 0; i < out.length; i++) {
    const key = out[i]![field];
    if (!isKey(key)) continue;
    const had = index.get(key);
    if (had === undefined) index.set(key, i);
    else if (typeof had === 'number') index.set(key, [had, i]);
    else had.push(i);
  }
  let appended = 0;
  return {
    rows,
    rule,
    add(records) {
      for (const record of records) {
        taken.push(record);
        // A record that is no object cannot be shown; it is left out rather than breaking the list.
        if (!isRecord(record)) continue;
        const key = record[field];
        const found = isKey(key) ? index.get(key) : undefined;
        if (found === undefined) {
          out.push(record as T);
          appended++;
          if (isKey(key)) index.set(key, out.length - 1);
        } else if (typeof found === 'number') {
          out[found] = mergeRecordInto(out[found]!, record as T, rule);
        } else {
          for (const at of found) out[at] = mergeRecordInto(out[at]!, record as T, rule);
        }
      }
    },
    took(body) {
      if (body.length !== taken.length) return false;
      for (let i = 0; i < body.length; i++) if (body[i] !== taken[i]) return false;
      return true;
    },
    result: () => ({ rows: out.slice(), appended }),
  };
}

export interface Totals {
  numListings: number;
  totalSales: number;
  prevTotalSales: number;
  adSpend: number;
  attributedSales7d: number;
  unitsSold: number;
  messages: number;
  /** Some marketplace's figures are in another currency than the preferred one. */
  needsConversion: boolean;
}

/** The total row: sums over the marketplaces, money converted into the preferred currency. */
export function totalsOf(
  rows: readonly MarketSummary[],
  period: PeriodKey,
  rates: unknown,
  preferred: unknown,
): Totals {
  const t: Totals = {
    numListings: 0,
    totalSales: 0,
    prevTotalSales: 0,
    adSpend: 0,
    attributedSales7d: 0,
    unitsSold: 0,
    messages: 0,
    needsConversion: false,
  };
  for (const row of rows) {
    if (!isRecord(row)) continue;
    t.numListings += toNumber(row.numListings);
    t.messages += toNumber(row.messages);
    const sub = row[period];
    if (!isRecord(sub)) continue;
    const c = sub.currency;
    t.totalSales += convertAmount(sub.totalSales, c, rates);
    t.prevTotalSales += convertAmount(sub.prevTotalSales, c, rates);
    t.adSpend += convertAmount(sub.adSpend, c, rates);
    t.attributedSales7d += convertAmount(sub.attributedSales7d, c, rates);
    t.unitsSold += toNumber(sub.unitsSold);
    if (c !== preferred) t.needsConversion = true;
  }
  // Figures near the largest number can add up past it: such a sum reads as no figure, not ∞.
  for (const k of [
    'numListings',
    'messages',
    'totalSales',
    'prevTotalSales',
    'adSpend',
    'attributedSales7d',
    'unitsSold',
  ] as const) {
    if (!Number.isFinite(t[k])) t[k] = 0;
  }
  return t;
}

export type SortKind = 'alpha' | 'date' | 'sales';
export type SortDirection = 'asc' | 'desc' | undefined;

/** Names compare by character code, no locale rules; a missing name counts as empty. */
function nameOf(p: ProductRecord): string {
  return typeof p.name === 'string' ? p.name : '';
}

/** Dates compare as received; numbers before texts, a missing date first. */
function compareDates(a: unknown, b: unknown): number {
  const rank = (v: unknown) => (typeof v === 'number' ? 1 : typeof v === 'string' ? 2 : 0);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1) return (a as number) - (b as number);
  if (ra === 2) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

function compareNames(a: ProductRecord, b: ProductRecord): number {
  const x = nameOf(a);
  const y = nameOf(b);
  return x === y ? 0 : x < y ? -1 : 1;
}

/**
 * Runs a sort. Each kind alternates between its two orders, starting with A to Z, newest first
 * and best seller first; equal keys keep their relative order.
 */
export function sortProducts<T extends ProductRecord>(
  rows: readonly T[],
  kind: SortKind,
  before: SortDirection,
  period: PeriodKey,
): { rows: T[]; direction: 'asc' | 'desc' } {
  const first = before !== 'asc';
  let cmp: (a: T, b: T) => number;
  if (kind === 'alpha') cmp = first ? compareNames : (a, b) => compareNames(b, a);
  else if (kind === 'date')
    cmp = first
      ? (a, b) => compareDates(b.openDate, a.openDate)
      : (a, b) => compareDates(a.openDate, b.openDate);
  else {
    const sales = (p: T) => toNumber(p[period]?.totalSales);
    cmp = first ? (a, b) => sales(b) - sales(a) : (a, b) => sales(a) - sales(b);
  }
  return { rows: rows.slice().sort(cmp), direction: first ? 'asc' : 'desc' };
}

const ORDER_NAMES: Record<SortKind, readonly [first: string, second: string]> = {
  alpha: ['A to Z', 'Z to A'],
  date: ['newest first', 'oldest first'],
  sales: ['highest sales first', 'lowest sales first'],
};

/**
 * The order a sort's direction state says the list is in: `asc` after a kind's first order, `desc`
 * after its second. None before the kind has run.
 */
export function sortOrder(
  kind: SortKind,
  direction: SortDirection,
): { name: string; reversed: boolean } | undefined {
  if (direction === undefined) return undefined;
  const reversed = direction === 'desc';
  return { name: ORDER_NAMES[kind][reversed ? 1 : 0], reversed };
}

/** What a row shows: the total row's sums, or a marketplace's figures of the selected period. */
export interface RowFigures {
  code: string | undefined;
  label: string;
  title: string;
  /** For the symbol of every amount. */
  currency: string | undefined;
  totalSales: unknown;
  prevTotalSales: unknown;
  unitsSold: unknown;
  adSpend: unknown;
  attributedSales7d: unknown;
  numListings: unknown;
  messages: unknown;
  /** False while the money figures cannot be shown (no rates for mixed currencies). */
  moneyShown: boolean;
}

/** The portfolio's total row, in the preferred currency. */
export interface TotalRow {
  total: Totals;
  currency: string | undefined;
  /** Whether the sums can be shown: false with mixed currencies and no rates. */
  convertible: boolean;
}

/** Row `index` of the portfolio list: 0 is the total row, then the marketplaces from 1. */
export function rowFigures(
  markets: readonly MarketSummary[],
  index: number,
  period: PeriodKey,
  totals: TotalRow,
): RowFigures {
  if (index === 0) {
    const t = totals.total;
    return {
      code: undefined,
      label: 'Total Market Sales',
      title: 'All markets',
      currency: totals.currency,
      totalSales: t.totalSales,
      prevTotalSales: t.prevTotalSales,
      unitsSold: t.unitsSold,
      adSpend: t.adSpend,
      attributedSales7d: t.attributedSales7d,
      numListings: t.numListings,
      messages: t.messages,
      moneyShown: totals.convertible,
    };
  }
  const row = markets[index] ?? {};
  const sub = row[period] ?? {};
  const code = typeof row.countryCode === 'string' ? row.countryCode : undefined;
  const label = code ? marketLabel(code) : '';
  return {
    code,
    label,
    title: `${label} market`,
    currency: typeof sub.currency === 'string' ? sub.currency : undefined,
    totalSales: sub.totalSales,
    prevTotalSales: sub.prevTotalSales,
    unitsSold: sub.unitsSold,
    adSpend: sub.adSpend,
    attributedSales7d: sub.attributedSales7d,
    numListings: row.numListings,
    messages: row.messages,
    moneyShown: true,
  };
}
