// One marketplace's sales as a comparison chart, with the current period's totals in the
// marketplace's own currency above it; the header leads on to the marketplace dashboard. Never
// cached: every entry builds it afresh, so the metric starts at units again.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../framework';
import { zeroChartData, type BucketRecord } from '../domain/chart';
import { toNumber } from '../domain/formatting';
import type { FilterType } from '../domain/periods';
import { isRecord } from '../domain/values';
import { isInvalidJwt, type UserId } from '../services/api';
import type { AppServices } from '../services/AppServices';
import { createScrollViews } from '../behaviours/ptr';
import { ChartBaseController } from './baseControllers/ChartBaseController';
import {
  ChartScreenBaseController,
  createScreenChartGeometry,
  drawnTotal,
  lacksPeriod,
} from './baseControllers/ChartScreenBaseController';
import { FreshnessBaseController } from './baseControllers/FreshnessBaseController';
import { PeriodFilterBaseController } from './baseControllers/PeriodFilterBaseController';
import { refreshWithRates } from './baseControllers/refreshWithRates';

export interface MarketModel {
  /** A period record per period key; the zero model before the first answer. */
  data: unknown;
  /** The currency of the amounts, from the answer. */
  currency: string | undefined;
}

export function MarketsGraphController(ctx: ScreenContext<AppServices>) {
  const { storage, api } = ctx.env;
  const isShowing = () => ctx.scope.active && !ctx.isDestroyed();
  const scrollViews = createScrollViews(isShowing);

  const period = PeriodFilterBaseController(ctx, { scrollViews });
  const fresh = FreshnessBaseController(ctx);
  const chartGeometry = createScreenChartGeometry(() => chart.graphSetup(), isShowing);
  const chart = ChartBaseController(ctx, {
    includeTotalInMax: false,
    geometry: chartGeometry,
    getChartData: () => vm.market.data,
    getPeriod: () => period.getPeriod(),
  });

  const own = {
    title: 'Kestrava Analytics',
    /** The marketplace code as the dashboard passed it. */
    thisMarket: ctx.params.countryCode ?? '',
    market: { data: zeroChartData(), currency: undefined } as MarketModel,
    userId: undefined as UserId | undefined,
    userFilter: undefined as FilterType | undefined,
    answered: false,
  };

  const ops = {
    doRefresh() {
      // The spinner closes at once; the chart shows the answer when it comes.
      ctx.scope.broadcast('scroll.refreshComplete');
      void refreshWithRates(ctx, {
        request: () =>
          api.SingleMarketGraphService.sendFilteredRequest({
            userId: vm.userId,
            marketPlace: vm.thisMarket.toLowerCase(),
            period: vm.userFilter ?? 'last',
          }),
        merge: (body) => {
          const data = isRecord(body) ? body.data : undefined;
          const currency = isRecord(data) && typeof data.currency === 'string' ? data.currency : undefined;
          vm.market = { data, currency };
          vm.answered = true;
          fresh.markAnswered();
          chart.setData(period.getPeriod());
        },
        fail: (failure) => {
          if (isInvalidJwt(failure)) void ctx.navigate('login');
        },
      });
    },
    goMarket(code: string) {
      if (code) void ctx.navigate('marketdashboard', { countryCode: code });
    },
  };

  const screen = ChartScreenBaseController(ctx, {
    scrollViews,
    period,
    chart,
    fresh,
    doRefresh: () => ops.doRefresh(),
  });

  const total = computed((): BucketRecord | undefined => drawnTotal(chart.data.value));
  /** The figure lines show only while the period has sold something. */
  const figuresShown = computed((): boolean => toNumber(total.value?.units) > 0);
  const noFigures = computed((): boolean => lacksPeriod(vm.answered, vm.market.data, period.getPeriod()));

  const vm = reactive({
    ...own,
    ...period,
    ...fresh,
    ...chart,
    chartGeometry,
    ...screen,
    total,
    figuresShown,
    noFigures,
    ...ops,
  });

  ctx.hooks.beforeEnter(() => {
    vm.thisMarket = ctx.params.countryCode ?? '';
    void storage.read('userId').then((v) => (vm.userId = v));
    void storage.read('userFilter').then((v) => (vm.userFilter = v));
  });

  return vm;
}

export type MarketsGraphViewModel = ReturnType<typeof MarketsGraphController>;
