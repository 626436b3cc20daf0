/**
 * Platform readiness. Whatever waits for readiness runs in the order in which it asked; start-up
 * registers its steps at load, so they run before any storage query that was issued earlier.
 */
export interface ReadyGate {
  /** Runs `fn` once the gate is open: at `open()` when registered before, else on a microtask. */
  whenReady(fn: () => void): void;
  open(): void;
  readonly isReady: boolean;
}

export function createReadyGate(): ReadyGate {
  let ready = false;
  let waiting: Array<() => void> = [];

  return {
    get isReady() {
      return ready;
    },
    whenReady(fn) {
      if (ready) queueMicrotask(fn);
      else waiting.push(fn);
    },
    open() {
      if (ready) return;
      ready = true;
      const due = waiting;
      waiting = [];
      for (const fn of due) {
        try {
          fn();
        } catch (error) {
          // One failing step must not keep the others from running; the failure still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  };
}
