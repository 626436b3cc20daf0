// Period keys name the span whose figures a screen shows; the filter type decides which four the
// period selector offers.

export const PERIOD_KEYS = ['day', 'yesterday', 'week', 'month', 'last7', 'last30'] as const;
export type PeriodKey = (typeof PERIOD_KEYS)[number];

export const FILTER_TYPES = ['last', 'sofar'] as const;
export type FilterType = (typeof FILTER_TYPES)[number];

export const DEFAULT_PERIOD: PeriodKey = 'day';
export const DEFAULT_FILTER: FilterType = 'last';

export interface PeriodInfo {
  key: PeriodKey;
  /** Text of the selector's button. */
  label: string;
  /** The span shown, and the span it is compared with (the chart's legend). */
  shown: string;
  comparedWith: string;
}

export const PERIODS: Readonly<Record<PeriodKey, PeriodInfo>> = {
  day: { key: 'day', label: 'Today', shown: 'Today', comparedWith: 'Yesterday' },
  yesterday: { key: 'yesterday', label: 'Yesterday', shown: 'Yesterday', comparedWith: '2 Days Back' },
  week: { key: 'week', label: 'Week', shown: 'This week', comparedWith: 'Last week' },
  month: { key: 'month', label: 'Month', shown: 'This month', comparedWith: 'Last month' },
  last7: { key: 'last7', label: '7 Days', shown: 'Last 7 days', comparedWith: 'Previous 7 days' },
  last30: { key: 'last30', label: '30 Days', shown: 'Last 30 days', comparedWith: 'Previous 30 days' },
};

/** The four periods of each filter type, in the selector's order. */
export const FILTER_PERIODS: Readonly<Record<FilterType, readonly PeriodKey[]>> = {
  last: ['day', 'yesterday', 'last7', 'last30'],
  sofar: ['day', 'yesterday', 'week', 'month'],
};

export function isPeriodKey(value: unknown): value is PeriodKey {
  return typeof value === 'string' && (PERIOD_KEYS as readonly string[]).includes(value);
}

export function isFilterType(value: unknown): value is FilterType {
  return typeof value === 'string' && (FILTER_TYPES as readonly string[]).includes(value);
}

/** The selector's buttons for a filter value; none for anything but `last` or `sofar`. */
export function periodsOffered(filter: unknown): PeriodInfo[] {
  return isFilterType(filter) ? FILTER_PERIODS[filter].map((k) => PERIODS[k]) : [];
}
