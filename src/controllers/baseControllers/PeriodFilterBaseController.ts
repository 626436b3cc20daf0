import { computed, markRaw, reactive, toRefs, type ComputedRef, type Raw, type Ref } from 'vue';
import type { Scope } from '../../framework';
import type { AppEvents } from '../../domain/events';
import type { AppContext } from '../routes';
import { DEFAULT_FILTER, DEFAULT_PERIOD, type FilterType, type PeriodKey } from '../../domain/periods';
import { isRecord } from '../../domain/values';
import { loggedAtSource } from '../../services/log';
import { PTR_HANDLE } from '../../behaviours/ptr';

/** Scroll offset above which the period bar turns white and the to-top button shows. */
export const WHITE_BG_START = 43;

/** The screen's scroll views, where it has them. */
interface ScrollLookup {
  get(handle: string): { readonly hasSurface: boolean; scrollTop(): number } | undefined;
}

export interface PeriodFilterOptions {
  /** Where `getScrollPosition` reads the offset; a screen without them leaves `whitebg` alone. */
  scrollViews?: ScrollLookup;
}

/** The period fields and operations a screen spreads into its view model. */
export interface PeriodFilter {
  /** What the period selector is bound to; it writes the user's pick back here. */
  initialPeriod: Ref<PeriodKey>;
  /** Empty until a pick or a before-enter read sets it. */
  period: Ref<PeriodKey | ''>;
  filter: Ref<FilterType | ''>;
  whiteBgStart: Ref<number>;
  /** The shell flag, for the period bar and the to-top button. */
  whitebg: ComputedRef<boolean>;
  /** The selector's scope: it emits `periodChanged` up from here. */
  periodScope: Raw<Scope<AppEvents>>;
  getPeriod(): PeriodKey;
  getPeriodData(record: unknown, field: string): unknown;
  getScrollPosition(): void;
}

/**
 * The period a screen shows. It travels between screens and launches only through the settings
 * `userPeriod` and `userFilter`: read when the screen is built and before every enter, written on
 * every pick.
 */
export function PeriodFilterBaseController(ctx: AppContext, options: PeriodFilterOptions = {}): PeriodFilter {
  const storage = ctx.env.storage;
  const state = reactive({
    initialPeriod: DEFAULT_PERIOD,
    period: '' as PeriodKey | '',
    filter: '' as FilterType | '',
    whiteBgStart: WHITE_BG_START,
  });
  const periodScope = markRaw(ctx.scope.child());

  function getPeriod(): PeriodKey {
    return state.period !== '' ? state.period : state.initialPeriod;
  }

  function getPeriodData(record: unknown, field: string): unknown {
    if (!isRecord(record)) return undefined;
    const sub = record[getPeriod()];
    return isRecord(sub) ? sub[field] : undefined;
  }

  function getScrollPosition(): void {
    const view = options.scrollViews?.get(PTR_HANDLE);
    if (!view?.hasSurface) return;
    ctx.root.whitebg = view.scrollTop() > state.whiteBgStart;
  }

  // Built: the stored period, or Today; the stored filter type, or `last` written for next time.
  void storage.read('userPeriod').then(async (stored) => {
    if (stored !== undefined) state.initialPeriod = stored;
    const filter = await storage.read('userFilter');
    if (filter !== undefined) {
      state.filter = filter;
    } else {
      state.filter = DEFAULT_FILTER;
      storage.write('userFilter', DEFAULT_FILTER).catch(loggedAtSource);
    }
  });

  // Registered before the screen's own listener, so it runs first.
  // The write waits for the next task: its statements would otherwise run in the tap's task,
  // before the frame that shows the pick. Picks are written in the order they were made.
  ctx.scope.on('periodChanged', (key) => {
    state.period = key;
    setTimeout(() => void storage.write('userPeriod', key).catch(loggedAtSource), 0);
  });

  ctx.hooks.beforeEnter(() => {
    void storage.read('userPeriod').then(async (stored) => {
      const filter = await storage.read('userFilter');
      if (stored === undefined) return;
      state.period = stored;
      state.initialPeriod = stored;
      state.filter = filter ?? DEFAULT_FILTER;
    });
  });

  return {
    ...toRefs(state),
    whitebg: computed(() => ctx.root.whitebg),
    periodScope,
    getPeriod,
    getPeriodData,
    getScrollPosition,
  };
}
