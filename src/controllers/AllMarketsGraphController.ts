// The seller's sales over all connected marketplaces as a comparison chart, with the current
// period's totals in the preferred currency above it. The answer holds every period, so a period
// change only redraws.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../framework';
import { zeroChartData, type BucketRecord } from '../domain/chart';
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

export function AllMarketsGraphController(ctx: ScreenContext<AppServices>) {
  const { storage, api } = ctx.env;
  const isShowing = () => ctx.scope.active && !ctx.isDestroyed();
  const scrollViews = createScrollViews(isShowing);

  const period = PeriodFilterBaseController(ctx, { scrollViews });
  const fresh = FreshnessBaseController(ctx);
  const chartGeometry = createScreenChartGeometry(() => chart.graphSetup(), isShowing);
  const chart = ChartBaseController(ctx, {
    includeTotalInMax: false,
    geometry: chartGeometry,
    getChartData: () => vm.allMarkets.data,
    getPeriod: () => period.getPeriod(),
  });

  const own = {
    title: 'Kestrava Analytics',
    allMarkets: { data: zeroChartData() } as { data: unknown },
    userId: undefined as UserId | undefined,
    userFilter: undefined as FilterType | undefined,
    currencyPreference: undefined as string | undefined,
    answered: false,
  };

  const ops = {
    doRefresh() {
      // The spinner closes at once; the chart shows the answer when it comes.
      ctx.scope.broadcast('scroll.refreshComplete');
      void refreshWithRates(ctx, {
        request: () =>
          api.MarketsGraphService.sendFilteredRequest({
            userId: vm.userId,
            period: vm.userFilter ?? 'last',
            currency: vm.currencyPreference ?? '',
          }),
        merge: (body) => {
          vm.allMarkets = { data: isRecord(body) ? body.data : undefined };
          vm.answered = true;
          fresh.markAnswered();
          chart.setData(period.getPeriod());
        },
        fail: (failure) => {
          if (isInvalidJwt(failure)) void ctx.navigate('login');
        },
      });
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
  const noFigures = computed((): boolean => lacksPeriod(vm.answered, vm.allMarkets.data, period.getPeriod()));

  const vm = reactive({
    ...own,
    ...period,
    ...fresh,
    ...chart,
    chartGeometry,
    ...screen,
    total,
    noFigures,
    ...ops,
  });

  ctx.hooks.beforeEnter(() => {
    void storage.read('userId').then((v) => (vm.userId = v));
    void storage.read('userFilter').then((v) => (vm.userFilter = v));
    void storage.read('currencyPreference').then((v) => (vm.currencyPreference = v));
  });

  return vm;
}

export type AllMarketsGraphViewModel = ReturnType<typeof AllMarketsGraphController>;
