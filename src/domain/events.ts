// The broadcast events of the application and what each carries; `undefined` is none.
import type { PeriodKey } from './periods';

export interface AppEvents {
  /** Down from the root: a push notification was opened; the data the push SDK handed over. */
  oneSignalReceived: unknown;
  /** Up from the period filter: the period picked. */
  periodChanged: PeriodKey;
  /** Up from a list whose last row has just been built. */
  onRepeatLast: { row: unknown; index: number };
  /** Down from the root: the tour dialog was closed. */
  tourModalClosed: undefined;
  /** Down from a screen whose refresh has ended, to its pull-to-refresh indicator. */
  'scroll.refreshComplete': undefined;
  /** Down from the root to the showing screen: the device is online again. */
  networkOnline: undefined;
  /** Down from the root to the showing screen: the application is back in the foreground. */
  appResumed: undefined;
}

export type AppEventName = keyof AppEvents;
