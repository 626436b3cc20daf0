// The comparison bar chart's state, one per screen. The screen supplies its model's chart data and
// the period it shows; the view measures the bars area through a small port, so the chart runs
// in a unit test with fake timers and no browser.
import { computed, markRaw, reactive, toRefs, type ComputedRef, type ToRefs } from 'vue';
import type { AppContext } from '../routes';
import type { PeriodKey } from '../../domain/periods';
import {
  EMPTY_SCALE,
  asPeriodRecord,
  barSetFor,
  bucketBarHeight,
  bucketValue,
  chartColumns,
  chartGeometry,
  chartIncrement,
  chartMaximum,
  columnWidthPercent,
  labelWidthClass,
  legendTexts,
  scaleLabels,
  type BarSetName,
  type ChartColumn,
  type ChartMeasure,
  type ChartMetric,
  type ChartPeriodRecord,
  type LegendText,
  type ScaleLabels,
  type Series,
  type YLabelClass,
} from '../../domain/chart';

/** A redraw empties the chart and computes it this much later, so the bars fall and rise. */
export const REDRAW_DELAY_MS = 500;

/** What the chart needs measured on screen. */
export interface ChartGeometryPort {
  /** The bars area of the bar set, with the window width; undefined while nothing is drawn. */
  measure(barSet: BarSetName): ChartMeasure | undefined;
}

/** A port the screen creates with its chart; the view plugs its DOM measurement in while mounted. */
export interface ChartGeometrySlot extends ChartGeometryPort {
  /** Returns the function that unplugs it again. */
  attach(port: ChartGeometryPort): () => void;
}

export function createChartGeometry(): ChartGeometrySlot {
  let current: ChartGeometryPort | undefined;
  return markRaw({
    measure: (barSet: BarSetName) => current?.measure(barSet),
    attach(port: ChartGeometryPort) {
      current = port;
      return () => {
        if (current === port) current = undefined;
      };
    },
  });
}

export interface ChartOptions {
  /** The marketplace graphs leave the `total` bucket out of the maximum; the product dashboard counts it. */
  includeTotalInMax: boolean;
  geometry: ChartGeometryPort;
  /** The `data` map of the screen's model (`allMarkets`, `market` or `product`), read at each drawing. */
  getChartData: () => unknown;
  /** The period shown (`getPeriod` of the period state). */
  getPeriod: () => PeriodKey;
  /** The reference time, read once when the chart is built. */
  now?: () => Date;
}

export interface ChartState {
  currentMetric: ChartMetric;
  /** The record drawn; undefined before the first `setData` and while a redraw waits. */
  data: ChartPeriodRecord | undefined;
  maxValue: number;
  increment: number;
  scale: ScaleLabels;
  yLblClass: YLabelClass;
  barsWidth: number;
  barsHeight: number;
  /** How far the x-axis row is raised; set with the measurement. */
  scaleRowOffset: number;
  /** The reference time: the column that holds it is highlighted. */
  today: Date;
  /** A redraw is emptying the chart or waiting to draw it. */
  redrawing: boolean;
}

export interface ChartBar {
  value: number;
  height: number;
}

export interface ChartViewColumn extends ChartColumn {
  current: ChartBar;
  previous: ChartBar;
}

/** The chart's text alternative: each column's figures of the metric, under the legend. */
export interface ChartTable {
  legend: LegendText;
  currentMetric: ChartMetric;
  rows: Array<{ key: string; label: string; current: number; previous: number }>;
}

/** Everything the chart view draws, as one read-only record. */
export interface ChartView {
  barSet: BarSetName;
  /** Percent of the bars area. */
  columnWidth: number;
  columns: ChartViewColumn[];
  scale: ScaleLabels;
  yLblClass: YLabelClass;
  legend: LegendText;
  currentMetric: ChartMetric;
  /** 0 until measured. */
  barsWidth: number;
  barsHeight: number;
  scaleRowOffset: number;
  /** The `last30` labels sit under the current-period bar of their column. */
  labelsUnderCurrent: boolean;
}

export interface ChartOperations {
  /** Recomputes the chart for the period from the screen's model (at once the first time, else 500 ms later). */
  setData(period: PeriodKey): void;
  /** Measures the bars area; on enter and on an opened notification only. */
  graphSetup(): void;
  getBarItemHeight(currPrev: Series, perInc: string): number;
  getLegendText(): LegendText;
  metricUnits(): void;
  metricSales(): void;
}

