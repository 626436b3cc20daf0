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

/** A closed range of row indices; empty when `last < first`. */
export interface RowRange {
  first: number;
  last: number;
}

/**
 * The rows to draw next frame. Every row of `must` (the visible part) is drawn at once; of the
 * rest of `target`, rows already drawn stay, and at most `room` rows not drawn yet are added,
 * the nearest to the visible part first, so no frame builds more than a few rows however far
 * the band has to reach. Rows outside `target` are let go. Sorted, no repeats.
 */
export function nextBand(drawn: readonly number[], must: RowRange, target: RowRange, room: number): number[] {
  const out = new Set<number>();
  for (let i = must.first; i <= must.last; i++) out.add(i);
  for (const i of drawn) if (i >= target.first && i <= target.last) out.add(i);
  // Outwards from the visible part, alternating below and above, until the room is used.
  let below = must.last + 1;
  let above = must.first - 1;
  while (room > 0 && (below <= target.last || above >= target.first)) {
    if (below <= target.last) {
      if (!out.has(below)) {
        out.add(below);
        room--;
      }
      below++;
    }
    if (room > 0 && above >= target.first) {
      if (!out.has(above)) {
        out.add(above);
        room--;
      }
      above--;
    }
  }
  return [...out].sort((a, b) => a - b);
}

/**
 * How far ahead of the visible part to draw (px) at a scroll speed (px/ms, either sign): what
 * the content passes in `leadMs` at that speed, never less than `least` nor more than `most`.
 */
export function reachAhead(speed: number, least: number, most: number, leadMs = 400): number {
  return Math.min(most, Math.max(least, Math.abs(speed) * leadMs));
}

/**
 * Rows a windowed list draws itself, without components, while they are plain: `build` makes a
 * row's content once, `fill` shows a row in it (and may be called again for another row). Rows
 * that are open, opening, closing or just tapped are the slot's own.
 */
export interface LightRows<T> {
  build(): HTMLElement;
  fill(content: HTMLElement, item: T, index: number, near: { belowOpen: boolean; aboveOpen: boolean }): void;
  /** Takes off what names the row it showed, while the element waits hidden for another. */
  clear?(content: HTMLElement): void;
}

/**
 * Which entries of `seq` (distinct ranks, in the order they stand) can stay where they are while
 * the others move, for the fewest moves: the longest increasing run of ranks, one that keeps every
 * rank `fixed` says must not move wherever those stand in order among themselves.
 */
export function keptInPlace(seq: readonly number[], fixed: (rank: number) => boolean): Set<number> {
  const weight = seq.map((r) => (fixed(r) ? seq.length + 1 : 1));
  const best = weight.slice();
  const prev = seq.map(() => -1);
  let top = -1;
  for (let i = 0; i < seq.length; i++) {
    for (let j = 0; j < i; j++)
      if (seq[j]! < seq[i]! && best[j]! + weight[i]! > best[i]!) {
        best[i] = best[j]! + weight[i]!;
        prev[i] = j;
      }
    if (top < 0 || best[i]! > best[top]!) top = i;
  }
  const kept = new Set<number>();
  for (let i = top; i >= 0; i = prev[i]!) kept.add(seq[i]!);
  return kept;
}
