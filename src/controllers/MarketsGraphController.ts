// One marketplace's sales as a comparison chart, with the current period's totals in the
// marketplace's own currency above it; the header leads on to the marketplace dashboard. Never
// cached: every entry builds it afresh, so the metric starts at units again.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../framework';
import { zeroChartData } from '../domain/chart';
import { toNumber } from '../domain/formatting';
import type { FilterType } from '../domain/periods';
import { isRecord } from '../domain/values';
import { isInvalidJwt, type UserId } from '../services/api';
import type { AppServices } from '../services/AppServices';
import { ChartScreenBaseController } from './baseControllers/ChartScreenBaseController';
import { refreshWithRates } from './baseControllers/refreshWithRates';

export interface MarketModel {
  /** A period record per period key; the zero model before the first answer. */
  data: unknown;
  /** The currency of the amounts, from the answer. */
  currency: string | undefined;
}

export function MarketsGraphController(ctx: ScreenContext<AppServices>) {
  const { storage, api } = ctx.env;
  const { period, fresh, chart, fields } = ChartScreenBaseController(ctx, {
    includeTotalInMax: false,
    getChartData: () => vm.market.data,
    answered: () => vm.answered,
    doRefresh: () => ops.doRefresh(),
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

  /** The figure lines show only while the period has sold something. */
  const figuresShown = computed((): boolean => toNumber(fields.total.value?.units) > 0);

  const vm = reactive({ ...own, ...fields, figuresShown, ...ops });

  ctx.hooks.beforeEnter(() => {
    vm.thisMarket = ctx.params.countryCode ?? '';
    void storage.read('userId').then((v) => (vm.userId = v));
    void storage.read('userFilter').then((v) => (vm.userFilter = v));
  });

  return vm;
}

export type MarketsGraphViewModel = ReturnType<typeof MarketsGraphController>;
