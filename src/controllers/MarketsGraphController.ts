// One marketplace's sales as a comparison chart, with the current period's totals in the
// marketplace's own currency above it; the header leads on to the marketplace dashboard. Never
// cached: every entry builds it afresh, so the metric starts at units again.
import { computed, reactive } from 'vue';
import type { AppContext } from './routes';
import { zeroChartData } from '../domain/chart';
import { toNumber } from '../domain/formatting';
import { isRecord } from '../domain/values';
import { ChartScreenBaseController } from './baseControllers/ChartScreenBaseController';

export interface MarketModel {
  /** A period record per period key; the zero model before the first answer. */
  data: unknown;
  /** The currency of the amounts, from the answer. */
  currency: string | undefined;
}

export function MarketsGraphController(ctx: AppContext<'marketsgraph'>) {
  const { api } = ctx.env;
  const screen = ChartScreenBaseController(ctx, {
    getChartData: () => vm.market.data,
    request: (ask) =>
      api.SingleMarketGraphService.sendFilteredRequest({ ...ask, marketPlace: vm.thisMarket.toLowerCase() }),
    take: (body) => {
      const data = isRecord(body) ? body.data : undefined;
      const currency = isRecord(data) && typeof data.currency === 'string' ? data.currency : undefined;
      vm.market = { data, currency };
    },
    kept: { kind: 'marketgraph', id: () => ctx.params.countryCode.toLowerCase() },
  });

  const own = {
    title: 'Kestrava Analytics',
    /** The marketplace code as the dashboard passed it. */
    thisMarket: ctx.params.countryCode,
    market: { data: zeroChartData(), currency: undefined } as MarketModel,
  };

  const ops = {
    goMarket(code: string) {
      if (code) void ctx.navigate('marketdashboard', { countryCode: code });
    },
  };

  /** The figure lines show only while the period has sold something. */
  const figuresShown = computed((): boolean => toNumber(screen.total.value?.units) > 0);

  const vm = reactive({ ...own, ...screen, figuresShown, ...ops });

  ctx.hooks.beforeEnter(() => {
    vm.thisMarket = ctx.params.countryCode;
  });

  return vm;
}

export type MarketsGraphViewModel = ReturnType<typeof MarketsGraphController>;
