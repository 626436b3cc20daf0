// Broadcast events travel through a tree of scopes: the application root, one scope per screen,
// and one per view piece inside a screen. Down goes to a scope and everything below it; up goes
// to a scope and everything above it. An inactive scope (a cached screen that is not showing)
// hears nothing, and neither does anything below it.

export type Listener = (payload: unknown) => void;

export class Scope {
  readonly parent: Scope | undefined;
  private readonly children = new Set<Scope>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private destroyed = false;
  active = true;

  constructor(parent?: Scope) {
    this.parent = parent;
    parent?.children.add(this);
  }

  child(): Scope {
    return new Scope(this);
  }

  on(name: string, listener: Listener): () => void {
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
  broadcast(name: string, payload?: unknown): void {
    if (!this.active || this.destroyed) return;
    this.deliver(name, payload);
    for (const c of [...this.children]) c.broadcast(name, payload);
  }

  /** Sends the event to this scope and every scope above it. */
  emit(name: string, payload?: unknown): void {
    if (this.destroyed) return;
    if (!this.active) return;
    this.deliver(name, payload);
    this.parent?.emit(name, payload);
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

  private deliver(name: string, payload: unknown): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const l of [...set]) l(payload);
  }
}
