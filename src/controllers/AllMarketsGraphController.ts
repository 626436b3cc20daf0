// The seller's sales over all connected marketplaces as a comparison chart, with the current
// period's totals in the preferred currency above it. The answer holds every period, so a period
// change only redraws.
import { reactive } from 'vue';
import type { AppContext } from './routes';
import { zeroChartData } from '../domain/chart';
import { isRecord } from '../domain/values';
import { ChartScreenBaseController } from './baseControllers/ChartScreenBaseController';

export function AllMarketsGraphController(ctx: AppContext<'allmarketsgraph'>) {
  const { storage, api } = ctx.env;
  const screen = ChartScreenBaseController(ctx, {
    getChartData: () => vm.allMarkets.data,
    request: (ask) =>
      api.MarketsGraphService.sendFilteredRequest({ ...ask, currency: vm.currencyPreference ?? '' }),
    take: (body) => (vm.allMarkets = { data: isRecord(body) ? body.data : undefined }),
    // Its totals are in the preferred currency: an answer in another one is not drawn.
    kept: { kind: 'allgraph', id: () => storage.read('currencyPreference').then((c) => c ?? '') },
  });

  const own = {
    title: 'Kestrava Analytics',
    allMarkets: { data: zeroChartData() } as { data: unknown },
    currencyPreference: undefined as string | undefined,
  };

  const vm = reactive({ ...own, ...screen });

  ctx.hooks.beforeEnter(() => {
    void storage.read('currencyPreference').then((v) => (vm.currencyPreference = v));
  });

  return vm;
}

export type AllMarketsGraphViewModel = ReturnType<typeof AllMarketsGraphController>;
