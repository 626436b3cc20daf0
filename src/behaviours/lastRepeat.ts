// The last-row signal: when a list has just built its last row, the screen hears `onRepeatLast`
// on the next tick. Rows already built are not built again, so it comes when rows were added at
// the end (or the list is first shown).
import type { Directive } from 'vue';
import type { Scope } from '../framework';

export interface LastRepeatBinding {
  isLast: boolean;
  scope: Scope;
  row: unknown;
  index: number;
}

export function signalLastRow(scope: Scope, row: unknown, index: number): void {
  setTimeout(() => scope.emit('onRepeatLast', { row, index }), 0);
}

/** On each row of a fully drawn list. */
export const vOnLastRepeat: Directive<HTMLElement, LastRepeatBinding> = {
  mounted(_el, { value }) {
    if (value.isLast) signalLastRow(value.scope, value.row, value.index);
  },
};

/**
 * For a list that draws only some of its rows: a row counts as built when its key is first seen,
 * whether or not it is drawn.
 */
export class LastRowTracker {
  private readonly seen = new Set<string | number>();

  constructor(private readonly scope: Scope) {}

  /** Call with the list's keys whenever the list changes. */
  observe(keys: readonly (string | number)[], rows: readonly unknown[]): void {
    const n = keys.length;
    if (n === 0) return;
    const lastKey = keys[n - 1]!;
    const wasNew = !this.seen.has(lastKey);
    // Only the rows not seen before need remembering; a sort adds none.
    if (this.seen.size < n || wasNew) for (const k of keys) this.seen.add(k);
    if (wasNew) signalLastRow(this.scope, rows[n - 1], n - 1);
  }
}
