import { describe, expect, it } from 'vitest';
import {
  ACoS,
  advertisingLine,
  changeDirection,
  formatChange,
  formatFixed,
  formatMoney,
  formatNumber,
  listingsText,
  prevPercentage,
  truncate,
  unitsText,
} from '../../src/domain/formatting';

describe('formatMoney', () => {
  it.each([
    [0, 'USD', '$0'],
    [99.5, 'CAD', '$100'],
    [10, 'uk', '£10'],
    [10, 'in', '$10'],
    [1234567.4, 'JPY', '¥1,234,567'],
    [5, undefined, '$5'],
    [1234.5, 'EUR', '€1,235'],
    [2.5, 'GBP', '£3'],
    [999.49, 'INR', '₹999'],
    [12, 'CNY', '¥12'],
    [12, 'de', '€12'],
    [12, 'fr', '€12'],
    [12, 'it', '€12'],
    [12, 'es', '€12'],
    [12, 'us', '$12'],
    [12, 'jp', '$12'],
    [1000000, 'USD', '$1,000,000'],
    // Missing or non-numeric figures count as 0.
    [undefined, 'USD', '$0'],
    ['abc', 'EUR', '€0'],
    [Number.NaN, 'USD', '$0'],
    ['12.6', 'USD', '$13'],
    // Halves round away from zero; the sign goes before the symbol; no "-0".
    [-2.5, 'USD', '-$3'],
    [-1234.4, 'GBP', '-£1,234'],
    [-0.4, 'USD', '$0'],
    // Names of the object prototype are no currencies.
    [7, 'constructor', '$7'],
  ])('%s in %s is %s', (value, currency, text) => {
    expect(formatMoney(value, currency)).toBe(text);
  });
});

describe('formatNumber and formatFixed', () => {
  it.each([
    [1, '1'],
    [1000, '1,000'],
    [12345, '12,345'],
    [999999.5, '1,000,000'],
    [-1234, '-1,234'],
    [undefined, '0'],
    [null, '0'],
  ])('formatNumber(%s) is %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it.each([
    [12.345, 1, '12.3'],
    [0, 1, '0.0'],
    [1 / 3, 2, '0.33'],
    [12.5, 2, '12.50'],
    [1234.56, 1, '1234.6'],
    [-0.04, 1, '0.0'],
    [-1.25, 1, '-1.3'],
    [undefined, 1, '0.0'],
    [Number.POSITIVE_INFINITY, 2, '0.00'],
  ])('formatFixed(%s, %s) is %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });
});

describe('truncate', () => {
  it.each([
    ['abcdef', 3, 'abc'],
    ['abc', 3, 'abc'],
    ['abc', 0, 'abc'],
    ['', 3, ''],
    [undefined, 3, ''],
    [12345, 3, '123'],
    [{ en: 'Mug' }, 25, ''],
    [['Mug'], 25, ''],
    [true, 25, ''],
    // A cut never halves a character made of two code units.
    ['ab😀cd', 3, 'ab😀'],
  ])('truncate(%s, %s) is %s', (text, max, out) => {
    expect(truncate(text, max)).toBe(out);
  });
});

describe('advertising ratios and change', () => {
  it.each([
    [0, 100, '0'],
    [5, 0, '0'],
    [1, 3, '33.33'],
    [12.5, 100, '12.50'],
    ['0', 100, '0'],
    // A missing or non-numeric figure makes the quotient no number...
    [undefined, 100, '0.00'],
    [5, 'n/a', '0.00'],
    // ...unless the other is exactly 0.
    [null, 0, '0'],
    [undefined, 0, '0'],
    [0, 'n/a', '0'],
  ])('ACoS(%s, %s) is %s', (spend, sales, text) => {
    expect(ACoS(spend, sales)).toBe(text);
  });

  it.each([
    [150, 100, 50, '50.0%', 'up'],
    [50, 100, -50, '50.0%', 'down'],
    [10, 0, 0, '0.0%', 'up'],
    [100, 100, 0, '0.0%', 'up'],
    [0, 100, -100, '100.0%', 'down'],
    [10, -5, 0, '0.0%', 'up'],
  ])('prevPercentage(%s, %s) is %s, shown %s %s', (current, previous, value, shown, dir) => {
    const p = prevPercentage(current, previous);
    expect(p).toBeCloseTo(value, 10);
    expect(formatChange(p)).toBe(shown);
    expect(changeDirection(p)).toBe(dir);
  });

  it('writes the advertising line from both ratios', () => {
    expect(advertisingLine(10, 200, 80)).toBe('ACoTS: 5.00% | ACoS: 12.50%');
    expect(advertisingLine(0, 0, 0)).toBe('ACoTS: 0% | ACoS: 0%');
  });
});

describe('count lines', () => {
  it.each([
    [0, '0 active listings', '0 units sold'],
    [1, '1 active listing', '1 unit sold'],
    [2, '2 active listings', '2 units sold'],
    [1500, '1,500 active listings', '1,500 units sold'],
    [undefined, '0 active listings', '0 units sold'],
  ])('%s gives "%s" and "%s"', (n, listings, units) => {
    expect(listingsText(n)).toBe(listings);
    expect(unitsText(n)).toBe(units);
  });
});
