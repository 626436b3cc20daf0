import { describe, expect, it } from 'vitest';
import { RATES_MAX_AGE_MS, convertAmount, isRatesStale, ratesOf } from '../../src/domain/rates';

describe('convertAmount', () => {
  const table = { EUR: 0.9, GBP: 0.8, ZERO: 0, ts: 1000 };
  it.each([
    [90, 'EUR', table, 100],
    [90, 'CAD', table, 90],
    [90, 'EUR', false, 90],
    [90, 'EUR', undefined, 90],
    [80, 'GBP', table, 100],
    [5, 'ZERO', table, 5],
    // The time stamp and the object's own prototype are no rates.
    [90, 'ts', table, 90],
    [90, 'toString', table, 90],
    [undefined, 'EUR', table, 0],
  ])('%s %s with %o is %s', (amount, currency, t, out) => {
    expect(convertAmount(amount, currency, t)).toBeCloseTo(out, 10);
  });

  it('does not round', () => {
    expect(convertAmount(1, 'X', { X: 3 })).toBe(1 / 3);
  });
});

describe('staleness of the stored table', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['stored just now', { USD: 1, ts: now }, false],
    ['one millisecond short of 24 hours', { USD: 1, ts: now - RATES_MAX_AGE_MS + 1 }, false],
    ['exactly 24 hours ago', { USD: 1, ts: now - RATES_MAX_AGE_MS }, true],
    ['older than 24 hours', { USD: 1, ts: now - RATES_MAX_AGE_MS - 1 }, true],
    ['without ts', { USD: 1 }, true],
    ['with a ts that is no number', { USD: 1, ts: '1700000000000' }, true],
    ['false', false, true],
    ['missing', undefined, true],
  ])('a table %s is stale: %s', (_what, stored, stale) => {
    expect(isRatesStale(stored, now)).toBe(stale);
  });
});

describe('ratesOf', () => {
  it('takes data.rates, keeps numbers only and stamps the time', () => {
    const body = { success: true, data: { base: 'USD', rates: { EUR: 0.9, GBP: 0.8, BAD: 'x', ts: 5 } } };
    expect(ratesOf(body, { ts: 42 })).toEqual({ EUR: 0.9, GBP: 0.8, ts: 42 });
  });

  it('leaves the table unstamped unless asked, whatever time stamp the answer carries', () => {
    const body = { data: { rates: { EUR: 0.9, ts: Date.now() } } };
    expect(ratesOf(body)).toEqual({ EUR: 0.9 });
  });

  it.each([[{}], [{ data: {} }], [{ data: { rates: [1, 2] } }], [[]], [null]])(
    'a body without a rates map (%j) gives nothing',
    (body) => {
      expect(ratesOf(body, { ts: 42 })).toBeUndefined();
    },
  );
});
