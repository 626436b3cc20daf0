// A look inside the product search's figures (not part of the bench): one phase typed into the
// large catalogue's marketplace at 4x CPU, traced, and every task of 3 ms or more printed in
// order with what it ran (events, style, layout, paint...), the key tasks marked "*". Moves of
// the list's rows in the page show as "moved N", rows hidden and shown again as "hid N" / "shown N". Last, the paint work of the frame that drew
// each key.
//   npx tsx bench/searchTrace.ts [--runs N] [--typing | --deleting] [--baseline DIR] [--css TEXT] [--light]
// (slow typing without a phase flag; `--css` adds a style sheet to the page, for experiments).
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/setup.mjs';
import { signIn, startBackend } from './demo';
import { inPage, phoneContext, sleep, traceEventsOf, untilInPage, type TraceEvent } from './protocol';
import { benchSides } from './sides';

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const runs = Number(arg('--runs') ?? 2);
const phase = process.argv.includes('--typing')
  ? 'typing'
  : process.argv.includes('--deleting')
    ? 'deleting'
    : 'slow typing';
const css = arg('--css') ?? '';
const QUERY = 'stainless steel bottle 24';
const SCREEN = '.screen[data-state="marketdashboard"]';
const VM = 'window.__kestrava.navigator.current?.vm';
const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const PARTS = new Set([
  'TimerFire',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'MinorGC',
  'MajorGC',
]);

interface Task {
  ts: number;
  ms: number;
  parts: Map<string, number>;
  events: string[];
  stamps: string[];
}

