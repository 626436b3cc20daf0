// The big product answer under loopback load, from each side's own demo backend in a child
// process (server/bench-load.ts): answers per second, p99 latency, and the backend's longest
// event-loop delay on the first call (the list built from nothing) and under the load. The client
// reads on several threads and no run reaches a new minute (the list's rebuild), so two runs of
// the same code agree.
import { runLoad, type LoadFigures } from '../server/bench-load.ts';
import type { ComparisonRow } from './compare';
import { spread, type Spread } from './drawing';
import type { Side } from './sides';

export interface LoadSummary {
  products: number;
  answersPerS: Spread;
  p50Ms: Spread;
  p99Ms: Spread;
  firstCallLoopDelayMs: Spread;
  loopDelayMaxMs: Spread;
  runs: LoadFigures[];
}

export const LOAD_SECONDS = 5;
export const LOAD_CONCURRENCY = 16;

/** Figures of each side at each size, in the order of `sides`; the sides' runs take turns. */
export async function measureLoad(
  sides: readonly Side[],
  sizes: readonly number[] = [5000, 20_000],
  runs = 3,
): Promise<LoadSummary[][]> {
  const out: LoadSummary[][] = sides.map(() => []);
  for (const products of sizes) {
    const all: LoadFigures[][] = sides.map(() => []);
    for (let i = 0; i < runs; i++)
      for (const [s, side] of sides.entries())
        all[s]!.push(
          await runLoad({
            requests: 100_000,
            concurrency: LOAD_CONCURRENCY,
            durationMs: LOAD_SECONDS * 1000,
            target: 'bigmarket',
            bigCatalogSize: products,
            crossMinute: false,
            serverRoot: side.root,
          }),
        );
    for (const [s, list] of all.entries()) {
      const of = (f: (r: LoadFigures) => number) => spread(list.map(f));
      out[s]!.push({
        products,
        answersPerS: of((r) => r.answersPerS),
        p50Ms: of((r) => r.p50Ms),
        p99Ms: of((r) => r.p99Ms),
        firstCallLoopDelayMs: of((r) => r.firstCallLoopDelayMs),
        loopDelayMaxMs: of((r) => r.loopDelayMaxMs),
        runs: list,
      });
    }
  }
  return out;
}

export function loadComparison(before: LoadSummary[], after: LoadSummary[]): ComparisonRow[] {
  return after.flatMap((a, i) => {
    const b = before[i]!;
    const n = a.products.toLocaleString('en-US');
    return [
      { what: `${n} products: answers/s`, before: b.answersPerS, after: a.answersPerS },
      { what: `${n} products: p50 latency ms`, before: b.p50Ms, after: a.p50Ms },
      { what: `${n} products: p99 latency ms`, before: b.p99Ms, after: a.p99Ms },
      {
        what: `${n} products: loop delay, first call ms`,
        before: b.firstCallLoopDelayMs,
        after: a.firstCallLoopDelayMs,
      },
      { what: `${n} products: loop delay, under load ms`, before: b.loopDelayMaxMs, after: a.loopDelayMaxMs },
    ];
  });
}
