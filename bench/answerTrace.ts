// `npx tsx bench/answerTrace.ts [--runs 3] [--keep DIR]`: what the page's main thread does between
// the marketplace answer's last byte and the whole list on the screen (5,000 products, 375x667,
// 4x CPU), in a Playwright page and in a page with no DevTools domain on (`barePage.ts`), taking
// turns: one line per task of 4 ms or more, what kind of work it is, and the totals by kind.
// `KV_BENCH_DIST` serves another build (for instance one built with `--minify false`);
// `KV_BENCH_TRACE_CATEGORIES` adds trace categories (comma-separated) to the kept traces.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { startBackend, type BenchBackend } from './demo';
import {
  devtoolsPortOf,
  launchBenchBrowser,
  openInBarePage,
  openMarketDashboard,
  type OpeningWatch,
} from './drawing';
import { inPage, phoneContext, traceEventsOf, type Protocol, type TraceEvent } from './protocol';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink.user_timing',
  'v8.gc',
  ...(process.env.KV_BENCH_TRACE_CATEGORIES?.split(',') ?? []),
];
const SHOWN_FROM_MS = 4;

type Kind = 'parse and script' | 'frame' | 'garbage collection' | 'no script';

const FRAME_STEPS = new Set([
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
]);
const SCRIPT = new Set([
  'FunctionCall',
  'v8.callFunction',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'TimerFire',
]);
const GC = new Set(['MajorGC', 'MinorGC']);

/** Traces one opening through `open`, which sets the watch on it. */
async function traced(
  browser: Browser,
  open: (watch: OpeningWatch) => Promise<{ answer: { end: number }; firstRows: number; wholeList: number }>,
) {
  let syncAt = 0;
  let trace: Buffer = Buffer.alloc(0);
  const opened = await open({
    start: async (cdp: Protocol) => {
      await browser.startTracing(undefined, { categories: CATEGORIES });
      syncAt = await inPage<number>(cdp, `performance.mark('kv-sync').startTime`);
    },
    // A frame more, so the one presenting the whole list is in.
    stop: async () => {
      await new Promise((r) => setTimeout(r, 300));
      trace = await browser.stopTracing();
    },
  });
  return { ...opened, syncAt, trace };
}

function tasksOf(trace: Buffer, syncAt: number, from: number, to: number) {
  const events = traceEventsOf(trace);
  const sync = events.find((e) => e.name === 'kv-sync');
  if (!sync) throw new Error('the trace misses its mark');
  const main = events.find(
    (e) => e.pid === sync.pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )?.tid;
  const at = (ts: number) => syncAt + (ts - sync.ts) / 1000;
  const mine = events.filter((e) => e.pid === sync.pid && e.tid === main);
  const answerRequests = new Set(
    events
      .filter(
        (e) =>
          e.name === 'ResourceSendRequest' && /\/api\/markets\/filter\/us\b/.test(e.args?.data?.url ?? ''),
      )
      .map((e) => e.args!.data!.requestId),
  );
  // Top-level tasks: either name, leaving out those inside another.
  const tasks: TraceEvent[] = [];
  for (const e of mine
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    const last = tasks.at(-1);
    if (!last || e.ts >= last.ts + (last.dur ?? 0)) tasks.push(e);
  }
  return tasks
    .filter((t) => at(t.ts + (t.dur ?? 0)) > from && at(t.ts) < to)
    .map((t) => {
      const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts <= t.ts + (t.dur ?? 0));
      // The longest event of those kinds (script events nest: a call inside a microtask's run).
      const longest = (names: Set<string>) =>
        Math.max(0, ...inside.filter((e) => names.has(e.name)).map((e) => e.dur ?? 0));
      const dur = t.dur ?? 0;
      const kind: Kind = inside.some((e) => FRAME_STEPS.has(e.name))
        ? 'frame'
        : longest(GC) > dur / 2
          ? 'garbage collection'
          : longest(SCRIPT) > dur / 2
            ? 'parse and script'
            : 'no script';
      const finish = inside.some(
        (e) => e.name === 'ResourceFinish' && answerRequests.has(e.args?.data?.requestId),
      );
      return { at: at(t.ts) - from, ms: dur / 1000, kind, finish };
    });
}

function report(label: string, opened: Awaited<ReturnType<typeof traced>>) {
  const { answer, firstRows, wholeList, syncAt, trace } = opened;
  const tasks = tasksOf(trace, syncAt, answer.end, wholeList);
  const totals = new Map<Kind, number>();
  for (const t of tasks) totals.set(t.kind, (totals.get(t.kind) ?? 0) + t.ms);
  console.log(
    `\n${label}: answer → whole list ${(wholeList - answer.end).toFixed(0)} ms, → first rows ${(firstRows - answer.end).toFixed(0)} ms; ` +
      [...totals].map(([k, ms]) => `${k} ${ms.toFixed(0)} ms`).join(', '),
  );
  for (const t of tasks.filter((t) => t.ms >= SHOWN_FROM_MS))
    console.log(
      `${t.at.toFixed(0).padStart(6)} ms  ${t.ms.toFixed(1).padStart(5)} ms  ${t.kind}${t.finish ? " (the answer's loader finishing)" : ''}`,
    );
}

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
/** The trace, and beside it the tail's bounds in page time with the trace's mark, for a profile of the tail alone. */
async function kept(base: string, opened: Awaited<ReturnType<typeof traced>>) {
  await writeFile(`${base}.json`, opened.trace);
  const { answer, wholeList, syncAt } = opened;
  await writeFile(`${base}.tail.json`, JSON.stringify({ from: answer.end, to: wholeList, syncAt }));
}

const runs = Number(arg('--runs') ?? 3);
const keep = arg('--keep');

const browser = await launchBenchBrowser();
let backend: BenchBackend | undefined;
try {
  backend = await startBackend(5000);
  const b = backend;
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    try {
      const opened = await traced(browser, (watch) => openMarketDashboard(context, b, undefined, watch));
      report(`Playwright page, run ${i + 1}`, opened);
      if (keep) await kept(join(keep, `answer-playwright-${i + 1}`), opened);
    } finally {
      await context.close();
    }
    const bare = await traced(browser, (watch) =>
      openInBarePage(devtoolsPortOf(browser), b, undefined, watch),
    );
    report(`no DevTools, run ${i + 1}`, bare);
    if (keep) await kept(join(keep, `answer-bare-${i + 1}`), bare);
  }
  console.log(
    "\n(offsets from the answer's last byte; a frame: a task with style, layout or paint in it; the whole list is on the screen\n" +
      " at its frame's presentation, a little after that frame's task)",
  );
} finally {
  await browser.close();
  await backend?.close();
}