function tasks(events: TraceEvent[]): Task[] {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const main = events
    .filter((e) => (e.ph === 'X' || e.ph === 'I') && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: Task[] = [];
  let open: { end: number; task: Task } | undefined;
  for (const e of main) {
    if (e.ph === 'X' && TASK.has(e.name) && (!open || e.ts >= open.end)) {
      open = {
        end: e.ts + (e.dur ?? 0),
        task: { ts: e.ts, ms: (e.dur ?? 0) / 1000, parts: new Map(), events: [], stamps: [] },
      };
      out.push(open.task);
    } else if (open && e.ts < open.end) {
      const t = open.task;
      if (PARTS.has(e.name)) t.parts.set(e.name, (t.parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      if (e.name === 'EventDispatch') t.events.push(String(e.args?.data?.type));
      if (e.name === 'TimeStamp') t.stamps.push(String((e.args?.data as { message?: string })?.message));
    }
  }
  return out;
}

/** The sum of the counts of the stamps that start with `what`. */
function stamped(all: Task[], what: string): number {
  let n = 0;
  for (const t of all)
    for (const x of t.stamps) if (x.startsWith(`${what} `)) n += Number(x.split(' ')[1] ?? 0);
  return n;
}

function line(t: Task, t0: number): string {
  const parts = [...t.parts]
    .filter(([, ms]) => ms >= 0.5)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
  const key = t.events.includes('keydown') || t.events.includes('input');
  return `${key ? '*' : ' '}${((t.ts - t0) / 1000).toFixed(0).padStart(6)} ms ${t.ms.toFixed(1).padStart(5)} ms  [${[...new Set(t.events)].join('/')}] ${parts} ${t.stamps.join(' ')}`;
}

// Each batch of rows moved in the page (taken out and put in again) as a trace stamp.
const MOVES = `
new MutationObserver((records) => {
  let moved = 0;
  for (const r of records) {
    if (!(r.target instanceof Element) || !r.target.matches('ul.windowed-list')) continue;
    for (const n of r.addedNodes) { if (n.__kvSeen) moved++; n.__kvSeen = true; }
  }
  if (moved) console.timeStamp('moved ' + moved);
}).observe(document, { childList: true, subtree: true });
// Rows hidden (made spare) and shown again, as "hid N" / "shown N".
new MutationObserver((records) => {
  let hid = 0, shown = 0;
  for (const r of records) {
    const li = r.target;
    if (!(li instanceof Element) || !li.parentElement?.matches('ul.windowed-list')) continue;
    const was = (r.oldValue ?? '').includes('windowed-spare');
    const is = li.classList.contains('windowed-spare');
    if (is && !was) hid++;
    else if (was && !is) shown++;
  }
  if (hid) console.timeStamp('hid ' + hid);
  if (shown) console.timeStamp('shown ' + shown);
}).observe(document, { attributes: true, attributeFilter: ['class'], attributeOldValue: true, subtree: true });
`;

// The sides take turns run by run, so a change of the machine's load falls on both.
const sides = benchSides();
const servers = await Promise.all(sides.map((side) => startBackend(5000, side)));
const browser = await chromium.launch({ executablePath: findChromium() });
const summary: string[] = [];
try {
  for (let run = 0; run < runs; run++)
    for (const [s, side] of sides.entries()) {
      const backend = servers[s]!;
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.addInitScript(MOVES);
      if (css)
        await page.addInitScript(
          `document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(css)}; document.head.append(s); });`,
        );
      await signIn(page, backend);
      const cdp = await context.newCDPSession(page);
      await page.reload();
      await untilInPage(cdp, `document.querySelector('.screen[data-state="dashboard"]')`);
      await inPage(cdp, `window.location.hash = '#/marketdashboard/us'`);
      await untilInPage(cdp, `${VM}?.products?.length === 5000`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await sleep(2000);
      const at = await inPage<{ x: number; y: number }>(
        cdp,
        `(() => { const b = document.querySelector('${SCREEN} [data-testid="product-search"]').getBoundingClientRect(); return { x: b.left + 20, y: b.top + 10 }; })()`,
      );
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await sleep(60);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await sleep(300);
      if (phase === 'deleting') {
        await page.keyboard.type(QUERY, { delay: 120 });
        await sleep(1500);
      }
      await browser.startTracing(page, {
        // `--light`: the bench's own categories, which cost the page less.
        categories: process.argv.includes('--light')
          ? ['toplevel', 'devtools.timeline']
          : ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'],
      });
      if (phase === 'slow typing') await page.keyboard.type('stainless st', { delay: 500 });
      else if (phase === 'typing') await page.keyboard.type(QUERY, { delay: 120 });
      else
        for (let i = 1; i < QUERY.length; i++) {
          await page.keyboard.press('Backspace');
          await sleep(120);
        }
      await sleep(1200);
      const trace = await browser.stopTracing();
      await context.close();
      const file = `/tmp/kv-search-trace-${side.name}-${run + 1}.json`;
      writeFileSync(file, trace);
      const all = tasks(traceEventsOf(trace));
      const keys = all.filter((t) => t.events.includes('keydown'));
      const t0 = keys[0]?.ts ?? 0;
      console.log(`\n=== ${side.name} (${side.commit}), ${phase}, run ${run + 1} (trace: ${file})`);
      console.log(`keys' tasks ms: ${keys.map((k) => k.ms.toFixed(1)).join(' ')}`);
      for (const t of all)
        if (t.ts >= t0 - 1000 && (t.ms >= 3 || t.stamps.length || t.events.includes('keydown')))
          console.log(line(t, t0));
      // The frame that drew each key: inside the key's task, or one of the next tasks.
      const frames = keys
        .map((k) => {
          const i = all.indexOf(k);
          const f = k.parts.has('Paint') ? k : all.slice(i + 1, i + 4).find((t) => t.parts.has('Paint'));
          return f ? ['PrePaint', 'Paint', 'Layerize'].reduce((ms, n) => ms + (f.parts.get(n) ?? 0), 0) : -1;
        })
        .filter((ms) => ms >= 0)
        .sort((a, b) => a - b);
      const worstKey = Math.max(...keys.map((k) => k.ms));
      const longest = all.filter((t) => t.ts >= t0 - 300).reduce((a, t) => Math.max(a, t.ms), 0);
      summary.push(
        `${side.name} run ${run + 1}: worst key ${worstKey.toFixed(1)} ms${keys.find((k) => k.ms === worstKey)?.parts.has('Paint') ? ' (a frame in it)' : ''}, longest task ${longest.toFixed(1)} ms, rows moved ${stamped(all, 'moved')}, hidden ${stamped(all, 'hid')}, shown again ${stamped(all, 'shown')}`,
      );
      console.log(
        `the keys' frames, PrePaint + Paint + Layerize ms: median ${frames[frames.length >> 1]?.toFixed(1)} (${frames.map((f) => f.toFixed(1)).join(' ')})`,
      );
    }
} finally {
  await browser.close();
  await Promise.all(servers.map((b) => b.close()));
}
console.log(`\n${summary.join('\n')}`);
