// One marketplace's products as expandable rows, sortable by name, listing date or sales, with a
// link to each product's storefront page.
import { markRaw, reactive, shallowRef, watch } from 'vue';
import type { AppContext } from './routes';
import { AMAZON_DOMAINS } from '../constants';
import { brandedName, marketLabel, storefrontProductUrl } from '../domain/marketplaces';
import type { FilterType } from '../domain/periods';
import { isTruncated, truncate } from '../domain/formatting';
import {
  mergeRows,
  startMerge,
  sortOrder,
  sortProducts,
  type MergeRule,
  type PeriodRecord,
  type ProductRecord,
  type RowMerge,
  type SortDirection,
  type SortKind,
} from '../domain/rows';
import { isRecord } from '../domain/values';
import type { UserId } from '../services/api';
import { PTR_HANDLE, PtrService, createPtrControl, screenScrollViews } from '../behaviours/ptr';
import { createToTopState } from '../behaviours/toTop';
import {
  AUTO_OPEN_DELAY_MS,
  CollapseExpandBaseController,
} from './baseControllers/CollapseExpandBaseController';
import { FreshnessBaseController, refreshOnReturn } from './baseControllers/FreshnessBaseController';
import { PeriodFilterBaseController } from './baseControllers/PeriodFilterBaseController';
import { createProductSearch } from './baseControllers/productSearch';
import { refreshWithRates } from './baseControllers/refreshWithRates';
import type { Kept } from '../services/KeptFigures';
import { quietMoment } from '../platform/yield';

/** The kept rows drawn first, before the whole kept list has been read. */
const KEPT_HEAD_ROWS = 40;

/** A closed product row's height (points) at the usual text size, for the rows a screen holds. */
const PREVIEW_ROW_PX = 76;

/** From this window width (points) names are cut later. */
export const WIDE_SCREEN = 375;

const NAME_LIMITS = { closed: { narrow: 22, wide: 25 }, open: { narrow: 49, wide: 85 } } as const;

const SORTS: Record<
  SortKind,
  {
    direction: 'alphaSortType' | 'dateSortType' | 'salesSortType';
    waiting: 'isSortingAlpha' | 'isSortingDate' | 'isSortingSales';
  }
> = {
  alpha: { direction: 'alphaSortType', waiting: 'isSortingAlpha' },
  date: { direction: 'dateSortType', waiting: 'isSortingDate' },
  sales: { direction: 'salesSortType', waiting: 'isSortingSales' },
};

/** The part keys of a product row. */
export function productPartKeys(p: ProductRecord): { closed: string; open: string } {
  const asin = String(p.asin ?? '');
  const id = String(p.id ?? '');
  return { closed: `${asin}-cls-${id}`, open: `${asin}-opn-${id}` };
}

