// The comparison bar chart's arithmetic: the maximum, the ten-step scale and its labels, bar
// heights, the bar sets with their x-axis labels and highlighted column, the legend, and the
// geometry taken from a measurement. Pure; the time of day is always passed in.
import { PERIODS, isPeriodKey, PERIOD_KEYS, type PeriodKey } from './periods';

export type ChartMetric = 'units' | 'sales';
export type Series = 'current' | 'previous';

/** `date` / `dayStart`: ISO 8601 text or milliseconds since 1970; absent, empty or 0 is no date. */
export type ChartDate = string | number | null | undefined;

export interface BucketRecord {
  units?: number | null;
  sales?: number | null;
  /** `last7` buckets: the calendar day. */
  date?: ChartDate;
  /** `last30` buckets: the first day of the span. */
  dayStart?: ChartDate;
}

export type BucketMap = Record<string, BucketRecord | undefined>;

export interface ChartPeriodRecord {
  current: BucketMap;
  previous: BucketMap;
}

/** What a screen's model carries in `data`: a period record per period key. */
export type ChartData = Partial<Record<PeriodKey, ChartPeriodRecord>>;

/** The bucket that the marketplace answers add with the whole period's figures. */
export const TOTAL_BUCKET = 'total';

// ---------------------------------------------------------------------------------------------
// Maximum, increment, scale

function metricValue(bucket: unknown, metric: ChartMetric): number | undefined {
  if (typeof bucket !== 'object' || bucket === null) return undefined;
  const v = (bucket as Record<string, unknown>)[metric];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function isBucketMap(value: unknown): value is BucketMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The period record when it has both series; anything else draws an empty chart. */
export function asPeriodRecord(value: unknown): ChartPeriodRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { current, previous } = value as Record<string, unknown>;
  return isBucketMap(current) && isBucketMap(previous) ? (value as ChartPeriodRecord) : undefined;
}

/**
 * The largest value of the metric over every bucket of both series, keys no bar draws included.
 * `includeTotal` false leaves the `total` bucket out (the marketplace graphs). Never below 0.
 */
export function chartMaximum(record: unknown, metric: ChartMetric, includeTotal: boolean): number {
  const r = asPeriodRecord(record);
  if (!r) return 0;
  let max = 0;
  for (const series of [r.current, r.previous]) {
    for (const key of Object.keys(series)) {
      if (!includeTotal && key === TOTAL_BUCKET) continue;
      const v = metricValue(series[key], metric);
      if (v !== undefined && v > max) max = v;
    }
  }
  return max;
}

/** One scale step: a tenth of the maximum, rounded up to a whole number. */
export function chartIncrement(maxValue: number): number {
  return maxValue > 0 ? Math.ceil(maxValue / 10) : 0;
}

/** The scale labels of steps 1 to 10. */
export type ScaleStep = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;
export type ScaleLabels = Readonly<Record<ScaleStep, string>>;
export const SCALE_STEPS: readonly ScaleStep[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/**
 * A step value as its label: 950, 1.5K, 12K, 1.0M. `toFixed` and `Math.round` both round the
 * exact value of the double and take a halfway value upward, so 12,500 reads 13K while 9,950
 * reads 9.9K (9.95 is stored just below the half). Always a point, whatever the device's language.
 */
export function formatScaleLabel(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 10_000) return `${Math.round(n / 1_000)}K`;
  if (n >= 1_000) {
    const text = (n / 1_000).toFixed(1);
    return `${text.endsWith('0') ? text.slice(0, -2) : text}K`;
  }
  return String(Math.round(n));
}

export function scaleLabels(increment: number): ScaleLabels {
  const labels = {} as Record<ScaleStep, string>;
  for (const k of SCALE_STEPS) labels[k] = formatScaleLabel(k * increment);
  return labels;
}

/** The labels before the first drawing: empty (the zero row still reads "0"). */
export const EMPTY_SCALE: ScaleLabels = Object.freeze(
  Object.fromEntries(SCALE_STEPS.map((k) => [k, ''])) as Record<ScaleStep, string>,
);

/** The label box width class; '' is the widest box. */
export type YLabelClass = 'max1' | 'max2' | 'max3' | '';

/** From the widest label, not counting its decimal point (K and M count). */
export function labelWidthClass(labels: ScaleLabels): YLabelClass {
  let widest = 0;
  for (const k of SCALE_STEPS) widest = Math.max(widest, labels[k].replace('.', '').length);
  if (widest >= 4) return '';
  return widest === 3 ? 'max3' : widest === 2 ? 'max2' : widest === 1 ? 'max1' : '';
}

