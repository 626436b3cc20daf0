import { markRaw, reactive, shallowReactive } from 'vue';
import { Scope, type AnyEvents, type EventMap, type PayloadArgs } from './events';
import { buildLocation, matchPattern, parseLocation, patternParams, type Params } from './location';
import { inTurn } from './inTurn';
import { applyShellFlags, type RootValues, type ShellFlags } from './root';

export type Hook = () => void;

export interface Hooks {
  beforeEnter(fn: Hook): void;
  beforeLeave(fn: Hook): void;
  enter(fn: Hook): void;
  afterEnter(fn: Hook): void;
  /** Runs when the screen is destroyed (after its dialogs are removed). */
  destroy(fn: Hook): void;
}

/** A view opened over its screen; it shares the screen's view model. */
export interface Dialog {
  readonly name: string;
  readonly shown: boolean;
  readonly removed: boolean;
  show(): void;
  hide(): void;
}

export interface ScreenContext<Env, E extends EventMap = AnyEvents> {
  readonly state: string;
  /** Every declared parameter as text; undefined where the caller gave none. */
  readonly params: Readonly<Params>;
  readonly root: RootValues;
  readonly env: Env;
  /** The screen's own scope: listen here, emit up from here, broadcast down from here. */
  readonly scope: Scope<E>;
  readonly hooks: Hooks;
  /** Creates a dialog with the screen; it is removed when the screen is destroyed. */
  dialog(name: string): Dialog;
  navigate(state: string, params?: Params): Promise<boolean>;
  back(): Promise<boolean>;
  /** Destroys every cached screen but the current one. */
  clearCache(): void;
  /** Sends an event down from the application root (to the showing screen only). */
  broadcastFromRoot<K extends keyof E & string>(name: K, ...payload: PayloadArgs<E[K]>): void;
  /** True once the screen has been destroyed; late answers then change nothing visible. */
  readonly isDestroyed: () => boolean;
}

/** What the shell reads of a screen's view model; the rest is the screen's own. */
export type ScreenView = object & {
  /** The navigation bar's title. */
  readonly title?: string;
  /** The screen hides the navigation bar's back button. */
  readonly hideBackButton?: boolean;
};

export type ControllerFactory<Env, E extends EventMap = AnyEvents> = (
  ctx: ScreenContext<Env, E>,
) => ScreenView;

/** A controller in a chunk of its own, loaded when its state is first entered or preloaded. */
export interface LazyController<Env, E extends EventMap = AnyEvents> {
  load(): Promise<ControllerFactory<Env, E>>;
}

export type ControllerSource<Env, E extends EventMap = AnyEvents> =
  ControllerFactory<Env, E> | LazyController<Env, E>;

export interface StateDefinition<Env, E extends EventMap = AnyEvents> {
  name: string;
  /** URL pattern with `:param` segments. */
  url: string;
  /** Query parameters the state carries in its location (e.g. `t`). */
  query?: readonly string[];
  /** Location parameters that may be left without a value. */
  optional?: readonly string[];
  /** The template: opaque to the screen model, rendered by the shell. */
  template: unknown;
  controller: ControllerSource<Env, E>;
  cache: boolean;
  /** Applied to the root before the entering screen's own before-enter hooks. */
  flags?: ShellFlags;
  /** Dialog templates by name: opaque to the screen model, rendered by the shell. */
  dialogs?: Readonly<Record<string, unknown>>;
}

export interface Screen<Env = unknown, E extends EventMap = AnyEvents> {
  readonly key: string;
  readonly state: StateDefinition<Env, E>;
  readonly params: Readonly<Params>;
  readonly vm: ScreenView;
  readonly scope: Scope<E>;
  readonly dialogs: Dialog[];
  lastShown: number;
  destroyed: boolean;
}

interface HookLists {
  beforeEnter: Hook[];
  beforeLeave: Hook[];
  enter: Hook[];
  afterEnter: Hook[];
  destroy: Hook[];
}

interface ScreenRecord<Env, E extends EventMap> extends Screen<Env, E> {
  hooks: HookLists;
}

