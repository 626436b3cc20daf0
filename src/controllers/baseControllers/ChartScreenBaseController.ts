// What the three chart screens (product dashboard, both graphs) share around their chart: the
// pull-to-refresh control, the redraw on every new period, and the measure-then-refresh on enter
// and on an opened notification.
import { markRaw, watch, type Ref } from 'vue';
import type { ScreenContext } from '../../framework';
import type { PeriodKey } from '../../domain/periods';
import type { AppServices } from '../../services/AppServices';
import {
  PTR_HANDLE,
  PtrService,
  createPtrControl,
  type PtrControl,
  type ScrollViews,
} from '../../behaviours/ptr';
import { TOTAL_BUCKET, asPeriodRecord, type BucketRecord } from '../../domain/chart';
import { isRecord } from '../../domain/values';
import { refreshOnReturn, type Freshness } from './FreshnessBaseController';
import {
  createChartGeometry,
  type ChartGeometrySlot,
  type ChartOperations,
  type ChartState,
} from './ChartBaseController';

/**
 * The chart's measurement port for a screen whose view code loads when first needed: on the
 * first entry the view may not be drawn yet when `graphSetup` runs, so a measurement that found
 * nothing to measure is taken again as soon as the chart is drawn, while the screen shows.
 */
export function createScreenChartGeometry(
  remeasure: () => void,
  isShowing: () => boolean,
): ChartGeometrySlot {
  const slot = createChartGeometry();
  let missed = false;
  return markRaw({
    measure(barSet) {
      const m = slot.measure(barSet);
      missed = m === undefined;
      return m;
    },
    attach(port) {
      const detach = slot.attach(port);
      if (missed && isShowing()) {
        missed = false;
        remeasure();
      }
      return detach;
    },
  });
}

/** The `total` bucket of the current period in the record being drawn; none while it is emptied. */
export function drawnTotal(data: ChartState['data']): BucketRecord | undefined {
  const total = data?.current[TOTAL_BUCKET];
  return isRecord(total) ? total : undefined;
}

/** True once an answer has come without a record for the period shown. */
export function lacksPeriod(answered: boolean, data: unknown, period: string): boolean {
  return answered && !asPeriodRecord(isRecord(data) ? data[period] : undefined);
}

export interface ChartScreenOptions {
  scrollViews: ScrollViews;
  period: { period: Ref<PeriodKey | ''>; getScrollPosition(): void };
  chart: Pick<ChartOperations, 'setData' | 'graphSetup'>;
  fresh: Pick<Freshness, 'answeredAt'>;
  /** The screen's refresh, run by its pull-to-refresh control. */
  doRefresh(): void;
}

export interface ChartScreenBase {
  /** The control of the scrolling content `ptr-content`. */
  ptr: PtrControl;
}

export function ChartScreenBaseController(
  ctx: ScreenContext<AppServices>,
  { scrollViews, period, chart, fresh, doRefresh }: ChartScreenOptions,
): ChartScreenBase {
  const ptr = createPtrControl(doRefresh, ctx.scope.child());
  scrollViews.register(PTR_HANDLE, ptr);

  // A new period redraws from the answer held; no request.
  const stop = watch(
    period.period,
    (p) => {
      if (p !== '') chart.setData(p);
    },
    { flush: 'sync' },
  );
  ctx.hooks.destroy(stop);

  const measureThenRefresh = () => {
    chart.graphSetup();
    PtrService.triggerPtr(scrollViews, PTR_HANDLE);
  };
  ctx.hooks.enter(measureThenRefresh);
  ctx.scope.on('oneSignalReceived', measureThenRefresh);
  // Back online: the figures may be stale, so the screen fetches them once.
  ctx.scope.on('networkOnline', () => PtrService.triggerPtr(scrollViews, PTR_HANDLE));
  refreshOnReturn(ctx, fresh, () => PtrService.triggerPtr(scrollViews, PTR_HANDLE));
  ctx.hooks.afterEnter(() => period.getScrollPosition());

  return { ptr };
}