/** Pixels; no number (a zero increment) or below zero draws as 0. Not rounded. */
export function barHeight(value: unknown, increment: number, barsHeight: number): number {
  const v = typeof value === 'number' ? value : Number.NaN;
  const h = (v / increment) * (barsHeight / 10);
  return Number.isFinite(h) && h > 0 ? h : 0;
}

/** The height of one bar of the drawn record; 0 while nothing is drawn or the bucket is missing. */
export function bucketBarHeight(
  data: ChartPeriodRecord | undefined,
  series: Series,
  key: string,
  metric: ChartMetric,
  increment: number,
  barsHeight: number,
): number {
  const held = heldBucket(data, series, key);
  return held ? barHeight(metricValue(held.bucket, metric), increment, barsHeight) : 0;
}

/** The bucket's value of the metric, for the text alternative; missing counts as 0. */
export function bucketValue(
  data: ChartPeriodRecord | undefined,
  series: Series,
  key: string,
  metric: ChartMetric,
): number {
  const held = heldBucket(data, series, key);
  return held ? Math.max(metricValue(held.bucket, metric) ?? 0, 0) : 0;
}

/** The bucket under `key` in one series of the record, if the series holds that key at all. */
function heldBucket(
  data: ChartPeriodRecord | undefined,
  series: Series,
  key: string,
): { bucket: unknown } | undefined {
  const map = data?.[series];
  return map && Object.hasOwn(map, key) ? { bucket: map[key] } : undefined;
}

// ---------------------------------------------------------------------------------------------
// Bar sets, x-axis labels, highlight

export type BarSetName = 'day-bars' | 'week-bars' | 'last7-bars' | 'month-bars' | 'last30-bars';

export interface BarSetDef {
  name: BarSetName;
  /** Bucket keys, left to right. */
  keys: readonly string[];
  /** The date field whose month / day labels the columns; the others have fixed labels. */
  dateField?: 'date' | 'dayStart';
}

export const BAR_SETS: Readonly<Record<BarSetName, BarSetDef>> = {
  'day-bars': { name: 'day-bars', keys: ['pre0600', 'pre1200', 'pre1800', 'pre0000'] },
  'week-bars': { name: 'week-bars', keys: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] },
  'last7-bars': {
    name: 'last7-bars',
    keys: ['one', 'two', 'three', 'four', 'five', 'six', 'seven'],
    dateField: 'date',
  },
  'month-bars': { name: 'month-bars', keys: ['week1', 'week2', 'week3', 'week4'] },
  'last30-bars': { name: 'last30-bars', keys: ['week1', 'week2', 'week3', 'week4'], dateField: 'dayStart' },
};

const PERIOD_BAR_SETS: Readonly<Record<PeriodKey, BarSetName>> = {
  day: 'day-bars',
  yesterday: 'day-bars',
  week: 'week-bars',
  month: 'month-bars',
  last7: 'last7-bars',
  last30: 'last30-bars',
};

export function barSetFor(period: PeriodKey): BarSetName {
  return PERIOD_BAR_SETS[period];
}

const DAY_LABELS = ['6AM', '12PM', '6PM', '12AM'] as const;
const WEEK_LABELS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A chart date as a moment. A date-only text names a calendar day, so it is taken as that day in
 * local time (`new Date('2024-03-05')` would be UTC midnight: 3 / 4 west of Greenwich).
 */