export interface HistoryEntry {
  state: string;
  params: Params;
}

export interface NavigatorOptions<Env, E extends EventMap = AnyEvents> {
  root: RootValues;
  rootScope: Scope<E>;
  env: Env;
  cacheSize?: number;
  /** Runs when a location matches no state. */
  fallback?: () => void;
  /** Waits for the view to show the entering screen (the shell's render); none in unit tests. */
  transition?: (from: Screen<Env, E> | undefined, to: Screen<Env, E>) => Promise<void> | void;
  /** Hook errors are reported here rather than breaking navigation. */
  onError?: (error: unknown) => void;
}

/** `back`: the history's last entry was taken off; `push`: an entry was added. */
export type NavigationMode = 'push' | 'back';

export type NavigationListener<Env, E extends EventMap = AnyEvents> = (
  from: Screen<Env, E> | undefined,
  to: Screen<Env, E>,
  mode: NavigationMode,
) => void;

/**
 * The screen model: states, a history with back, a cache of screens reused on re-entry, the
 * lifecycle hooks in their fixed order, and dialogs that live and die with their screen.
 */
export class Navigator<Env, E extends EventMap = AnyEvents> {
  readonly root: RootValues;
  readonly rootScope: Scope<E>;
  private readonly env: Env;
  private readonly states = new Map<string, StateDefinition<Env, E>>();
  private readonly cacheSize: number;
  private readonly fallback: (() => void) | undefined;
  private readonly transition: NavigatorOptions<Env, E>['transition'];
  private readonly onError: (error: unknown) => void;
  private readonly listeners = new Set<NavigationListener<Env, E>>();
  private readonly startListeners = new Set<NavigationListener<Env, E>>();
  private clock = 0;
  /** Navigations run one at a time, in the order asked for. */
  private readonly enqueue = inTurn();
  private readonly factories = new Map<
    string,
    ControllerFactory<Env, E> | Promise<ControllerFactory<Env, E>>
  >();

  /** What the shell renders: every live screen, and which one is showing. */
  readonly view = shallowReactive<{
    screens: Screen<Env, E>[];
    current: Screen<Env, E> | undefined;
    history: HistoryEntry[];
  }>({ screens: [], current: undefined, history: [] });

  constructor(options: NavigatorOptions<Env, E>) {
    this.root = options.root;
    this.rootScope = options.rootScope;
    this.env = options.env;
    this.cacheSize = options.cacheSize ?? 10;
    this.fallback = options.fallback;
    this.transition = options.transition;
    this.onError =
      options.onError ??
      ((e) => {
        console.error(e);
      });
  }

  register(state: StateDefinition<Env, E>): void {
    this.states.set(state.name, state);
  }

  state(name: string): StateDefinition<Env, E> | undefined {
    return this.states.get(name);
  }

  get current(): Screen<Env, E> | undefined {
    return this.view.current;
  }

  get history(): readonly HistoryEntry[] {
    return this.view.history;
  }

  get canGoBack(): boolean {
    return this.view.history.length > 1;
  }

