// Merging a refresh answer into the product list, against JSON.parse of the same body, for
// lists of 50, 500 and 5,000 products; the literal row-by-row scan is timed beside it.
import { performance } from 'node:perf_hooks';
import { mergeRecordInto, mergeRows, type MergeRule, type ProductRecord } from '../src/domain/rows';

export interface MergeFigures {
  products: number;
  bodyBytes: number;
  parseMs: number;
  mergeMs: number;
  literalMs: number;
  /** merge ÷ parse: the goal is 0.5 or less. */
  ratio: number;
  literalRatio: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function time(fn: () => void, minRuns: number, minMs = 300): number {
  for (let i = 0; i < 3; i++) fn();
  const runs: number[] = [];
  const until = performance.now() + minMs;
  while (runs.length < minRuns || performance.now() < until) {
    const t = performance.now();
    fn();
    runs.push(performance.now() - t);
  }
  return median(runs);
}

/** The rule read literally: every row is looked at for every record. */
function literalMerge(rows: ProductRecord[], body: unknown[], rule: MergeRule): ProductRecord[] {
  const out = rows.slice();
  for (const record of body as ProductRecord[]) {
    let matched = false;
    for (let i = 0; i < out.length; i++) {
      if (out[i]!.asin && out[i]!.asin === record.asin) {
        out[i] = mergeRecordInto(out[i]!, record, rule);
        matched = true;
      }
    }
    if (!matched) out.push(record);
  }
  return out;
}

export function measureMerge(bodyText: string, sizes: readonly number[]): MergeFigures[] {
  const all = JSON.parse(bodyText) as ProductRecord[];
  const rule: MergeRule = { key: 'asin', period: 'last7' };
  return sizes.map((n) => {
    const text = JSON.stringify(all.slice(0, n));
    const rows = JSON.parse(text) as ProductRecord[];
    const body = JSON.parse(text) as unknown[];
    let sink = 0;
    const parseMs = time(() => (sink += (JSON.parse(text) as unknown[]).length), 15);
    const mergeMs = time(() => (sink += mergeRows(rows, body, rule).rows.length), 15);
    const literalMs = time(() => (sink += literalMerge(rows, body, rule).length), n >= 5000 ? 3 : 10, 0);
    if (sink === 0) throw new Error('nothing merged');
    return {
      products: n,
      bodyBytes: Buffer.byteLength(text),
      parseMs,
      mergeMs,
      literalMs,
      ratio: mergeMs / parseMs,
      literalRatio: literalMs / parseMs,
    };
  });
}
