// What the three chart screens (product dashboard, both graphs) share around their chart: the
// period filter, the freshness line, the chart and its measurement, the pull-to-refresh control,
// the redraw on every new period, and the measure-then-refresh on enter and on an opened
// notification.
import { computed, markRaw, ref, watch } from 'vue';
import type { AppContext } from '../routes';
import type { FilterType } from '../../domain/periods';
import type { UserId } from '../../services/api';
import { PTR_HANDLE, PtrService, createPtrControl, createScrollViews } from '../../behaviours/ptr';
import { TOTAL_BUCKET, asPeriodRecord, type BucketRecord } from '../../domain/chart';
import { isRecord } from '../../domain/values';
import type { KeptKind } from '../../services/KeptFigures';
import {
  ChartBaseController,
  createChartGeometry,
  type ChartGeometrySlot,
  type ChartState,
} from './ChartBaseController';
import { FreshnessBaseController, refreshOnReturn } from './FreshnessBaseController';
import { PeriodFilterBaseController } from './PeriodFilterBaseController';
import { refreshWithRates } from './refreshWithRates';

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

/** What every chart request carries. */
export interface ChartAsk {
  userId: UserId | undefined;
  /** The filter type, not the period shown (the answer holds every period); `last` until one is chosen. */
  period: FilterType;
}

export interface ChartScreenOptions {
  /** The period records of the answer held (the zero model before the first). */
  getChartData(): unknown;
  /** The screen's data request, with the seller and filter type added to its own fields. */
  request(ask: ChartAsk): Promise<unknown>;
  /** Takes a successful answer in; the chart is then drawn from it. */
  take(body: unknown): void;
  /** Whether the `total` bucket counts towards the scale's maximum; it does not unless said. */
  includeTotalInMax?: boolean;
  /**
   * The spinner closes as the refresh starts, and the chart shows the answer when it comes; a
   * screen that keeps the spinner until the answer says `false`.
   */
  closeSpinnerAtOnce?: boolean;
  /** Where the screen's last answer is kept, drawn on entry until an answer comes. */
  kept: { kind: KeptKind; id(): string | Promise<string> };
}

export function ChartScreenBaseController(ctx: AppContext, options: ChartScreenOptions) {
  const isShowing = () => ctx.scope.active && !ctx.isDestroyed();
  const scrollViews = createScrollViews(isShowing);

  const period = PeriodFilterBaseController(ctx, { scrollViews });
  const fresh = FreshnessBaseController(ctx);
  const chartGeometry = createScreenChartGeometry(() => chart.graphSetup(), isShowing);
  const chart = ChartBaseController(ctx, {
    includeTotalInMax: options.includeTotalInMax ?? false,
    geometry: chartGeometry,
    getChartData: options.getChartData,
    getPeriod: () => period.getPeriod(),
  });

  /** The control of the scrolling content `ptr-content`. */
  const userId = ref<UserId | undefined>();
  const userFilter = ref<FilterType | undefined>();
  /** An answer has come: a missing period record then means there are no figures for it. */
  const answered = ref(false);

  function doRefresh(): void {
    if (options.closeSpinnerAtOnce ?? true) ctx.scope.broadcast('scroll.refreshComplete');
    void refreshWithRates(ctx, {
      request: () => options.request({ userId: userId.value, period: userFilter.value ?? 'last' }),
      merge: (body) => {
        options.take(body);
        answered.value = true;
        fresh.markAnswered();
        chart.setData(period.getPeriod());
        const at = Date.now();
        void Promise.resolve(options.kept.id()).then((id) =>
          ctx.env.kept.keep(options.kept.kind, id, body, at),
        );
      },
      rejectsToken: true,
    });
  }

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
  // The kept answer is drawn once, on the first entry, and only while no answer has come.
  let keptAsked = false;
  ctx.hooks.beforeEnter(() => {
    if (!keptAsked) {
      keptAsked = true;
      void Promise.resolve(options.kept.id())
        .then((id) => ctx.env.kept.load(options.kept.kind, id))
        .then((kept) => {
          if (!kept || answered.value || ctx.isDestroyed()) return;
          options.take(kept.body);
          fresh.markKept(kept.at);
          chart.setData(period.getPeriod());
        });
    }
    void ctx.env.storage.read('userId').then((v) => (userId.value = v));
    void ctx.env.storage.read('userFilter').then((v) => (userFilter.value = v));
  });

  const total = computed((): BucketRecord | undefined => drawnTotal(chart.data.value));
  const noFigures = computed((): boolean =>
    lacksPeriod(answered.value, options.getChartData(), period.getPeriod()),
  );

  return {
    ...period,
    ...fresh,
    ...chart,
    chartGeometry,
    ptr,
    userId,
    userFilter,
    answered,
    total,
    noFigures,
    doRefresh,
  };
}

/** What a chart screen's view model takes from its base, before `reactive` unwraps it. */
export type ChartScreenFields = ReturnType<typeof ChartScreenBaseController>;
