import { describe, expect, it } from 'vitest';
import {
  keptInPlace,
  nextBand,
  reachAhead,
  rowAt,
  rowTop,
  rowsBetween,
  totalHeight,
  type ListGeometry,
} from '../../src/behaviours/windowing';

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

describe('the band of drawn rows', () => {
  const range = (first: number, last: number) => ({ first, last });

  it('draws the visible rows at once and grows towards the rest a few rows a frame, nearest first', () => {
    let drawn = nextBand([], range(10, 18), range(7, 40), 4);
    expect(drawn).toEqual([8, 9, ...Array.from({ length: 9 }, (_, i) => 10 + i), 19, 20]);
    for (let frame = 0; frame < 20; frame++) drawn = nextBand(drawn, range(10, 18), range(7, 40), 4);
    expect(drawn).toEqual(Array.from({ length: 34 }, (_, i) => 7 + i));
    // Scrolled on: the rows left behind go, the rows drawn ahead stay, and it grows on from there.
    const on = nextBand(drawn, range(30, 38), range(27, 60), 4);
    expect(on[0]).toBe(27);
    expect(on).toContain(40);
    expect(on.at(-1)).toBe(44);
    expect(on).toHaveLength(44 - 27 + 1);
  });

  it('draws the visible rows even when it jumped past everything drawn', () => {
    const drawn = nextBand([1, 2, 3], range(500, 508), range(490, 540), 0);
    expect(drawn).toEqual(Array.from({ length: 9 }, (_, i) => 500 + i));
  });

  it('reaches further ahead the faster the scroll, within its bounds', () => {
    expect(reachAhead(0, 1200, 4800)).toBe(1200);
    expect(reachAhead(-6, 1200, 4800)).toBe(2400);
    expect(reachAhead(40, 1200, 4800)).toBe(4800);
  });
});

describe('putting the drawn rows back in order', () => {
  const none = () => false;
  const sorted = (set: Set<number>) => [...set].sort((a, b) => a - b);

  it.each([
    // A fling down hands the top rows to the bottom: the rows left in place are the longer run.
    { seq: [8, 9, 0, 1, 2, 3, 4, 5, 6, 7], fixed: [], kept: [0, 1, 2, 3, 4, 5, 6, 7] },
    { seq: [3, 4, 5, 0, 1, 2, 6], fixed: [], kept: [3, 4, 5, 6] },
    { seq: [0, 1, 2, 3], fixed: [], kept: [0, 1, 2, 3] },
    { seq: [], fixed: [], kept: [] },
    // A row that must not move (open, fading, focused) stays, and the others are ordered round it.
    { seq: [8, 9, 0, 1, 2, 3, 4, 5, 6, 7], fixed: [9], kept: [8, 9] },
    { seq: [5, 0, 1, 2, 6, 3, 4], fixed: [6], kept: [0, 1, 2, 6] },
  ])('keeps $kept of $seq in place (fixed: $fixed)', ({ seq, fixed, kept }) => {
    const out = keptInPlace(seq, fixed.length ? (r) => fixed.includes(r) : none);
    expect(sorted(out)).toEqual(kept);
    // What stays is in order, so moving only the rest puts everything in order.
    const staying = seq.filter((r) => out.has(r));
    expect(staying).toEqual([...staying].sort((a, b) => a - b));
  });
});