  /**
   * Called when a navigation starts, before any hook of the entering screen, with the screen left
   * and the screen entering.
   */
  onNavigating(listener: NavigationListener<Env, E>): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  /** Called after every successful navigation with the screen left and the screen entered. */
  onNavigated(listener: NavigationListener<Env, E>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Navigates to a state by name; parameters the state does not declare are ignored. */
  navigate(name: string, params: Params = {}): Promise<boolean> {
    return this.enqueue(() => this.doNavigate(name, params, 'push'));
  }

  /**
   * Starts loading a state's controller without entering it, so a later navigation need not wait.
   * Resolves false where the state is unknown or its code could not be loaded.
   */
  preload(name: string): Promise<boolean> {
    const def = this.states.get(name);
    if (!def) return Promise.resolve(false);
    return Promise.resolve(this.factoryOf(def)).then(
      () => true,
      () => false,
    );
  }

  /** Returns to the previous history entry; the screen left is destroyed. */
  back(): Promise<boolean> {
    return this.enqueue(async () => {
      const h = this.view.history;
      if (h.length < 2) return false;
      const prev = h[h.length - 2]!;
      return this.doNavigate(prev.state, prev.params, 'back');
    });
  }

  /** Equivalent to navigating to the state whose pattern matches the location. */
  setLocation(location: string): Promise<boolean> {
    const { path, query } = parseLocation(location);
    for (const s of this.states.values()) {
      const params = matchPattern(s.url, path, s.optional);
      if (params) return this.navigate(s.name, { ...pickQuery(s, query), ...params });
    }
    this.fallback?.();
    return Promise.resolve(false);
  }

  /** The location of the showing screen, e.g. `/marketdashboard/us`. */
  currentLocation(): string | undefined {
    const c = this.view.current;
    return c ? buildLocation(c.state.url, c.params, c.state.query) : undefined;
  }

  /** The location that back would return to, if any. */
  previousLocation(): string | undefined {
    const h = this.view.history;
    const prev = h[h.length - 2];
    const def = prev && this.states.get(prev.state);
    return def ? buildLocation(def.url, prev.params, def.query) : undefined;
  }

  /** Destroys every cached screen but the current one. */
  clearCache(): void {
    for (const s of [...this.view.screens]) {
      if (s !== this.view.current) this.destroyScreen(s as ScreenRecord<Env, E>);
    }
  }

  private async doNavigate(name: string, rawParams: Params, mode: NavigationMode): Promise<boolean> {
    const def = this.states.get(name);
    if (!def) return false;
    const params = declaredParams(def, rawParams);
    const key = screenKey(def, params);
    const from = this.view.current as ScreenRecord<Env, E> | undefined;
    if (from && from.key === key && !from.destroyed) return false;

    let to = this.view.screens.find((s) => s.key === key && !s.destroyed) as ScreenRecord<Env, E> | undefined;
    if (!to) {
      // Only a controller still loading makes the navigation wait; a loaded one is created at once.
      // Navigations are queued, so nothing else moves while it loads.
      let factory = this.factoryOf(def);
      if (factory instanceof Promise) {
        try {
          factory = await factory;
        } catch (e) {
          // Its chunk could not be fetched (offline, a newer build): stay where we are.
          this.onError(e);
          return false;
        }
      }
      to = this.createScreen(def, params, key, factory);
      this.evictIfFull(to);
    }

    this.notify(this.startListeners, from, to, mode);
    if (def.flags) applyShellFlags(this.root, def.flags);
    this.runHooks(to.hooks.beforeEnter);
    if (from) this.runHooks(from.hooks.beforeLeave);

    if (from) from.scope.active = false;
    to.scope.active = true;
    to.lastShown = ++this.clock;
    this.view.current = to;
    const h = [...this.view.history];
    if (mode === 'back') h.pop();
    else h.push({ state: def.name, params });
    this.view.history = h;

    if (from && (mode === 'back' || !from.state.cache)) this.destroyScreen(from);

    try {
      await this.transition?.(from, to);
    } catch (e) {
      this.onError(e);
    }

    // A later navigation may already have moved on during the transition.
    if (this.view.current === to) {
      this.runHooks(to.hooks.enter);
      this.runHooks(to.hooks.afterEnter);
    }
    this.notify(this.listeners, from, to, mode);
    return true;
  }

  private notify(
    listeners: Set<NavigationListener<Env, E>>,
    from: Screen<Env, E> | undefined,
    to: Screen<Env, E>,
    mode: NavigationMode,
  ) {
    for (const l of [...listeners]) {
      try {
        l(from, to, mode);
      } catch (e) {
        this.onError(e);
      }
    }
  }

  /** The state's controller factory, or the promise of it while its chunk loads. */
  private factoryOf(
    def: StateDefinition<Env, E>,
  ): ControllerFactory<Env, E> | Promise<ControllerFactory<Env, E>> {
    const source = def.controller;
    if (typeof source === 'function') return source;
    const known = this.factories.get(def.name);
    if (known) return known;
    const loading = source.load().then(
      (factory) => {
        this.factories.set(def.name, factory);
        return factory;
      },
      (error: unknown) => {
        // Tried again on the next entry.
        this.factories.delete(def.name);
        throw error;
      },
    );
    this.factories.set(def.name, loading);
    return loading;
  }

  private createScreen(
    def: StateDefinition<Env, E>,
    params: Params,
    key: string,
    controller: ControllerFactory<Env, E>,
  ): ScreenRecord<Env, E> {
    const hooks: HookLists = { beforeEnter: [], beforeLeave: [], enter: [], afterEnter: [], destroy: [] };
    const scope = this.rootScope.child();
    scope.active = false;
    const dialogs: Dialog[] = reactive([]);
    const screen: ScreenRecord<Env, E> = markRaw({
      key,
      state: def,
      params: Object.freeze({ ...params }),
      vm: {},
      scope,
      dialogs,
      hooks,
      lastShown: 0,
      destroyed: false,
    });
    const ctx: ScreenContext<Env, E> = {
      state: def.name,
      params: screen.params,
      root: this.root,
      env: this.env,
      scope,
      hooks: {
        beforeEnter: (fn) => hooks.beforeEnter.push(fn),
        beforeLeave: (fn) => hooks.beforeLeave.push(fn),
        enter: (fn) => hooks.enter.push(fn),
        afterEnter: (fn) => hooks.afterEnter.push(fn),
        destroy: (fn) => hooks.destroy.push(fn),
      },
      dialog: (dialogName) => {
        const d = createDialog(dialogName);
        dialogs.push(d);
        return d;
      },
      navigate: (n, p) => this.navigate(n, p),
      back: () => this.back(),
      clearCache: () => this.clearCache(),
      broadcastFromRoot: (n, ...p) => this.rootScope.broadcast(n, ...p),
      isDestroyed: () => screen.destroyed,
    };
    (screen as { vm: ScreenView }).vm = controller(ctx);
    this.view.screens = [...this.view.screens, screen];
    return screen;
  }

  private evictIfFull(entering: ScreenRecord<Env, E>): void {
    const live = this.view.screens.filter((s) => s.state.cache || s === entering);
    let excess = live.length - this.cacheSize;
    if (excess <= 0) return;
    const candidates = live
      .filter((s) => s !== entering && s !== this.view.current)
      .sort((a, b) => a.lastShown - b.lastShown);
    for (const s of candidates) {
      if (excess-- <= 0) break;
      this.destroyScreen(s as ScreenRecord<Env, E>);
    }
  }

  private destroyScreen(screen: ScreenRecord<Env, E>): void {
    if (screen.destroyed) return;
    screen.destroyed = true;
    for (const d of screen.dialogs) (d as DialogImpl).remove();
    screen.dialogs.splice(0);
    screen.scope.destroy();
    this.runHooks(screen.hooks.destroy);
    this.view.screens = this.view.screens.filter((s) => s !== screen);
  }

  private runHooks(list: Hook[]): void {
    for (const fn of list) {
      try {
        fn();
      } catch (e) {
        this.onError(e);
      }
    }
  }
}

interface DialogImpl extends Dialog {
  remove(): void;
}

function createDialog(name: string): DialogImpl {
  const d = reactive({
    name,
    shown: false,
    removed: false,
    show() {
      if (!d.removed) d.shown = true;
    },
    hide() {
      d.shown = false;
    },
    remove() {
      d.shown = false;
      d.removed = true;
    },
  });
  return d;
}

function declaredParams(def: Pick<StateDefinition<unknown>, 'url' | 'query'>, raw: Params): Params {
  const out: Params = {};
  for (const n of [...patternParams(def.url), ...(def.query ?? [])]) {
    const v = raw[n];
    out[n] = v === undefined || v === null ? undefined : String(v);
  }
  return out;
}

function pickQuery(def: Pick<StateDefinition<unknown>, 'query'>, query: Params): Params {
  const out: Params = {};
  for (const n of def.query ?? []) if (query[n] !== undefined) out[n] = query[n];
  return out;
}

function screenKey(def: Pick<StateDefinition<unknown>, 'name'>, params: Params): string {
  return `${def.name}${JSON.stringify(params)}`;
}
