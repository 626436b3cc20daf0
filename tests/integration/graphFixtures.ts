// Chart answers for the graph and product dashboard tests.
import type { BucketMap, ChartData, ChartPeriodRecord } from '../../src/domain/chart';
import type { PeriodKey } from '../../src/domain/periods';
import type { Scope } from '../../src/framework';
import type { HeadlessApp } from '../support/appHarness';

export const ALL_MARKETS = 'GET /markets/filter/graph';
export const marketGraph = (code: string) => `GET /markets/filter/graph/${code}`;
export const productRoute = (code: string, asin: string) => `GET /products/filter/${code}/${asin}`;

/** Buckets with `units` and `sales` equal to the value, or the pair given. */
export function buckets(values: Record<string, number | [number, number]>): BucketMap {
  return Object.fromEntries(
    Object.entries(values).map(([k, v]) => [
      k,
      Array.isArray(v) ? { units: v[0], sales: v[1] } : { units: v, sales: v },
    ]),
  );
}

export function record(current: Record<string, number | [number, number]>, previous = {}): ChartPeriodRecord {
  return { current: buckets(current), previous: buckets(previous) };
}

/**
 * A day of 7 / 2 units with a `total` of 500 that towers over the buckets, and a yesterday of
 * 30 / 40: the maximum rules and the redraw on a period change show in both.
 */
export function chartAnswer(extra: ChartData = {}): ChartData {
  return {
    day: record({ pre0600: [7, 70.5], pre1200: 2, total: [9, 500] }, { pre0600: 5, pre1800: 3 }),
    yesterday: record({ pre0000: 30, total: [30, 300] }, { pre1200: 40 }),
    last7: record({ one: 1, seven: 4 }),
    last30: record({ week1: 3 }),
    ...extra,
  };
}

export interface ChartVm {
  data: ChartPeriodRecord | undefined;
  maxValue: number;
  increment: number;
  currentMetric: 'units' | 'sales';
  barsWidth: number;
  barsHeight: number;
  chartGeometry: { attach(port: { measure(): unknown }): () => void };
  getLegendText(): { thisTxt: string; lastTxt: string };
  getBarItemHeight(series: 'current' | 'previous', key: string): number;
  metricUnits(): void;
  metricSales(): void;
  noFigures: boolean;
  initialPeriod: PeriodKey;
  periodScope: Scope;
  ptr: { state: { refreshing: boolean } };
}

/** Records the `scroll.refreshComplete` broadcasts of the showing screen into the log. */
export function logRefreshComplete(app: HeadlessApp, log: string[]): void {
  app.navigator.current!.scope.on('scroll.refreshComplete', () => log.push('complete'));
}

/** A response the test lets go of when it wants. */
export function gate<T>(value: T): { answer: Promise<T>; release(): void } {
  let release!: () => void;
  const answer = new Promise<T>((resolve) => (release = () => resolve(value)));
  return { answer, release };
}
