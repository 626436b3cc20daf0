// One product in one marketplace: its name, ASIN and storefront link above the comparison chart of
// its units or sales, bucket by bucket, against the previous period.
import { computed, reactive } from 'vue';
import type { AppContext } from './routes';
import { AMAZON_DOMAINS } from '../constants';
import { zeroChartData } from '../domain/chart';
import { truncate } from '../domain/formatting';
import { brandedName, marketCurrency, storefrontProductUrl } from '../domain/marketplaces';
import { isRecord } from '../domain/values';
import { ChartScreenBaseController } from './baseControllers/ChartScreenBaseController';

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

export function ProductDashboardController(ctx: AppContext<'productdashboard'>) {
  const { api } = ctx.env;
  const win = ctx.env.platform.window;
  const code = ctx.params.countryCode.toLowerCase();
  const screen = ChartScreenBaseController(ctx, {
    includeTotalInMax: true,
    closeSpinnerAtOnce: false,
    getChartData: () => vm.product.data,
    request: (ask) =>
      api.ProductService.sendFilteredRequest({ ...ask, marketPlace: code, asin: vm.productAsin }),
    take: (body) => {
      const answer = isRecord(body) ? body : {};
      vm.product = { asin: text(answer.asin), name: text(answer.name), data: answer.data };
    },
    kept: { kind: 'product', id: () => `${code}:${ctx.params.asin}` },
  });

  const own = {
    title: 'Kestrava Analytics',
    countryCode: code,
    product: { asin: '', name: '', data: zeroChartData() } as ProductModel,
    productAsin: '',
    amazonDomain: '',
    windowWidth: win.width(),
    storefrontName: brandedName(code) ?? 'Amazon',
  };

  const ops = {
    getProductName(): string {
      return truncate(vm.product.name, vm.windowWidth >= WIDE_SCREEN ? NAME_LIMITS.wide : NAME_LIMITS.narrow);
    },
    openStorefront() {
      if (vm.product.asin)
        ctx.env.opener.openUrl(storefrontProductUrl(AMAZON_DOMAINS, code, vm.product.asin));
    },
  };

  /** The currency of the chart's amounts: the answer's, else the marketplace's own. */
  const figureCurrency = computed((): string | undefined => {
    const data = vm.product.data;
    return isRecord(data) && typeof data.currency === 'string' ? data.currency : marketCurrency(code);
  });

  const vm = reactive({ ...own, ...screen, ...ops, figureCurrency });

  const stopResize = win.onResize(() => (vm.windowWidth = win.width()));
  ctx.hooks.destroy(stopResize);

  ctx.hooks.beforeEnter(() => {
    vm.windowWidth = win.width();
    vm.productAsin = ctx.params.asin;
  });

  ctx.hooks.afterEnter(() => {
    vm.amazonDomain = AMAZON_DOMAINS[code] ?? '';
  });

  return vm;
}

export type ProductDashboardViewModel = ReturnType<typeof ProductDashboardController>;