export function readChartDate(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '' || value === 0) return undefined;
  let d: Date;
  if (typeof value === 'number') {
    d = new Date(value);
  } else if (typeof value === 'string') {
    const m = DATE_ONLY.exec(value.trim());
    d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : new Date(value.trim());
  } else {
    return undefined;
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** Month and day in local time, without leading zeros: 5 March reads "3 / 5"; no date is "". */
export function monthDayLabel(value: unknown): string {
  const d = readChartDate(value);
  return d ? `${d.getMonth() + 1} / ${d.getDate()}` : '';
}

/** The number of the last day of the moment's month, in local time. */
export function lastDayOfMonth(today: Date): number {
  // Noon: a midnight that a clock change skips cannot move the day.
  return new Date(today.getFullYear(), today.getMonth() + 1, 0, 12).getDate();
}

/** The x-axis labels of a bar set; the dated sets read `current` of the drawn record. */
export function xAxisLabels(barSet: BarSetName, data: ChartPeriodRecord | undefined, today: Date): string[] {
  const def = BAR_SETS[barSet];
  switch (barSet) {
    case 'day-bars':
      return [...DAY_LABELS];
    case 'week-bars':
      return [...WEEK_LABELS];
    case 'month-bars':
      return ['1-7', '8-14', '15-21', `22-${lastDayOfMonth(today)}`];
    default: {
      const field = def.dateField!;
      return def.keys.map((key) => monthDayLabel(data?.current?.[key]?.[field]));
    }
  }
}

/** The column (0-based) that holds the reference time. */
export function highlightedColumn(barSet: BarSetName, today: Date): number {
  switch (barSet) {
    case 'day-bars':
      return Math.floor(today.getHours() / 6);
    case 'week-bars':
      // getDay counts from Sunday; the columns run Monday to Sunday.
      return (today.getDay() + 6) % 7;
    case 'month-bars': {
      const day = today.getDate();
      return day <= 7 ? 0 : day <= 14 ? 1 : day <= 21 ? 2 : 3;
    }
    case 'last7-bars':
      return 6;
    case 'last30-bars':
      return 3;
  }
}

export interface ChartColumn {
  key: string;
  label: string;
  highlighted: boolean;
  /** The first, third, fifth and seventh columns carry the faint band and the long tick. */
  banded: boolean;
}

export function chartColumns(
  barSet: BarSetName,
  data: ChartPeriodRecord | undefined,
  today: Date,
): ChartColumn[] {
  const labels = xAxisLabels(barSet, data, today);
  const hi = highlightedColumn(barSet, today);
  return BAR_SETS[barSet].keys.map((key, i) => ({
    key,
    label: labels[i] ?? '',
    highlighted: i === hi,
    banded: i % 2 === 0,
  }));
}

/** Column width in percent: four of 25 %, or seven of slightly under a seventh. */
export function columnWidthPercent(barSet: BarSetName): number {
  return BAR_SETS[barSet].keys.length === 7 ? 14.268 : 25;
}

// ---------------------------------------------------------------------------------------------
// Legend

export interface LegendText {
  thisTxt: string;
  lastTxt: string;
}

export function legendTexts(period: unknown): LegendText {
  if (!isPeriodKey(period)) return { thisTxt: '', lastTxt: '' };
  return { thisTxt: PERIODS[period].shown, lastTxt: PERIODS[period].comparedWith };
}

// ---------------------------------------------------------------------------------------------
// Geometry

/** What the view measures of the bars area, in window pixels. */
export interface ChartMeasure {
  windowWidth: number;
  /** Left edge and top of the shown bar set. */
  barSetLeft: number;
  barSetTop: number;
  /** Top of the x-axis row, where it lies before it is raised. */
  xAxisTop: number;
}

export const FALLBACK_BARS_HEIGHT = 200;

/** How far the x-axis row is raised, by window width (the scale rows grow at 375 and 414). */
export function scaleRowOffset(windowWidth: number): number {
  return windowWidth >= 414 ? 23 : windowWidth >= 375 ? 16 : 10;
}

export interface ChartGeometry {
  barsWidth: number;
  barsHeight: number;
  scaleRowOffset: number;
}

/** The bars area from a measurement; with none, or no height above zero, 200 px high. */
export function chartGeometry(m: ChartMeasure | undefined): ChartGeometry {
  if (!m) return { barsWidth: 0, barsHeight: FALLBACK_BARS_HEIGHT, scaleRowOffset: scaleRowOffset(0) };
  const offset = scaleRowOffset(m.windowWidth);
  const width = m.windowWidth - m.barSetLeft - 10;
  const height = m.xAxisTop - m.barSetTop - offset;
  return {
    barsWidth: Number.isFinite(width) && width > 0 ? width : 0,
    barsHeight: Number.isFinite(height) && height > 0 ? height : FALLBACK_BARS_HEIGHT,
    scaleRowOffset: offset,
  };
}

// ---------------------------------------------------------------------------------------------
// The zero model

function zeroBuckets(keys: readonly string[], dated: boolean): BucketMap {
  return Object.fromEntries(
    keys.map((k) => [k, dated ? { units: 0, sales: 0, date: 0 } : { units: 0, sales: 0 }]),
  );
}

/** Every period with zero-valued buckets and no `total`: what a model holds before its answer. */
export function zeroChartData(): ChartData {
  const data: ChartData = {};
  for (const period of PERIOD_KEYS) {
    const set = barSetFor(period);
    const dated = set === 'last7-bars';
    data[period] = {
      current: zeroBuckets(BAR_SETS[set].keys, dated),
      previous: zeroBuckets(BAR_SETS[set].keys, dated),
    };
  }
  return data;
}
