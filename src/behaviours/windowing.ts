// Geometry of a list whose rows are closed (one height) or open (another): where each row
// starts, and which rows meet a band of pixels. Costs grow with the open rows, not the list.

export interface ListGeometry {
  count: number;
  rowHeight: number;
  openHeight: number;
  /** Indices of the open rows, in any order. */
  open: readonly number[];
}

function sortedOpen(g: ListGeometry): number[] {
  return [...new Set(g.open)].filter((i) => i >= 0 && i < g.count).sort((a, b) => a - b);
}

export function totalHeight(g: ListGeometry): number {
  return g.count * g.rowHeight + sortedOpen(g).length * (g.openHeight - g.rowHeight);
}

export function rowTop(g: ListGeometry, index: number, open = sortedOpen(g)): number {
  let extra = 0;
  for (const o of open) {
    if (o >= index) break;
    extra += g.openHeight - g.rowHeight;
  }
  return index * g.rowHeight + extra;
}

/** The row at a vertical offset, clamped to the list. */
export function rowAt(g: ListGeometry, y: number, open = sortedOpen(g)): number {
  if (g.count === 0) return 0;
  let extra = 0;
  for (const o of open) {
    const top = o * g.rowHeight + extra;
    if (y < top) break;
    if (y < top + g.openHeight) return o;
    extra += g.openHeight - g.rowHeight;
  }
  const i = Math.floor((y - extra) / g.rowHeight);
  return Math.min(Math.max(i, 0), g.count - 1);
}

/** First and last index of the rows that meet [from, to). */
export function rowsBetween(g: ListGeometry, from: number, to: number): [number, number] {
  const open = sortedOpen(g);
  return [rowAt(g, from, open), rowAt(g, Math.max(from, to - 1), open)];
}
