// Before and after side by side: each figure's median (min–max) on both sides and after/before.
import type { Spread } from './drawing';
import type { Side } from './sides';

export interface ComparisonRow {
  what: string;
  before: Spread;
  after: Spread;
  /** Decimals shown (default 0). */
  digits?: number;
}

/**
 * Minimum widths: `padEnd` never cuts, so a longer label pushes the rest of its line to the right.
 */
const WHAT = 64;
const COLUMN = 24;

export function printComparison(
  title: string,
  sides: readonly Side[],
  rows: readonly ComparisonRow[],
  legend: readonly string[] = [],
): void {
  // Order matters: the first side is headed before and must be the one the rows' `before` spreads
  // were measured on.
  const [before, after] = sides as [Side, Side];
  console.log(`\n${title}`);
  console.log(
    `${''.padEnd(WHAT)}${`before (${before.commit})`.padEnd(COLUMN)}${`after (${after.commit})`.padEnd(COLUMN)}after/before`,
  );
  for (const r of rows) {
    const f = (n: number) => n.toFixed(r.digits ?? 0);
    const cell = (s: Spread) => `${f(s.median)} (${f(s.min)}–${f(s.max)})`.padEnd(COLUMN);
    // Divides the unrounded medians, so 0.4 and 0.2 print as 0 and 0 with ratio 0.50; a zero
    // before has no ratio.
    const ratio = r.before.median === 0 ? '–' : (r.after.median / r.before.median).toFixed(2);
    console.log(`${r.what.padEnd(WHAT)}${cell(r.before)}${cell(r.after)}${ratio}`);
  }
  for (const line of legend) console.log(`(${line})`);
}
