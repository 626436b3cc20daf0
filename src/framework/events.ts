// Broadcast events travel through a tree of scopes: the application root, one scope per screen,
// and one per view piece inside a screen. Down goes to a scope and everything below it; up goes
// to a scope and everything above it. An inactive scope (a cached screen that is not showing)
// hears nothing, and neither does anything below it.

/** Event names and the payload each carries (`undefined` for none). */
export type EventMap = object;
/** Any name, any payload: for a scope whose events nobody declared. */
export type AnyEvents = Record<string, unknown>;

export type Listener<P = unknown> = (payload: P) => void;

/** The payload argument: optional where the event may carry none. */
export type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P];

type EventName<E> = keyof E & string;

export class Scope<E extends EventMap = AnyEvents> {
  readonly parent: Scope<E> | undefined;
  private readonly children = new Set<Scope<E>>();
  private readonly listeners = new Map<string, Set<Listener<never>>>();
  private destroyed = false;
  active = true;

  constructor(parent?: Scope<E>) {
    this.parent = parent;
    parent?.children.add(this);
  }

  child(): Scope<E> {
    return new Scope<E>(this);
  }

  on<K extends EventName<E>>(name: K, listener: Listener<E[K]>): () => void {
    if (this.destroyed) return () => {};
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Sends the event to this scope and every active scope below it. */
  broadcast<K extends EventName<E>>(name: K, ...payload: PayloadArgs<E[K]>): void {
    if (!this.active || this.destroyed) return;
    this.deliver(name, payload[0]);
    for (const c of [...this.children]) c.broadcast(name, ...payload);
  }

  /** Sends the event to this scope and every scope above it. */
  emit<K extends EventName<E>>(name: K, ...payload: PayloadArgs<E[K]>): void {
    if (this.destroyed) return;
    if (!this.active) return;
    this.deliver(name, payload[0]);
    this.parent?.emit(name, ...payload);
  }

  destroy(): void {
    if (this.destroyed) return;
    for (const c of [...this.children]) c.destroy();
    this.destroyed = true;
    this.listeners.clear();
    this.parent?.children.delete(this);
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  private deliver<K extends EventName<E>>(name: K, payload: E[K] | undefined): void {
    const set = this.listeners.get(name) as Set<Listener<E[K] | undefined>> | undefined;
    if (!set) return;
    for (const l of [...set]) l(payload);
  }
}