export type ChartBase = ToRefs<ChartState> & {
  chartView: ComputedRef<ChartView>;
  chartTable: ComputedRef<ChartTable>;
} & ChartOperations;

export function ChartBaseController(ctx: Pick<AppContext, 'hooks'>, options: ChartOptions): ChartBase {
  const state = reactive<ChartState>({
    currentMetric: 'units',
    data: undefined,
    maxValue: 0,
    increment: 0,
    scale: EMPTY_SCALE,
    yLblClass: '',
    barsWidth: 0,
    barsHeight: 0,
    scaleRowOffset: 0,
    today: (options.now ?? (() => new Date()))(),
    redrawing: false,
  });

  let drawn = false;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  ctx.hooks.destroy(() => {
    for (const t of pending) clearTimeout(t);
    pending.clear();
  });

  function compute(period: PeriodKey): void {
    const model = options.getChartData();
    const raw =
      typeof model === 'object' && model !== null ? (model as Record<string, unknown>)[period] : undefined;
    const record = asPeriodRecord(raw);
    state.data = record;
    state.maxValue = chartMaximum(record, state.currentMetric, options.includeTotalInMax);
    state.increment = chartIncrement(state.maxValue);
    state.scale = scaleLabels(state.increment);
    state.yLblClass = labelWidthClass(state.scale);
  }

  const ops: ChartOperations = {
    setData(period) {
      if (!drawn) {
        drawn = true;
        compute(period);
        return;
      }
      state.data = undefined;
      state.redrawing = true;
      // Not cancelled by a later call: each runs in turn and the last to run wins.
      const t = setTimeout(() => {
        pending.delete(t);
        compute(period);
        if (pending.size === 0) state.redrawing = false;
      }, REDRAW_DELAY_MS);
      pending.add(t);
    },
    graphSetup() {
      const g = chartGeometry(options.geometry.measure(barSetFor(options.getPeriod())));
      state.barsWidth = g.barsWidth;
      state.barsHeight = g.barsHeight;
      state.scaleRowOffset = g.scaleRowOffset;
    },
    getBarItemHeight(currPrev, perInc) {
      return bucketBarHeight(
        state.data,
        currPrev,
        perInc,
        state.currentMetric,
        state.increment,
        state.barsHeight,
      );
    },
    getLegendText() {
      return legendTexts(options.getPeriod());
    },
    metricUnits() {
      state.currentMetric = 'units';
      ops.setData(options.getPeriod());
    },
    metricSales() {
      state.currentMetric = 'sales';
      ops.setData(options.getPeriod());
    },
  };

  const chartView = computed<ChartView>(() => {
    const barSet = barSetFor(options.getPeriod());
    const bar = (series: Series, key: string): ChartBar => ({
      value: bucketValue(state.data, series, key, state.currentMetric),
      height: ops.getBarItemHeight(series, key),
    });
    return {
      barSet,
      columnWidth: columnWidthPercent(barSet),
      columns: chartColumns(barSet, state.data, state.today).map((c) => ({
        ...c,
        current: bar('current', c.key),
        previous: bar('previous', c.key),
      })),
      scale: state.scale,
      yLblClass: state.yLblClass,
      legend: ops.getLegendText(),
      currentMetric: state.currentMetric,
      barsWidth: state.barsWidth,
      barsHeight: state.barsHeight,
      scaleRowOffset: state.scaleRowOffset,
      labelsUnderCurrent: barSet === 'last30-bars',
    };
  });

  // While a redraw empties the chart and waits, the text alternative keeps the figures last drawn
  // (the emptied bars are an animation, not figures of 0); it changes with the new drawing.
  let lastTable: ChartTable | undefined;
  const chartTable = computed<ChartTable>(() => {
    if (state.redrawing && lastTable) return lastTable;
    const view = chartView.value;
    lastTable = {
      legend: view.legend,
      currentMetric: view.currentMetric,
      rows: view.columns.map((c) => ({
        key: c.key,
        label: c.label,
        current: c.current.value,
        previous: c.previous.value,
      })),
    };
    return lastTable;
  });

  return { ...toRefs(state), chartView, chartTable, ...ops };
}
