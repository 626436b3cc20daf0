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

/**
 * Hands the drawn rows their elements. A row keeps its element while it stays drawn, a row that
 * comes back finds its own element again when no other row took it, and a row entering takes
 * the element of one that left. Elements no row needs are kept aside (parked) rather than
 * destroyed, so a band that grows and shrinks by a row as it scrolls builds nothing.
 */
export class SlotPool {
  private readonly slotOf = new Map<string, number>();
  private readonly keyOf: Array<string | undefined> = [];

  /** `keys`: the rows to draw. Gives each its element (slot), whether it changed hands, and the parked slots. */
  assign(keys: readonly string[]): { slots: number[]; fresh: boolean[]; parked: number[] } {
    const slots = new Array<number>(keys.length);
    const fresh = new Array<boolean>(keys.length).fill(false);
    const claimed = new Set<number>();
    keys.forEach((key, j) => {
      const slot = this.slotOf.get(key);
      if (slot !== undefined && !claimed.has(slot)) {
        slots[j] = slot;
        claimed.add(slot);
      }
    });
    const free: number[] = [];
    for (let s = this.keyOf.length - 1; s >= 0; s--) if (!claimed.has(s)) free.push(s);
    keys.forEach((key, j) => {
      if (slots[j] !== undefined) return;
      const slot = free.pop() ?? this.keyOf.push(undefined) - 1;
      const previous = this.keyOf[slot];
      if (previous !== undefined && this.slotOf.get(previous) === slot) this.slotOf.delete(previous);
      this.keyOf[slot] = key;
      this.slotOf.set(key, slot);
      slots[j] = slot;
      fresh[j] = true;
      claimed.add(slot);
    });
    return { slots, fresh, parked: free.reverse() };
  }
}
