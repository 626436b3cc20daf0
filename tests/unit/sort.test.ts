import { describe, expect, it } from 'vitest';
import { sortProducts, type ProductRecord, type SortDirection, type SortKind } from '../../src/domain/rows';

const product = (name: string, fields: Partial<ProductRecord> = {}): ProductRecord => ({
  asin: `ASIN${name}`,
  id: name,
  name,
  ...fields,
});

const rows = [
  product('banana', { openDate: '2024-03-01', day: { totalSales: 5 }, week: { totalSales: 1 } }),
  product('Apple', { openDate: '2025-01-10', day: { totalSales: 50 }, week: { totalSales: 9 } }),
  product('cherry', { openDate: '2023-07-20', day: { totalSales: 20 } }),
];
const names = (list: ProductRecord[]) => list.map((p) => p.name);

describe('product sorts', () => {
  it('alternates each sort between its two orders, starting A to Z, newest and best first', () => {
    let list = rows;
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
    expect(sortProducts(rows, 'alpha', before, 'day').direction).toBe(after);
  });

  it('sorts sales by the period given, a product without it counting as 0', () => {
    expect(names(sortProducts(rows, 'sales', undefined, 'week').rows)).toEqual(['Apple', 'banana', 'cherry']);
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
    const before = names(rows);
    const sorted = sortProducts(rows, 'alpha', undefined, 'day').rows;
    expect(sorted).not.toBe(rows);
    expect(names(rows)).toEqual(before);
  });
});
