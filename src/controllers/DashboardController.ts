// The portfolio dashboard: every connected marketplace as an expandable row under a total row in
// the preferred currency; a refresh on every enter, period change and opened notification; the
// connection check with its dialogs and the push permission prompt.
import { computed, markRaw, reactive, toRaw } from 'vue';
import type { AppContext } from './routes';
import { SUPPORT_EMAIL } from '../constants';
import { CONNECTION_FLAGS, SELLER_FLAGS } from '../domain/marketplaces';
import type { PeriodKey } from '../domain/periods';
import { hasRates, type StoredRates } from '../domain/rates';
import {
  mergeRows,
  rowFigures,
  totalsOf,
  type MarketSummary,
  type RowFigures,
  type Totals,
} from '../domain/rows';
import { isRecord } from '../domain/values';
import type { UserId } from '../services/api';
import { loggedAtSource } from '../services/log';
import { PTR_HANDLE, PtrService, createPtrControl, screenScrollViews } from '../behaviours/ptr';
import {
  AUTO_OPEN_DELAY_MS,
  CollapseExpandBaseController,
} from './baseControllers/CollapseExpandBaseController';
import { FreshnessBaseController, refreshOnReturn } from './baseControllers/FreshnessBaseController';
import { PeriodFilterBaseController } from './baseControllers/PeriodFilterBaseController';
import { refreshWithRates } from './baseControllers/refreshWithRates';

