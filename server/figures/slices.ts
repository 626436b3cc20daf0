// Long builds (a big catalogue's series and product list) run a slice at a time, so the server
// answers other requests between the slices instead of stalling them all.
import { performance } from 'node:perf_hooks';

/** The work done between two turns of the event loop (ms). */
export const SLICE_MS = 8;

/** Hands the event loop a turn: timers, sockets and other requests run before the next slice. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Runs `step(i)` for every i in [0, count), in order, yielding whenever a slice has taken
 * `budgetMs`; `sliceEnd` runs after each slice (before the turn), for work batched per slice.
 */
export async function inSlices(
  count: number,
  step: (i: number) => void,
  options: { budgetMs?: number; sliceEnd?: () => void } = {},
): Promise<void> {
  const budget = options.budgetMs ?? SLICE_MS;
  let i = 0;
  while (i < count) {
    const until = performance.now() + budget;
    // The clock is read every 16 steps: a step is microseconds, a clock read is not free.
    do step(i++);
    while (i < count && ((i & 15) !== 0 || performance.now() < until));
    options.sliceEnd?.();
    if (i < count) await nextTurn();
  }
}