export function MarketDashboardController(ctx: AppContext<'marketdashboard'>) {
  const { storage, api } = ctx.env;
  const code = ctx.params.countryCode.toLowerCase();
  const win = ctx.env.platform.window;
  const scrollViews = screenScrollViews(ctx);
  const period = PeriodFilterBaseController(ctx, { scrollViews });
  const rows = CollapseExpandBaseController({ onClosedFadeIn: () => runWaitingSorts() });
  const fresh = FreshnessBaseController(ctx);
  const { search, fields: searchFields } = createProductSearch(ctx, {
    products: () => vm.products,
    openedItems: () => vm.openedItems,
  });

  const vm = reactive({
    ...period,
    ...rows,
    ...fresh,
    title: `Kestrava ${marketLabel(code)} Market`,
    viewTitle: '',
    /** An answer has come: an empty list then means the marketplace has no products. */
    answered: false,
    countryCode: code,
    amazonDomain: '',
    /** Replaced as a whole on every change, so a list of thousands is never made deeply reactive. */
    products: shallowRef<ProductRecord[]>([]),
    /**
     * The first products of a long first answer, drawn while the rest is parsed. Only shown:
     * `products` changes when the whole answer is merged.
     */
    previewRows: shallowRef<ProductRecord[] | undefined>(undefined),
    currentSort: 'alpha' as SortKind,
    alphaSortType: undefined as SortDirection,
    dateSortType: undefined as SortDirection,
    salesSortType: undefined as SortDirection,
    isSortingAlpha: false,
    isSortingDate: false,
    isSortingSales: false,
    userId: undefined as UserId | undefined,
    userFilter: undefined as FilterType | undefined,
    fullHeight: false,
    windowWidth: win.width(),
    scrollViews,
    ptr: createPtrControl(() => doRefresh(), ctx.scope.child()),
    toTop: createToTopState(),
    listScope: markRaw(ctx.scope.child()),
    storefrontName: brandedName(code) ?? 'Amazon',
    doRefresh,
    goProduct,
    openStorefront,
    sortAlpha: () => sortButton('alpha'),
    sortDate: () => sortButton('date'),
    sortSales: () => sortButton('sales'),
    truncateClosedName: (name: unknown) => truncate(name, limit('closed')),
    hasTruncatedClosedName: (name: unknown) => isTruncated(name, limit('closed')),
    truncateOpenName: (name: unknown) => truncate(name, limit('open')),
    hasTruncatedOpenName: (name: unknown) => isTruncated(name, limit('open')),
    toTopClick: () => vm.ptr.scrollTo(0, true),
    partKeys: productPartKeys,
    figuresOf,
    ...searchFields,
    /** The order the current sort has put the list in, for its button; none before it has run. */
    sortOrderOf: (kind: SortKind) =>
      vm.currentSort === kind ? sortOrder(kind, vm[SORTS[kind].direction]) : undefined,
  });
  scrollViews.register(PTR_HANDLE, vm.ptr);

  function limit(kind: 'closed' | 'open'): number {
    return NAME_LIMITS[kind][vm.windowWidth >= WIDE_SCREEN ? 'wide' : 'narrow'];
  }

  /** A sort tapped while a preview shows runs once the whole answer is in. */
  let sortAfterPreview: SortKind | undefined;
  function endPreview(preview: ProductRecord[] | undefined): void {
    if (!preview || vm.previewRows !== preview) return;
    vm.previewRows = undefined;
    const kind = sortAfterPreview;
    sortAfterPreview = undefined;
    if (kind) sortButton(kind);
  }

  function doRefresh(): void {
    let preview: ProductRecord[] | undefined;
    // The answer is merged as it comes; once whole, only what is left is merged.
    let merging: RowMerge<ProductRecord> | undefined;
    void refreshWithRates(ctx, {
      request: ({ mayPreview }) =>
        api.SingleMarketService.sendFilteredRequest(
          {
            userId: vm.userId,
            marketPlace: code,
            // The backend takes the filter type here, not the selected period.
            period: vm.userFilter ?? 'last',
          },
          {
            onListPreview: (elements) => {
              // Worth it for the first answer only: later ones update rows already shown.
              if (!mayPreview || vm.products.length > 0 || vm.previewRows) return;
              // A screenful: rows beyond it would only be built to be set aside for the whole list.
              const shown = elements.slice(0, Math.ceil(win.height() / PREVIEW_ROW_PX) + 1);
              preview = mergeRows([], shown, { key: 'asin', period: vm.getPeriod() }).rows;
              if (preview.length === 0) return;
              vm.previewRows = preview;
              // The list draws the rows beyond the screen a frame after the first: the parse waits
              // for that frame too, or its turns would hold it back until the answer's end.
              return win.afterPaint().then(() => win.afterPaint());
            },
            onListPart: (elements) => {
              merging ??= startMerge(vm.products, { key: 'asin', period: vm.getPeriod() });
              merging.add(elements);
            },
          },
        ),
      merge: (body) => {
        // Kept rows give way to the answer; a sort tapped on them runs on it.
        const kept = keptRows;
        keptRows = undefined;
        if (Array.isArray(body)) {
          const at = Date.now();
          void ctx.env.kept.keep('market', code, body, at);
          // The first screenful apart, so the next entry draws it before the whole list is read.
          void ctx.env.kept.keep('markethead', code, body.slice(0, KEPT_HEAD_ROWS), at);
          vm.answered = true;
          const rule: MergeRule = { key: 'asin', period: vm.getPeriod() };
          // Merged as it came only if nothing it was merged with has changed since.
          const merged =
            merging &&
            merging.rows === vm.products &&
            merging.rule.period === rule.period &&
            merging.took(body)
              ? merging.result()
              : mergeRows(vm.products, body, rule);
          vm.products = merged.rows;
          fresh.markAnswered();
          // The search keys are worked out once the whole list has been drawn.
          void quietMoment().then(() => search.prepare());
          if (vm.products.length > 0 && !vm.openedItemsTouched) {
            setTimeout(() => {
              // A row the search hides is not drawn, so it could not run its fades.
              if (isShown(0)) vm.expandIt(0);
            }, AUTO_OPEN_DELAY_MS);
          }
        }
        endPreview(preview ?? kept);
      },
      fail: () => endPreview(preview),
      rejectsToken: true,
    });
  }

  function goProduct(asin: string | undefined): void {
    if (asin) void ctx.navigate('productdashboard', { countryCode: code, asin });
  }

  function openStorefront(asin: string | undefined): void {
    if (!asin) return;
    ctx.env.opener.openUrl(storefrontProductUrl(AMAZON_DOMAINS, code, asin));
  }

  /** The product's figures of the selected period; none when it has no such sub-record. */
  function figuresOf(p: ProductRecord): PeriodRecord | undefined {
    const sub = p[vm.getPeriod()];
    return isRecord(sub) ? sub : undefined;
  }

  function sortButton(kind: SortKind): void {
    vm.currentSort = kind;
    if (vm.previewRows) {
      sortAfterPreview = kind;
    } else if (vm.openedItems.length > 0) {
      for (const index of [...vm.openedItems]) {
        const p = vm.products[index];
        if (p) vm.collapseItById(productPartKeys(p).open, index);
      }
      // Only the latest tap waits: the list must end in the order the underline names.
      for (const k of Object.keys(SORTS) as SortKind[]) vm[SORTS[k].waiting] = k === kind;
    } else {
      runSort(kind);
    }
  }

  function runSort(kind: SortKind): void {
    for (const k of Object.keys(SORTS) as SortKind[]) if (k !== kind) vm[SORTS[k].direction] = undefined;
    const { rows, direction } = sortProducts(vm.products, kind, vm[SORTS[kind].direction], vm.getPeriod());
    vm.products = rows;
    vm[SORTS[kind].direction] = direction;
    vm[SORTS[kind].waiting] = false;
  }

  function isShown(index: number): boolean {
    return search.positions.value ? search.placeOf(index) !== undefined : index < vm.products.length;
  }

  // Rows the search hides close at once; a sort waiting for rows to close then runs.
  watch(search.positions, (found) => {
    if (!found) return;
    const hidden = vm.openedItems.filter((i) => search.placeOf(i) === undefined);
    for (const i of hidden) {
      const p = vm.products[i];
      if (p) vm.closeAtOnce(i, productPartKeys(p));
    }
    if (hidden.length > 0) runWaitingSorts();
  });

  function runWaitingSorts(): void {
    if (vm.isSortingAlpha) runSort('alpha');
    if (vm.isSortingDate) runSort('date');
    if (vm.isSortingSales) runSort('sales');
  }

  const stopResize = win.onResize(() => (vm.windowWidth = win.width()));
  ctx.hooks.destroy(stopResize);

  const refresh = () => PtrService.triggerPtr(scrollViews, PTR_HANDLE);
  ctx.scope.on('periodChanged', refresh);
  ctx.scope.on('oneSignalReceived', refresh);
  ctx.scope.on('networkOnline', refresh);
  refreshOnReturn(ctx, fresh, refresh);

  // The kept list shows as provisional rows until the whole first answer is merged, as a preview
  // does: the first row opens, the search and the sorts run on that answer.
  let keptRows: ProductRecord[] | undefined;
  let keptAsked = false;
  function showKept(): void {
    if (keptAsked) return;
    keptAsked = true;
    const draw = (kept: Kept | undefined, whole: boolean): void => {
      if (!kept || !Array.isArray(kept.body) || vm.answered || ctx.isDestroyed()) return;
      // A network preview, or the whole kept list, is not replaced by less.
      if (vm.previewRows && (vm.previewRows !== keptRows || !whole)) return;
      const rows = mergeRows([], kept.body, { key: 'asin', period: vm.getPeriod() }).rows;
      if (rows.length === 0) return;
      keptRows = rows;
      vm.previewRows = rows;
      fresh.markKept(kept.at);
    };
    void ctx.env.kept
      .load('markethead', code)
      .then((head) => draw(head, false))
      .then(() => ctx.env.kept.load('market', code))
      .then((kept) => draw(kept, true));
  }

  ctx.hooks.beforeEnter(() => {
    showKept();
    vm.fullHeight = true;
    vm.windowWidth = win.width();
    void storage.read('userId').then((v) => (vm.userId = v));
    void storage.read('userFilter').then((v) => (vm.userFilter = v));
  });

  ctx.hooks.enter(refresh);

  ctx.hooks.afterEnter(() => {
    vm.getScrollPosition();
    vm.viewTitle = `Kestrava ${marketLabel(code)} Market`;
    vm.title = vm.viewTitle;
    vm.amazonDomain = AMAZON_DOMAINS[code] ?? '';
  });

  return vm;
}

export type MarketDashboardViewModel = ReturnType<typeof MarketDashboardController>;