export function DashboardController(ctx: AppContext<'dashboard'>) {
  const { storage, api } = ctx.env;
  const scrollViews = screenScrollViews(ctx);
  const period = PeriodFilterBaseController(ctx, { scrollViews });
  const rows = CollapseExpandBaseController();
  const fresh = FreshnessBaseController(ctx);
  const firstTimeLoginModal = ctx.dialog('firstTimeLoginModal');
  const notConnectedModal = ctx.dialog('notConnectedModal');

  const total = computed((): Totals =>
    totalsOf(vm.markets.slice(1), vm.getPeriod(), vm.currencyRates, vm.currencyPreference),
  );

  const vm = reactive({
    ...period,
    ...rows,
    ...fresh,
    title: 'Kestrava Dashboard',
    /** Element 0 is the total row; the marketplaces follow in the order they first came. */
    markets: [{}] as MarketSummary[],
    currencyPreference: undefined as string | undefined,
    currencyRates: undefined as StoredRates,
    userId: undefined as UserId | undefined,
    isRefreshing: false,
    needsExpand: false,
    scrollViews,
    listScope: markRaw(ctx.scope.child()),
    ptr: createPtrControl(() => doRefresh(), ctx.scope.child()),
    supportMail: `mailto:${SUPPORT_EMAIL}`,
    total,
    /** The screen under a dialog takes no focus or taps while the dialog shows. */
    dialogShown: computed((): boolean => firstTimeLoginModal.shown || notConnectedModal.shown),
    /**
     * Money totals mix currencies when no rates are available; they are then left out rather
     * than shown as sums taken at rate 1. Counts are always shown.
     */
    totalsConvertible: computed((): boolean => hasRates(vm.currencyRates) || !total.value.needsConversion),
    figures,
    partKeys,
    doRefresh,
    goMarket,
    goMarketsGraph,
    okayFirstTimeLoginModal: () => firstTimeLoginModal.hide(),
    closeFirstTimeLoginModal: () => firstTimeLoginModal.hide(),
    okayNotConnectedModal() {
      notConnectedModal.hide();
      void ctx.navigate('choosemarket', { flow: 'signup' });
    },
    closeModal: () => notConnectedModal.hide(),
    feedback(): void {
      ctx.env.opener.openMail(vm.supportMail);
    },
  });
  scrollViews.register(PTR_HANDLE, vm.ptr);

  function figures(index: number): RowFigures {
    return rowFigures(vm.markets, index, vm.getPeriod(), {
      total: total.value,
      currency: vm.currencyPreference,
      convertible: vm.totalsConvertible,
    });
  }

  function partKeys(index: number): { closed: string; open: string } {
    const code = index === 0 ? '' : String(vm.markets[index]?.countryCode ?? '');
    return { closed: `${code}-cls`, open: `${code}-opn` };
  }

  function doRefresh(period?: PeriodKey): void {
    if (vm.isRefreshing) return;
    void refreshWithRates(ctx, {
      started: () => {
        vm.isRefreshing = true;
      },
      request: () => api.MarketsService.sendFilteredRequest(vm.userId, period ?? vm.getPeriod()),
      merge: (body) => {
        if (Array.isArray(body)) {
          // Kept figures are not a first answer: the first answer is merged as if nothing showed.
          const shown = fresh.showingKept.value ? [{}] : toRaw(vm.markets);
          vm.markets = mergeRows(shown, body, {
            key: 'countryCode',
            period: vm.getPeriod(),
            refreshListings: true,
          }).rows;
          fresh.markAnswered();
          void ctx.env.kept.keep('portfolio', 'all', body, Date.now());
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
  }

  function goMarket(code: string | undefined): void {
    if (code) void ctx.navigate('marketdashboard', { countryCode: code });
  }

  function goMarketsGraph(code?: string): void {
    if (code) void ctx.navigate('marketsgraph', { countryCode: code });
    else void ctx.navigate('allmarketsgraph');
  }

  // The navigation bar's two right-hand buttons.
  ctx.root.userClick = () => void ctx.navigate('youraccount');
  ctx.root.caClick = () => void ctx.navigate('notificationsselectregion');

  void storage.read('currencyRates').then((rates) => (vm.currencyRates = rates));

  const refresh = () => PtrService.triggerPtr(scrollViews, PTR_HANDLE);
  ctx.scope.on('periodChanged', refresh);
  ctx.scope.on('oneSignalReceived', refresh);
  ctx.scope.on('networkOnline', refresh);
  refreshOnReturn(ctx, fresh, refresh);
  ctx.scope.on('onRepeatLast', () => {
    if (!vm.needsExpand) return;
    vm.needsExpand = false;
    if (vm.openedItemsTouched) return;
    setTimeout(() => {
      if (vm.markets.length > 1) vm.expandIt(1);
    }, AUTO_OPEN_DELAY_MS);
  });

  // Drawn once, on the first entry, until the first answer; the first row opens on that answer.
  let keptAsked = false;
  function showKept(): void {
    if (keptAsked) return;
    keptAsked = true;
    void ctx.env.kept.load('portfolio', 'all').then((kept) => {
      if (!kept || !Array.isArray(kept.body) || !fresh.awaitingFirstAnswer.value || ctx.isDestroyed()) return;
      vm.markets = mergeRows([{}], kept.body, {
        key: 'countryCode',
        period: vm.getPeriod(),
        refreshListings: true,
      }).rows;
      fresh.markKept(kept.at);
    });
  }

  ctx.hooks.beforeEnter(() => {
    showKept();
    void storage.read('currencyPreference').then((v) => (vm.currencyPreference = v));
    void storage.read('currencyRates').then((v) => (vm.currencyRates = v));
    void storage.read('userId').then((v) => (vm.userId = v));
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
      .read('userId')
      .then((userId) =>
        api.ConnectedService.sendRequest({ userId, clientType: ctx.env.clientType.getClientType() ?? '' }),
      )
      .then(
        (body) => connected(isRecord(body) ? body : {}),
        // A rejected token has sent the seller to sign in; any other failure changes nothing.
        () => undefined,
      );
  }

  function connected(body: Record<string, unknown>): void {
    const hasMarket = SELLER_FLAGS.some((f) => body[f] === true);
    for (const name of CONNECTION_FLAGS) {
      storage.write(name, body[name] === true).catch(loggedAtSource);
    }
    void storage.read('firstTimeLogin').then((first) => {
      if (!hasMarket) {
        notConnectedModal.show();
      } else if (first === true) {
        storage.removeSetting({ name: 'firstTimeLogin' }).catch(loggedAtSource);
        firstTimeLoginModal.show();
      }
    });
    askForPush();
  }

  function askForPush(): void {
    const push = ctx.env.platform.push;
    if (!push) return;
    const log = ctx.env.log;
    push.promptForPermission().then(
      (allowed) => {
        if (!allowed) {
          api.NotificationsService.setGlobalEnabled({ enabled: false }).catch(loggedAtSource);
          return;
        }
        push.getPermissionSubscriptionState().then(
          (state) => {
            const id = state.subscription?.userId;
            if (id) api.UserOneSignalService.updateOneSignalId({ oneSignalId: id }).catch(loggedAtSource);
          },
          () => log.warn('The push SDK gave no subscription state'),
        );
      },
      () => log.warn('The push permission prompt failed'),
    );
  }

  return vm;
}

export type DashboardViewModel = ReturnType<typeof DashboardController>;
