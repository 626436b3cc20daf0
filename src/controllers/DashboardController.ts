// The portfolio dashboard: every connected marketplace as an expandable row under a total row in
// the preferred currency; a refresh on every enter, period change and opened notification; the
// connection check with its dialogs and the push permission prompt.
import { computed, markRaw, reactive, toRaw } from 'vue';
import type { ScreenContext } from '../framework';
import { SUPPORT_EMAIL } from '../constants';
import { SELLER_FLAGS, marketLabel } from '../domain/marketplaces';
import type { PeriodKey } from '../domain/periods';
import { hasRates, type StoredRates } from '../domain/rates';
import { mergeRows, totalsOf, type MarketSummary, type Totals } from '../domain/rows';
import { isInvalidJwt, type UserId } from '../services/api';
import type { AppServices } from '../services/AppServices';
import {
  PTR_HANDLE,
  PtrService,
  createPtrControl,
  createScrollViews,
  type PtrControl,
} from '../behaviours/ptr';
import { CollapseExpandBaseController } from './baseControllers/CollapseExpandBaseController';
import { FormattingBaseController } from './baseControllers/FormattingBaseController';
import { PeriodFilterBaseController } from './baseControllers/PeriodFilterBaseController';
import { refreshWithRates } from './baseControllers/refreshWithRates';

/** What a row shows: the total row's sums, or a marketplace's figures of the selected period. */
export interface RowFigures {
  code: string | undefined;
  label: string;
  title: string;
  /** For the symbol of every amount. */
  currency: string | undefined;
  totalSales: unknown;
  prevTotalSales: unknown;
  unitsSold: unknown;
  adSpend: unknown;
  attributedSales7d: unknown;
  numListings: unknown;
  messages: unknown;
  /** False while the money figures cannot be shown (no rates for mixed currencies). */
  moneyShown: boolean;
}

export const CONNECTION_FLAGS = [...SELLER_FLAGS, 'connectAdvNA', 'connectAdvEU'] as const;

