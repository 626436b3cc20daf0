// The last-row signal: when a list has just built its last row, the screen hears `onRepeatLast`
// on the next tick. Rows already built are not built again, so it comes when rows were added at
// the end (or the list is first shown).
import type { Directive } from 'vue';
import type { Scope } from '../framework';
import type { AppEvents } from '../domain/events';

export interface LastRepeatBinding {
  isLast: boolean;
  scope: Scope<AppEvents>;
  row: unknown;
  index: number;
}

export function signalLastRow(scope: Scope<AppEvents>, row: unknown, index: number): void {
  setTimeout(() => scope.emit('onRepeatLast', { row, index }), 0);
}

/** On each row of a fully drawn list. */
export const vOnLastRepeat: Directive<HTMLElement, LastRepeatBinding> = {
  mounted(_el, { value }) {
    if (value.isLast) signalLastRow(value.scope, value.row, value.index);
  },
};

/**
 * For a list that draws only some of its rows: a row counts as built when it first enters the
 * list, whether or not it is drawn. Rows are only ever added at the end (a merge appends, a sort
 * reorders) and never removed, so the last row is a new one exactly when the list has grown.
 */
export class LastRowTracker<T> {
  private known = 0;

  constructor(private readonly scope: Scope<AppEvents>) {}

  /** Call with the list whenever it changes. */
  observe(rows: readonly T[]): void {
    const n = rows.length;
    const grew = n > this.known;
    this.known = n;
    if (grew) signalLastRow(this.scope, rows[n - 1], n - 1);
  }
}
