// The period selector's rule: a pick of another period writes it into the screen's
// `initialPeriod` and tells the owning screen, upwards only; the selected one does nothing.
import type { Scope } from '../framework';
import type { AppEvents } from '../domain/events';
import { isPeriodKey, type PeriodKey } from '../domain/periods';

export interface PeriodSelection {
  initialPeriod: PeriodKey;
}

export function selectPeriod(state: PeriodSelection, scope: Scope<AppEvents>, key: string): void {
  if (!isPeriodKey(key) || key === state.initialPeriod) return;
  state.initialPeriod = key;
  scope.emit('periodChanged', key);
}
