// Every function that reads a backend body gets any JSON value, and records with the right keys
// holding values of the wrong types: none may throw, and nothing they give the screens may read
// "NaN", "undefined" or "[object Object]". The settings envelope keeps any JSON value.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hasSellerData, signInAnswer } from '../../src/controllers/signIn';
import {
  asPeriodRecord,
  barSetFor,
  bucketBarHeight,
  bucketValue,
  chartIncrement,
  chartMaximum,
  legendTexts,
  monthDayLabel,
  readChartDate,
  scaleLabels,
  xAxisLabels,
  BAR_SETS,
} from '../../src/domain/chart';
import {
  advertisingLine,
  changeDirection,
  formatChange,
  formatMoney,
  formatNumber,
  listingsText,
  prevPercentage,
  truncate,
  unitsText,
} from '../../src/domain/formatting';
import { PERIOD_KEYS } from '../../src/domain/periods';
import { convertAmount, isRatesStale, ratesOf } from '../../src/domain/rates';
import {
  mergeRows,
  sortProducts,
  totalsOf,
  type MarketSummary,
  type ProductRecord,
} from '../../src/domain/rows';
import { typedSetting, LOGOUT_REMOVALS, SURVIVING_SETTINGS } from '../../src/domain/settings';
import { isInvalidJwt } from '../../src/services/api';
import { readListPrefix } from '../../src/services/api/listParsing';
import { startHeadlessApp } from '../support/appHarness';

const RUNS = 3000;

/** What a screen may show: no trace of a value that was not a figure or a text. */
function shown(...texts: unknown[]): void {
  for (const t of texts) {
    expect(typeof t).toBe('string');
    expect(t).not.toMatch(/NaN|undefined|\[object Object\]|Infinity/);
  }
}

const wrong = fc.jsonValue({ maxDepth: 2 });
/** A record with these keys, each holding any JSON value (or left out). */
const withKeys = (keys: readonly string[], value: fc.Arbitrary<unknown> = wrong) =>
  fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] });

const FIGURE_KEYS = [
  'totalSales',
  'prevTotalSales',
  'currency',
  'unitsSold',
  'adSpend',
  'attributedSales7d',
  'updated',
];
const figures = fc.oneof(withKeys(FIGURE_KEYS), wrong);
const periodFields = Object.fromEntries(PERIOD_KEYS.map((k) => [k, figures]));
const product = fc.oneof(
  fc.record(
    { asin: wrong, id: wrong, name: wrong, img: wrong, messages: wrong, openDate: wrong, ...periodFields },
    { requiredKeys: [] },
  ),
  wrong,
);
const marketSummary = fc.oneof(
  fc.record(
    { countryCode: wrong, numListings: wrong, messages: wrong, ...periodFields },
    { requiredKeys: [] },
  ),
  wrong,
);
const period = fc.constantFrom(...PERIOD_KEYS);
const body = (element: fc.Arbitrary<unknown>) => fc.oneof(fc.array(element, { maxLength: 8 }), wrong);

