// How fresh the figures shown are: the time the answer they come from arrived, and the line under
// the period selector that says it. A failed refresh leaves the time alone, so the line shows how
// old the figures kept are. The line is brought up to date by a timer that runs only while the
// screen shows. Figures gone stale while the app was away are fetched again on its return.
import { computed, reactive, toRefs, type ComputedRef, type Ref } from 'vue';
import type { ScreenContext } from '../../framework';
import { freshnessText, msUntilFreshnessChanges, offlineFreshnessText } from '../../domain/freshness';

export interface Freshness {
  /** When the answer shown arrived (ms since the epoch); undefined before the first. */
  answeredAt: Ref<number | undefined>;
  /** The line under the period selector; empty before the first answer. */
  freshness: ComputedRef<string>;
  /** No answer has been shown yet: the screen shows placeholders and says it is loading. */
  awaitingFirstAnswer: ComputedRef<boolean>;
  /** The figures shown are kept ones from an earlier answer, not yet replaced by an answer. */
  showingKept: ComputedRef<boolean>;
  /** Offline with nothing to show: one line says so in place of the placeholders. */
  offlineEmpty: ComputedRef<boolean>;
  /** A new answer is being shown. */
  markAnswered(): void;
  /** Kept figures that arrived at `at` are being shown, before any answer. */
  markKept(at: number): void;
}

export function FreshnessBaseController(
  ctx: Pick<ScreenContext<unknown>, 'hooks'> & { env?: { online?: () => boolean } },
  now: () => number = Date.now,
): Freshness {
  const state = reactive({ answeredAt: undefined as number | undefined, kept: false, now: now() });
  const online = (): boolean => ctx.env?.online?.() ?? true;
  let showing = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function tick(): void {
    clearTimeout(timer);
    timer = undefined;
    state.now = now();
    const at = state.answeredAt;
    if (!showing || at === undefined) return;
    timer = setTimeout(tick, msUntilFreshnessChanges(at, state.now));
  }

  function stop(): void {
    showing = false;
    clearTimeout(timer);
    timer = undefined;
  }

  ctx.hooks.enter(() => {
    showing = true;
    tick();
  });
  ctx.hooks.beforeLeave(stop);
  ctx.hooks.destroy(stop);

  return {
    answeredAt: toRefs(state).answeredAt,
    freshness: computed(() =>
      state.answeredAt !== undefined && !online()
        ? offlineFreshnessText(state.answeredAt, state.now)
        : freshnessText(state.answeredAt, state.now),
    ),
    awaitingFirstAnswer: computed(() => state.answeredAt === undefined),
    showingKept: computed(() => state.kept),
    offlineEmpty: computed(() => state.answeredAt === undefined && !online()),
    markAnswered(): void {
      state.answeredAt = now();
      state.kept = false;
      tick();
    },
    markKept(at): void {
      state.answeredAt = at;
      state.kept = true;
      tick();
    },
  };
}

/** Figures older than this are fetched again when the app comes back to the foreground. */
export const STALE_ON_RETURN_MS = 60_000;

/**
 * Back in the foreground (`appResumed`, heard only by the screen shown): figures answered over a
 * minute ago are fetched once, through the screen's own refresh.
 */
export function refreshOnReturn(
  ctx: Pick<ScreenContext<unknown>, 'scope'>,
  fresh: Pick<Freshness, 'answeredAt'>,
  refresh: () => void,
  now: () => number = () => Date.now(),
): void {
  ctx.scope.on('appResumed', () => {
    const at = fresh.answeredAt.value;
    if (at !== undefined && now() - at > STALE_ON_RETURN_MS) refresh();
  });
}
