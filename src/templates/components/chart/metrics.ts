import type { ChartMetric } from '../../../domain/chart';

/** The metric bar's tabs, left to right. */
export const METRIC_TABS: ReadonlyArray<{ metric: ChartMetric; label: string }> = [
  { metric: 'units', label: 'Units Sold' },
  { metric: 'sales', label: 'Sales' },
];

export function metricLabel(metric: ChartMetric): string {
  return METRIC_TABS.find((t) => t.metric === metric)?.label ?? '';
}
