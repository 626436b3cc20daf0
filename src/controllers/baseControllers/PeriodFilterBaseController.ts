import { markRaw } from 'vue';
import type { Scope, ScreenContext } from '../../framework';
import {
  DEFAULT_FILTER,
  DEFAULT_PERIOD,
  isFilterType,
  isPeriodKey,
  type FilterType,
  type PeriodKey,
} from '../../domain/periods';
import type { AppServices } from '../../services/AppServices';
import { PTR_HANDLE } from '../../behaviours/ptr';

/** Scroll offset above which the period bar turns white and the to-top button shows. */
export const WHITE_BG_START = 43;

/** The screen's scroll views, where it has them. */
interface ScrollLookup {
  get(handle: string): { readonly hasSurface: boolean; scrollTop(): number } | undefined;
}

export interface PeriodState {
  /** What the period selector is bound to; it writes the user's pick back here. */
  initialPeriod: PeriodKey;
  /** Empty until a pick or a before-enter read sets it. */
  period: PeriodKey | '';
  filter: FilterType | '';
  whiteBgStart: number;
  /** The shell flag, for the period bar and the to-top button. */
  readonly whitebg: boolean;
  /** The selector's scope: it emits `periodChanged` up from here. */
  periodScope: Scope;
  getPeriod(): PeriodKey;
  getPeriodData(record: unknown, field: string): unknown;
  getScrollPosition(): void;
}

/**
 * The period a screen shows. It travels between screens and launches only through the settings
 * `userPeriod` and `userFilter`: read when the screen is built and before every enter, written on
 * every pick.
 */
export function PeriodFilterBaseController<T extends { scrollViews?: ScrollLookup }>(
  target: T,
  ctx: ScreenContext<AppServices>,
): T & PeriodState {
  const storage = ctx.env.storage;
  const read = (name: 'userPeriod' | 'userFilter') => storage.getSetting({ name }).catch(() => undefined);

  Object.defineProperty(target, 'whitebg', { get: () => ctx.root.whitebg, enumerable: true });
  const vm = Object.assign(target, {
    initialPeriod: DEFAULT_PERIOD,
    period: '' as PeriodKey | '',
    filter: '' as FilterType | '',
    whiteBgStart: WHITE_BG_START,
    periodScope: markRaw(ctx.scope.child()),
    getPeriod(): PeriodKey {
      return vm.period !== '' ? vm.period : vm.initialPeriod;
    },
    getPeriodData(record: unknown, field: string): unknown {
      if (typeof record !== 'object' || record === null) return undefined;
      const sub = (record as Record<string, unknown>)[vm.getPeriod()];
      if (typeof sub !== 'object' || sub === null) return undefined;
      return (sub as Record<string, unknown>)[field];
    },
    getScrollPosition(): void {
      const view = vm.scrollViews?.get(PTR_HANDLE);
      if (!view?.hasSurface) return;
      ctx.root.whitebg = view.scrollTop() > vm.whiteBgStart;
    },
  }) as T & PeriodState;

  // Built: the stored period, or Today; the stored filter type, or `last` written for next time.
  void read('userPeriod').then(async (stored) => {
    if (isPeriodKey(stored)) vm.initialPeriod = stored;
    const filter = await read('userFilter');
    if (isFilterType(filter)) {
      vm.filter = filter;
    } else {
      vm.filter = DEFAULT_FILTER;
      storage.setSetting({ name: 'userFilter', value: DEFAULT_FILTER }).catch(() => undefined);
    }
  });

  // Registered before the screen's own listener, so it runs first.
  ctx.scope.on('periodChanged', (key) => {
    if (!isPeriodKey(key)) return;
    vm.period = key;
    storage.setSetting({ name: 'userPeriod', value: key }).catch(() => undefined);
  });

  ctx.hooks.beforeEnter(() => {
    void read('userPeriod').then(async (stored) => {
      const filter = await read('userFilter');
      if (!isPeriodKey(stored)) return;
      vm.period = stored;
      vm.initialPeriod = stored;
      vm.filter = isFilterType(filter) ? filter : DEFAULT_FILTER;
    });
  });

  return vm;
}
