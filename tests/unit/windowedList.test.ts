import { describe, expect, it } from 'vitest';
import { rowAt, rowTop, rowsBetween, totalHeight, type ListGeometry } from '../../src/behaviours/windowing';

const g = (count: number, open: number[]): ListGeometry => ({ count, rowHeight: 76, openHeight: 236, open });

describe('windowed list geometry', () => {
  it('places rows below open ones lower by the extra height of each', () => {
    const geo = g(10, [5, 2, 2]);
    expect(totalHeight(geo)).toBe(10 * 76 + 2 * 160);
    expect([0, 2, 3, 5, 6].map((i) => rowTop(geo, i))).toEqual([
      0,
      152,
      152 + 236,
      5 * 76 + 160,
      6 * 76 + 320,
    ]);
  });

  it('finds the row at every offset, inside open rows too, and clamps to the list', () => {
    const geo = g(10, [2]);
    for (let i = 0; i < 10; i++) {
      const top = rowTop(geo, i);
      const height = i === 2 ? 236 : 76;
      expect([rowAt(geo, top), rowAt(geo, top + height - 1)]).toEqual([i, i]);
    }
    expect(rowAt(geo, -50)).toBe(0);
    expect(rowAt(geo, 1e6)).toBe(9);
    expect(rowsBetween(geo, 100, 400)).toEqual([1, 3]);
  });

  it('ignores open indices beyond the list', () => {
    expect(totalHeight(g(3, [7]))).toBe(3 * 76);
    expect(rowAt(g(0, []), 10)).toBe(0);
  });
});