/** Waits before the first marketplace row opens by itself. */
export const AUTO_OPEN_DELAY_MS = 500;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function DashboardController(ctx: ScreenContext<AppServices>) {
  const { storage, api } = ctx.env;
  const scrollViews = createScrollViews(() => ctx.scope.active && !ctx.isDestroyed());

  const base = reactive({
    title: 'Kestrava Dashboard',
    /** Element 0 is the total row; the marketplaces follow in the order they first came. */
    markets: [{}] as MarketSummary[],
    currencyPreference: undefined as string | undefined,
    currencyRates: undefined as StoredRates,
    userId: undefined as UserId | undefined,
    isRefreshing: false,
    needsExpand: false,
    scrollViews,
    ptr: undefined as unknown as PtrControl,
    listScope: markRaw(ctx.scope.child()),
    supportMail: `mailto:${SUPPORT_EMAIL}`,
  });

  const vm = PeriodFilterBaseController(
    CollapseExpandBaseController(FormattingBaseController(base, ctx), ctx),
    ctx,
  );

  const totals = computed<Totals>(() =>
    totalsOf(vm.markets.slice(1), vm.getPeriod(), vm.currencyRates, vm.currencyPreference),
  );

  const firstTimeLoginModal = ctx.dialog('firstTimeLoginModal');
  const notConnectedModal = ctx.dialog('notConnectedModal');

  const ops = {
    get total(): Totals {
      return totals.value;
    },
    /**
     * Money totals mix currencies when no rates are available; they are then left out rather
     * than shown as sums taken at rate 1. Counts are always shown.
     */
    /** The screen under a dialog takes no focus or taps while the dialog shows. */
    get dialogShown(): boolean {
      return firstTimeLoginModal.shown || notConnectedModal.shown;
    },
    get totalsConvertible(): boolean {
      return hasRates(vm.currencyRates) || !totals.value.needsConversion;
    },
    figures(index: number): RowFigures {
      if (index === 0) {
        const t = totals.value;
        return {
          code: undefined,
          label: 'Total Market Sales',
          title: 'All markets',
          currency: vm.currencyPreference,
          totalSales: t.totalSales,
          prevTotalSales: t.prevTotalSales,
          unitsSold: t.unitsSold,
          adSpend: t.adSpend,
          attributedSales7d: t.attributedSales7d,
          numListings: t.numListings,
          messages: t.messages,
          moneyShown: screen.totalsConvertible,
        };
      }
      const row = vm.markets[index] ?? {};
      const sub = row[vm.getPeriod()] ?? {};
      const code = typeof row.countryCode === 'string' ? row.countryCode : undefined;
      const label = code ? marketLabel(code) : '';
      return {
        code,
        label,
        title: `${label} market`,
        currency: typeof sub.currency === 'string' ? sub.currency : undefined,
        totalSales: sub.totalSales,
        prevTotalSales: sub.prevTotalSales,
        unitsSold: sub.unitsSold,
        adSpend: sub.adSpend,
        attributedSales7d: sub.attributedSales7d,
        numListings: row.numListings,
        messages: row.messages,
        moneyShown: true,
      };
    },
    partKeys(index: number): { closed: string; open: string } {
      const code = index === 0 ? '' : String(vm.markets[index]?.countryCode ?? '');
      return { closed: `${code}-cls`, open: `${code}-opn` };
    },
    doRefresh(period?: PeriodKey) {
      if (vm.isRefreshing) return;
      void refreshWithRates(ctx, {
        started: () => {
          vm.isRefreshing = true;
        },
        request: () => api.MarketsService.sendFilteredRequest(vm.userId, period ?? vm.getPeriod()),
        merge: (body) => {
          if (Array.isArray(body)) {
            vm.markets = mergeRows(toRaw(vm.markets), body, {
              key: 'countryCode',
              period: vm.getPeriod(),
              refreshListings: true,
            }).rows;
          }
          vm.needsExpand = true;
        },
        // Rates that arrive while the screen has none are taken at once, so the total row does
        // not stay without its converted figures until the next visit.
        ratesStored: (table) => {
          if (!hasRates(vm.currencyRates)) vm.currencyRates = table;
        },
        finished: () => {
          vm.isRefreshing = false;
        },
      });
    },
    goMarket(code: string | undefined) {
      if (code) void ctx.navigate('marketdashboard', { countryCode: code });
    },
    goMarketsGraph(code?: string) {
      if (code) void ctx.navigate('marketsgraph', { countryCode: code });
      else void ctx.navigate('allmarketsgraph');
    },
    okayFirstTimeLoginModal() {
      firstTimeLoginModal.hide();
    },
    closeFirstTimeLoginModal() {
      firstTimeLoginModal.hide();
    },
    okayNotConnectedModal() {
      notConnectedModal.hide();
      void ctx.navigate('choosemarket', { flow: 'signup' });
    },
    closeModal() {
      notConnectedModal.hide();
    },
    feedback() {
      ctx.env.opener.openMail(vm.supportMail);
    },
  };
  Object.defineProperties(vm, Object.getOwnPropertyDescriptors(ops));
  const screen = vm as typeof vm & typeof ops;

  vm.ptr = createPtrControl(() => screen.doRefresh(), ctx.scope.child());
  scrollViews.register(PTR_HANDLE, vm.ptr);

  // The navigation bar's two right-hand buttons.
  ctx.root.userClick = () => void ctx.navigate('youraccount');
  ctx.root.caClick = () => void ctx.navigate('notificationsselectregion');

  storage.getSetting({ name: 'currencyRates' }).then(
    (rates) => (vm.currencyRates = rates as StoredRates),
    () => undefined,
  );

  const refresh = () => PtrService.triggerPtr(scrollViews, PTR_HANDLE);
  ctx.scope.on('periodChanged', refresh);
  ctx.scope.on('oneSignalReceived', refresh);
  ctx.scope.on('onRepeatLast', () => {
    if (!vm.needsExpand) return;
    vm.needsExpand = false;
    if (vm.openedItemsTouched) return;
    setTimeout(() => {
      if (vm.markets.length > 1) vm.expandIt(1);
    }, AUTO_OPEN_DELAY_MS);
  });

  ctx.hooks.beforeEnter(() => {
    const read = (name: 'currencyPreference' | 'currencyRates' | 'userId') =>
      storage.getSetting({ name }).catch(() => undefined);
    void read('currencyPreference').then((v) => {
      vm.currencyPreference = typeof v === 'string' ? v : undefined;
    });
    void read('currencyRates').then((v) => {
      vm.currencyRates = v as StoredRates;
    });
    void read('userId').then((v) => {
      vm.userId = typeof v === 'number' || typeof v === 'string' ? v : undefined;
    });
  });

  ctx.hooks.enter(() => {
    refresh();
    checkConnection();
  });

  ctx.hooks.afterEnter(() => {
    vm.getScrollPosition();
  });

  function checkConnection(): void {
    storage
      .getSetting({ name: 'userId' })
      .catch(() => undefined)
      .then((userId) =>
        api.ConnectedService.sendRequest({
          userId: typeof userId === 'number' || typeof userId === 'string' ? userId : undefined,
          clientType: ctx.env.clientType.getClientType() ?? '',
        }),
      )
      .then(
        (body) => connected(isRecord(body) ? body : {}),
        (failure: unknown) => {
          if (isInvalidJwt(failure)) void ctx.navigate('login');
        },
      );
  }

  function connected(body: Record<string, unknown>): void {
    const hasMarket = SELLER_FLAGS.some((f) => body[f] === true);
    for (const name of CONNECTION_FLAGS) {
      storage.setSetting({ name, value: body[name] === true }).catch(() => undefined);
    }
    storage.getSetting({ name: 'firstTimeLogin' }).then(
      (first) => {
        if (!hasMarket) {
          notConnectedModal.show();
        } else if (first !== undefined && first !== null && first !== false) {
          storage.removeSetting({ name: 'firstTimeLogin' }).catch(() => undefined);
          firstTimeLoginModal.show();
        }
      },
      () => {
        if (!hasMarket) notConnectedModal.show();
      },
    );
    askForPush();
  }

  function askForPush(): void {
    const push = ctx.env.platform.push;
    if (!push) return;
    push.promptForPermission().then(
      (allowed) => {
        if (!allowed) {
          api.NotificationsService.setGlobalEnabled({ enabled: false }).catch(() => undefined);
          return;
        }
        push.getPermissionSubscriptionState().then(
          (state) => {
            const id = state.subscription?.userId;
            if (id) api.UserOneSignalService.updateOneSignalId({ oneSignalId: id }).catch(() => undefined);
          },
          () => undefined,
        );
      },
      () => undefined,
    );
  }

  return screen;
}

export type DashboardViewModel = ReturnType<typeof DashboardController>;
