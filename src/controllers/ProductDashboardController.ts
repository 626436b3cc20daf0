// One product in one marketplace: its name, ASIN and storefront link above the comparison chart of
// its units or sales, bucket by bucket, against the previous period.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../framework';
import { AMAZON_DOMAINS } from '../constants';
import { zeroChartData } from '../domain/chart';
import { truncate } from '../domain/formatting';
import { brandedName, storefrontProductUrl } from '../domain/marketplaces';
import type { FilterType } from '../domain/periods';
import { isRecord } from '../domain/values';
import { isInvalidJwt, type UserId } from '../services/api';
import type { AppServices } from '../services/AppServices';
import { createScrollViews } from '../behaviours/ptr';
import { ChartBaseController } from './baseControllers/ChartBaseController';
import {
  ChartScreenBaseController,
  createScreenChartGeometry,
  lacksPeriod,
} from './baseControllers/ChartScreenBaseController';
import { FreshnessBaseController } from './baseControllers/FreshnessBaseController';
import { PeriodFilterBaseController } from './baseControllers/PeriodFilterBaseController';
import { refreshWithRates } from './baseControllers/refreshWithRates';

/** From this window width (points) the name is cut later. */
export const WIDE_SCREEN = 375;
export const NAME_LIMITS = { narrow: 64, wide: 75 } as const;

export interface ProductModel {
  asin: string;
  name: string;
  /** The chart data as the answer gives it. */
  data: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function ProductDashboardController(ctx: ScreenContext<AppServices>) {
  const { storage, api } = ctx.env;
  const win = ctx.env.platform.window;
  const code = (ctx.params.countryCode ?? '').toLowerCase();
  const isShowing = () => ctx.scope.active && !ctx.isDestroyed();
  const scrollViews = createScrollViews(isShowing);

  const period = PeriodFilterBaseController(ctx, { scrollViews });
  const fresh = FreshnessBaseController(ctx);
  const chartGeometry = createScreenChartGeometry(() => chart.graphSetup(), isShowing);
  const chart = ChartBaseController(ctx, {
    includeTotalInMax: true,
    geometry: chartGeometry,
    getChartData: () => vm.product.data,
    getPeriod: () => period.getPeriod(),
  });

  const own = {
    title: 'Kestrava Analytics',
    /** Amounts are in this marketplace's currency (`formatMoney` takes the code). */
    countryCode: code,
    product: { asin: '', name: '', data: zeroChartData() } as ProductModel,
    productAsin: '',
    userId: undefined as UserId | undefined,
    userFilter: undefined as FilterType | undefined,
    amazonDomain: '',
    windowWidth: win.width(),
    /** An answer has come: a missing period record then means there are no figures for it. */
    answered: false,
    storefrontName: brandedName(code) ?? 'Amazon',
  };

  const ops = {
    doRefresh() {
      void refreshWithRates(ctx, {
        request: () =>
          api.ProductService.sendFilteredRequest({
            userId: vm.userId,
            marketPlace: code,
            asin: vm.productAsin,
            // The backend takes the filter type here, not the selected period.
            period: vm.userFilter ?? 'last',
          }),
        merge: (body) => {
          const answer = isRecord(body) ? body : {};
          vm.product = { asin: text(answer.asin), name: text(answer.name), data: answer.data };
          vm.answered = true;
          fresh.markAnswered();
          chart.setData(period.getPeriod());
        },
        fail: (failure) => {
          if (isInvalidJwt(failure)) void ctx.navigate('login');
        },
      });
    },
    getProductName(): string {
      return truncate(vm.product.name, vm.windowWidth >= WIDE_SCREEN ? NAME_LIMITS.wide : NAME_LIMITS.narrow);
    },
    openStorefront() {
      if (vm.product.asin)
        ctx.env.opener.openUrl(storefrontProductUrl(AMAZON_DOMAINS, code, vm.product.asin));
    },
  };

  const screen = ChartScreenBaseController(ctx, {
    scrollViews,
    period,
    chart,
    fresh,
    doRefresh: () => ops.doRefresh(),
  });

  const noFigures = computed((): boolean => lacksPeriod(vm.answered, vm.product.data, period.getPeriod()));

  const vm = reactive({ ...own, ...period, ...fresh, ...chart, chartGeometry, ...screen, noFigures, ...ops });

  const stopResize = win.onResize(() => (vm.windowWidth = win.width()));
  ctx.hooks.destroy(stopResize);

  ctx.hooks.beforeEnter(() => {
    vm.windowWidth = win.width();
    vm.productAsin = ctx.params.asin ?? '';
    void storage.read('userId').then((v) => (vm.userId = v));
    void storage.read('userFilter').then((v) => (vm.userFilter = v));
  });

  ctx.hooks.afterEnter(() => {
    vm.amazonDomain = AMAZON_DOMAINS[code] ?? '';
  });

  return vm;
}

export type ProductDashboardViewModel = ReturnType<typeof ProductDashboardController>;
