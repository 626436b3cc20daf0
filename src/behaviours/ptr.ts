// Pull-to-refresh: a control per scrolling content, idle or refreshing. A user's pull past the
// threshold and `PtrService.triggerPtr` enter the same refreshing state; the screen's
// `scroll.refreshComplete` ends it. The control holds no DOM: the scroll view attaches to it.
import { markRaw, reactive } from 'vue';
import type { Scope, ScreenContext } from '../framework';
import type { AppEvents } from '../domain/events';
import type { WindowSize } from '../platform/ports';

export const PTR_HANDLE = 'ptr-content';
/** How far the content must be pulled, and where it rests while refreshing (px). */
export const PTR_THRESHOLD = 60;

/** What the drawn scroll view offers its control. */
export interface ScrollSurface {
  scrollTop(): number;
  scrollTo(top: number, animated: boolean): void;
}

export interface PtrState {
  refreshing: boolean;
  /** The control is shown (from a pull or a start by program until it has closed). */
  shown: boolean;
  /** When the latest refresh started (ms since the epoch). */
  startedAt: number;
}

export interface PtrControl {
  readonly state: PtrState;
  /** The drawn scroll view registers here while it is mounted. */
  attach(surface: ScrollSurface): () => void;
  readonly hasSurface: boolean;
  scrollTop(): number;
  scrollTo(top: number, animated: boolean): void;
  /** The state a pull past the threshold leaves: content at the top, spinner on, refresh run once. */
  begin(): void;
  complete(): void;
}

/** A control whose refresh is `onRefresh`; `scope` hears the screen's `scroll.refreshComplete`. */
export function createPtrControl(
  onRefresh: () => void,
  scope: Scope<AppEvents>,
  now: () => number = Date.now,
): PtrControl {
  const state: PtrState = reactive({ refreshing: false, shown: false, startedAt: 0 });
  let surface: ScrollSurface | undefined;
  const control: PtrControl = markRaw({
    state,
    attach(s) {
      surface = s;
      return () => {
        if (surface === s) surface = undefined;
      };
    },
    get hasSurface() {
      return surface !== undefined;
    },
    scrollTop: () => surface?.scrollTop() ?? 0,
    scrollTo: (top, animated) => surface?.scrollTo(top, animated),
    begin() {
      surface?.scrollTo(0, true);
      state.startedAt = now();
      state.refreshing = true;
      state.shown = true;
      onRefresh();
    },
    complete() {
      state.refreshing = false;
      state.shown = false;
    },
  });
  scope.on('scroll.refreshComplete', () => control.complete());
  return control;
}

/** The scroll views of one screen, by handle. */
export interface ScrollViews {
  register(handle: string, control: PtrControl): void;
  /** The view under the handle while its screen is the one shown. */
  get(handle: string): PtrControl | undefined;
}

export function createScrollViews(isShowing: () => boolean): ScrollViews {
  const views = new Map<string, PtrControl>();
  return markRaw({
    register: (handle, control) => void views.set(handle, control),
    get: (handle) => (isShowing() ? views.get(handle) : undefined),
  });
}

/**
 * A screen's scroll views. While the screen lives, the one under `ptr-content` is also its scroll
 * pane: what the window scrolls (for the on-screen keyboard) while the screen is shown.
 */
export function screenScrollViews(
  ctx: ScreenContext<{ platform: { window: Pick<WindowSize, 'addScrollPane'> } }>,
): ScrollViews {
  const views = createScrollViews(() => ctx.scope.active && !ctx.isDestroyed());
  const stop = ctx.env.platform.window.addScrollPane({
    get showing() {
      return views.get(PTR_HANDLE)?.hasSurface === true;
    },
    scrollTo: (top, animated) => views.get(PTR_HANDLE)?.scrollTo(top, animated),
  });
  ctx.hooks.destroy(stop);
  return views;
}

export const PtrService = {
  /** Starts the pull-to-refresh of the view under the handle, on the next tick. */
  triggerPtr(views: ScrollViews, handle: string): void {
    setTimeout(() => views.get(handle)?.begin(), 0);
  },
};