describe('sales answers', () => {
  it('product lists merge, sort and format whatever they hold', () => {
    fc.assert(
      fc.property(body(product), body(product), period, (first, second, p) => {
        let rows = mergeRows<ProductRecord>([], first, { key: 'asin', period: p }).rows;
        rows = mergeRows(rows, second, { key: 'asin', period: p }).rows;
        for (const kind of ['alpha', 'date', 'sales'] as const) {
          rows = sortProducts(rows, kind, undefined, p).rows;
          rows = sortProducts(rows, kind, 'asc', p).rows;
        }
        for (const row of rows) {
          const sub = (row as Record<string, unknown>)[p] as Record<string, unknown> | undefined;
          const f = typeof sub === 'object' && sub !== null && !Array.isArray(sub) ? sub : {};
          const change = prevPercentage(f.totalSales, f.prevTotalSales);
          shown(
            formatMoney(f.totalSales, f.currency),
            formatMoney(f.prevTotalSales, f.currency),
            unitsText(f.unitsSold),
            advertisingLine(f.adSpend, f.totalSales, f.attributedSales7d),
            formatChange(change),
            changeDirection(change),
            truncate(row.name, 25),
          );
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('marketplace summaries total in the preferred currency with any rate answer', () => {
    fc.assert(
      fc.property(
        body(marketSummary),
        period,
        wrong,
        fc.oneof(withKeys(['data']), wrong),
        (list, p, preferred, rateBody) => {
          const rates = ratesOf(rateBody) ?? ratesOf({ data: { rates: rateBody } });
          const rows = mergeRows<MarketSummary>([], list, { key: 'countryCode', period: p }).rows;
          const t = totalsOf(rows, p, rates, preferred);
          for (const n of [
            t.totalSales,
            t.prevTotalSales,
            t.adSpend,
            t.attributedSales7d,
            t.unitsSold,
            t.numListings,
          ]) {
            expect(Number.isFinite(n)).toBe(true);
          }
          shown(formatMoney(t.totalSales, preferred), formatNumber(t.unitsSold), listingsText(t.numListings));
          for (const [code, rate] of Object.entries(rates ?? {})) {
            expect(Number.isFinite(rate)).toBe(true);
            expect(Number.isFinite(convertAmount(1, code, rates))).toBe(true);
          }
          expect(typeof isRatesStale(rates, Date.now())).toBe('boolean');
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('chart answers draw bars, scales and labels from anything', () => {
    const buckets = fc.oneof(
      fc.dictionary(
        fc.constantFrom(...new Set(Object.values(BAR_SETS).flatMap((b) => b.keys)), 'total'),
        fc.oneof(withKeys(['units', 'sales', 'date', 'dayStart']), wrong),
      ),
      wrong,
    );
    const record = fc.oneof(fc.record({ current: buckets, previous: buckets }, { requiredKeys: [] }), wrong);
    fc.assert(
      fc.property(
        record,
        period,
        fc.constantFrom('units', 'sales'),
        fc.date({ noInvalidDate: true, min: new Date('2000-01-01'), max: new Date('2100-01-01') }),
        (r, p, metric, today) => {
          const data = asPeriodRecord(r);
          const max = chartMaximum(r, metric, true);
          expect(Number.isFinite(max)).toBe(true);
          const inc = chartIncrement(max);
          expect(Number.isFinite(inc) && inc >= 0).toBe(true);
          const labels = scaleLabels(inc);
          shown(...Object.values(labels).map(String));
          const set = barSetFor(p);
          shown(...xAxisLabels(set, data, today));
          for (const key of BAR_SETS[set].keys) {
            for (const series of ['current', 'previous'] as const) {
              expect(Number.isFinite(bucketBarHeight(data, series, key, metric, inc, 200))).toBe(true);
              expect(Number.isFinite(bucketValue(data, series, key, metric))).toBe(true);
            }
          }
          shown(legendTexts(p).thisTxt, legendTexts(r).lastTxt, monthDayLabel(r));
          const d = readChartDate(r);
          if (d) expect(Number.isNaN(d.getTime())).toBe(false);
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('account answers', () => {
  const LOGIN_KEYS = [
    'id',
    'jwt',
    'email',
    'firstName',
    'lastName',
    'connectNA',
    'connectEU',
    'connectIN',
    'connectFE',
    'connectCN',
    'connectAdvNA',
    'connectAdvEU',
    'currencyPreference',
  ];

  it('a login answer is a session only with a text token and a usable id', () => {
    fc.assert(
      fc.property(fc.oneof(withKeys(LOGIN_KEYS), wrong), (answer) => {
        const session = signInAnswer(answer);
        expect(typeof hasSellerData((session ?? {}) as never)).toBe('boolean');
        if (!session) return;
        expect(typeof session.jwt === 'string' && session.jwt.trim() !== '').toBe(true);
        expect(['number', 'string']).toContain(typeof session.id);
        expect(String(session.id).trim()).not.toBe('');
        shown(String(session.id));
      }),
      { numRuns: RUNS },
    );
  });

  it.each([
    [{ jwt: ' ', id: 0 }],
    [{ jwt: '\t\n', id: 7 }],
    [{ jwt: 'a.b.c', id: ' ' }],
    [{ jwt: 'a.b.c', id: '' }],
    [{ jwt: 'a.b.c' }],
    [{ jwt: 'a.b.c', id: null }],
  ])('%j is no session', (answer) => {
    expect(signInAnswer(answer)).toBeUndefined();
  });

  it('failures of any shape are read for the token refusal without throwing', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          withKeys(['status', 'data', 'headers']),
          wrong,
          fc.record({ data: withKeys(['success', 'message']) }),
        ),
        (failure) => {
          expect(typeof isInvalidJwt(failure)).toBe('boolean');
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('every setting read back takes only its own type', () => {
    const names = [...LOGOUT_REMOVALS, ...SURVIVING_SETTINGS];
    fc.assert(
      fc.property(fc.constantFrom(...names), wrong, (name, value) => {
        const typed = typedSetting(name, value);
        if (typed !== undefined) expect(JSON.stringify(typed)).not.toMatch(/NaN/);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('long list bodies', () => {
  it('the first elements of any text are read without throwing, and only as a real prefix', () => {
    const text = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
      fc.array(fc.jsonValue(), { maxLength: 6 }).chain((list) => {
        const whole = JSON.stringify(list);
        return fc.nat({ max: whole.length }).map((cut) => whole.slice(0, cut));
      }),
      fc.string({ unit: 'binary', maxLength: 200 }),
    );
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 10 }), (t, max) => {
        const prefix = readListPrefix(t, max, 1 << 20);
        if (!prefix) return;
        expect(prefix.length).toBeLessThanOrEqual(max);
        // What it read is what a full parse gives for the same elements.
        let whole: unknown;
        try {
          whole = JSON.parse(t);
        } catch {
          return;
        }
        if (Array.isArray(whole)) expect(prefix).toEqual(whole.slice(0, prefix.length));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the settings envelope', () => {
  it('gives back any JSON value stored under any name', async () => {
    const app = startHeadlessApp('http://127.0.0.1:9');
    await app.routed;
    const names = [...LOGOUT_REMOVALS, ...SURVIVING_SETTINGS];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...names), fc.jsonValue(), async (name, value) => {
        await app.set(name, value as never);
        // JSON has no -0: the envelope is JSON text.
        expect(await app.get(name)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
      { numRuns: 500 },
    );
  });
});
