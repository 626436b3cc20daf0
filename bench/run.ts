// `npm run bench`: every benchmark, each as ratios measured in one run. With `--baseline DIR` (or
// `KV_BENCH_BASELINE`) the start-up, Lighthouse, drawing and load figures are measured for that
// checkout too, in the same run, and printed before against after. `--no-<part>` leaves a part out
// (startup, lighthouse, merge, drawing, load, charts, search, bytes, returning).
import { mkdir, writeFile } from 'node:fs/promises';
import { measureChartSwitches } from './charts';
import { printComparison } from './compare';
import { drawingComparison, measureDrawing } from './drawing';
import { startBackend } from './demo';
import { LOAD_CONCURRENCY, LOAD_SECONDS, loadComparison, measureLoad } from './load';
import { measureMerge } from './merge';
import { lighthouseComparison, measureLighthouse, printLighthouse } from './lighthouse';
import { measureReturning, printReturning } from './returning';
import { measureSearch } from './search';
import { benchSides } from './sides';
import { measureStartup, printStartup, startupComparison } from './startup';

const sizesAt = process.argv.indexOf('--sizes');
/** `--sizes 5000` (or `50,500`) measures the dashboard at those sizes only. */
const SIZES: readonly number[] =
  sizesAt >= 0 ? process.argv[sizesAt + 1]!.split(',').map(Number) : [50, 500, 5000];
const pad = (s: string | number, n: number) => String(s).padStart(n);
const skip = (name: string) => process.argv.includes(`--no-${name}`);
const sides = benchSides();
const compared = sides.length > 1;
const [before] = sides;
// Without a service worker a returning start takes its files from the HTTP cache.
const workerless = sides.filter((s) => !s.worker).map((s) => s.name);
const cacheNote = workerless.length
  ? [`${workerless.join(' and ')}: no service worker, a returning start takes its files from the HTTP cache`]
  : [];
if (compared)
  console.log(`before: ${before!.root} (${before!.commit}); after: this checkout (${sides[1]!.commit})`);

const startup = skip('startup') ? undefined : await measureStartup(5, sides);
if (startup) printStartup(startup);
if (startup && compared)
  printComparison(
    'start-up to the login screen (375x667, 4x CPU, slow 4G), median (min–max) of 5',
    sides,
    startupComparison(startup),
    cacheNote,
  );

const LIGHTHOUSE_RUNS = Number(process.env.KV_LIGHTHOUSE_RUNS ?? 3);
const lighthouse = skip('lighthouse') ? undefined : await measureLighthouse(LIGHTHOUSE_RUNS, sides);
if (lighthouse) printLighthouse(lighthouse, LIGHTHOUSE_RUNS);
if (lighthouse && compared)
  printComparison(
    `Lighthouse 12.2.3, mobile, median (min–max) of ${LIGHTHOUSE_RUNS} runs`,
    sides,
    lighthouseComparison(lighthouse),
    cacheNote,
  );

async function productsBody() {
  const backend = await startBackend(5000);
  try {
    return await backend.productsBody();
  } finally {
    await backend.close();
  }
}
const merge = skip('merge') ? [] : measureMerge(await productsBody(), SIZES);
if (merge.length) {
  console.log('\nmerge of a refresh answer into a list of the same products (goal: ≤ 0.5 × JSON.parse)');
  console.log('products   body KB   JSON.parse ms   merge ms   merge/parse   literal scan/parse');
}
for (const m of merge) {
  console.log(
    `${pad(m.products, 8)}${pad((m.bodyBytes / 1024).toFixed(0), 10)}${pad(m.parseMs.toFixed(2), 16)}` +
      `${pad(m.mergeMs.toFixed(2), 11)}${pad(m.ratio.toFixed(3), 14)}${pad(m.literalRatio.toFixed(2), 21)}`,
  );
}

const drawingBySide = skip('drawing') ? sides.map(() => []) : await measureDrawing(SIZES, 3, sides);
const drawing = drawingBySide.at(-1)!;
const ms = (x: { median: number; min: number; max: number }) =>
  `${x.median.toFixed(0)} (${x.min.toFixed(0)}–${x.max.toFixed(0)})`;
if (drawing.length) {
  console.log('\nmarketplace dashboard in Chromium, 375x667, 4x CPU throttling; medians (min–max) of 3');
  console.log(
    'products   open→first rows ms   open→whole list ms   answer→first rows ms   answer→whole list ms',
  );
  for (const d of drawing) {
    console.log(
      `${pad(d.products, 8)}${pad(ms(d.openToFirstRows), 21)}${pad(ms(d.openToWholeList), 21)}` +
        `${pad(ms(d.answerToFirstRows), 23)}${pad(ms(d.answerToWholeList), 23)}`,
    );
  }
  console.log("(on the screen: Element Timing presentation times; answer: the product answer's last byte)");
  console.log(
    'products   wheel: longest task ms   blank frames   px/s     finger: longest task ms   blank frames   px/s   passive',
  );
  for (const d of drawing) {
    console.log(
      `${pad(d.products, 8)}${pad(ms(d.wheelLongestTask), 24)}${pad(`${ms(d.wheelBlankFrames)}/${d.frames}`, 15)}` +
        `${pad(Math.round(d.wheelPxPerS), 8)}${pad(ms(d.touchLongestTask), 26)}${pad(ms(d.touchBlankFrames), 15)}` +
        `${pad(Math.round(d.touchPxPerS), 7)}${pad(d.passiveTouch ? 'yes' : 'no', 10)}`,
    );
  }
  console.log(
    '(wheel: the longest task over the whole list; finger: flicks over the first 40,000 px; blank frames: frames\n' +
      ' on the screen over the first 40,000 px showing a stretch of list without rows, of the frames looked at)',
  );

  if (compared) {
    const [b, a] = drawingBySide as [typeof drawing, typeof drawing];
    const passive = (list: typeof drawing) => (list.every((d) => d.passiveTouch) ? 'yes' : 'no');
    printComparison(
      'marketplace dashboard, before against after, medians (min–max) of 3',
      sides,
      drawingComparison(b, a),
      [
        'both sides measured alike: the harness marks the first row for Element Timing from an init script ' +
          '(a MutationObserver sets elementtiming on it as it is inserted, before it paints), neither app carries the mark',
        `every touch listener on the list passive: before ${passive(b)}, after ${passive(a)}`,
      ],
    );
  }

  // The goals at the largest size, each beside its reference from the same run.
  const goalRows = (d: (typeof drawing)[number]) => {
    const ratio = (a: number, b: number) => (b === 0 ? '–' : (a / b).toFixed(2));
    const spreadOf = (x: (typeof d)['parse']) =>
      `${x.median.toFixed(2)} (${x.min.toFixed(2)}–${x.max.toFixed(2)})`;
    return [
      [
        'finger fling: blank frames %',
        ms(d.touchBlankShare),
        d.staticTouchBlankShare ? `static list ${ms(d.staticTouchBlankShare)}` : '–',
        d.staticTouchBlankShare ? ratio(d.touchBlankShare.median, d.staticTouchBlankShare.median) : '–',
        '≤ 2',
      ],
      [
        'finger fling: longest task ms',
        ms(d.touchLongestTask),
        d.staticTouchLongestTask ? `static list ${ms(d.staticTouchLongestTask)}` : '–',
        ratio(d.touchLongestTask.median, 16.7),
        '≤ 1 (16.7 ms)',
      ],
      [
        'answer → whole list ms',
        ms(d.answerToWholeList),
        `JSON.parse ${ms(d.parse)}`,
        `${d.wholeListOverParse.median.toFixed(2)} (${d.wholeListOverParse.min.toFixed(2)}–${d.wholeListOverParse.max.toFixed(2)})`,
        '≤ 1.5',
      ],
      ['answer → first rows ms', ms(d.answerToFirstRows), 'the last byte', '–', '< 0'],
      // Beside the loopback figures, not in their place: on loopback much of the body is still in
      // the browser's data pipe at the last byte, on a phone's network far less is.
      [
        'Fast 4G: answer → whole list ms',
        ms(d.phoneAnswerToWholeList),
        `JSON.parse ${ms(d.parse)}`,
        `${d.phoneWholeListOverParse.median.toFixed(2)} (${d.phoneWholeListOverParse.min.toFixed(2)}–${d.phoneWholeListOverParse.max.toFixed(2)})`,
        '(≤ 1.5)',
      ],
      ['Fast 4G: answer → first rows ms', ms(d.phoneAnswerToFirstRows), 'the last byte', '–', '(< 0)'],
      // The same answer in a page no DevTools client keeps bodies for, as a phone's WebView:
      // Playwright's pages have the Network domain on, whose copy of the body costs the renderer's
      // main thread a task of its own when the answer ends (see bench/barePage.ts).
      [
        'no DevTools: answer → whole list ms',
        ms(d.bareAnswerToWholeList),
        `JSON.parse ${ms(d.bareParse)}`,
        spreadOf(d.bareWholeListOverParse),
        '≤ 1.5',
      ],
      ['no DevTools: answer → first rows ms', ms(d.bareAnswerToFirstRows), 'the last byte', '–', '< 0'],
      [
        'no DevTools, Fast 4G: answer → whole list ms',
        ms(d.barePhoneAnswerToWholeList),
        `JSON.parse ${ms(d.barePhoneParse)}`,
        spreadOf(d.barePhoneWholeListOverParse),
        '(≤ 1.5)',
      ],
      [
        'no DevTools, Fast 4G: answer → first rows ms',
        ms(d.barePhoneAnswerToFirstRows),
        'the last byte',
        '–',
        '(< 0)',
      ],
    ];
  };
  for (const [s, side] of sides.entries()) {
    const d = drawingBySide[s]!.at(-1)!;
    console.log(
      `\ngoals at ${d.products.toLocaleString('en-US')} products, ${side.name} (${side.commit}): median (min–max) of 3; ` +
        `finger ${Math.round(d.touchPxPerS)} px/s, static list ${Math.round(d.staticTouchPxPerS ?? 0)} px/s; ` +
        `window listeners passive: ${d.passiveWindow ? 'yes' : 'no'}`,
    );
    console.log(
      `${'figure'.padEnd(46)}${'measured'.padEnd(20)}${'reference'.padEnd(30)}${'ratio'.padEnd(20)}goal`,
    );
    for (const [what, value, ref, r, goal] of goalRows(d))
      console.log(`${what!.padEnd(46)}${value!.padEnd(20)}${ref!.padEnd(30)}${r!.padEnd(20)}${goal}`);
  }
  console.log(
    "(answer rows without a prefix: Playwright's page, whose DevTools Network domain keeps a copy of every body;\n" +
      " no DevTools: a page only the bench's own connection drives, as a phone's WebView, each against JSON.parse in its own page)",
  );
}

const load = compared && !skip('load') ? await measureLoad(sides) : undefined;
if (load)
  printComparison(
    `big product answer under loopback load, ${LOAD_CONCURRENCY} connections, ${LOAD_SECONDS} s, median (min–max) of 3`,
    sides,
    loadComparison(load[0]!, load[1]!),
    [
      "each side's own backend in a child process, the client on 4 threads, no run into a new minute " +
        '(the list rebuilt); loop delay: the longest event-loop delay inside it ' +
        '(first call: the series and the list built from nothing; under load: while the load ran)',
    ],
  );

const chartsBySide: Awaited<ReturnType<typeof measureChartSwitches>>[] = [];
if (!skip('charts')) for (const side of sides) chartsBySide.push(await measureChartSwitches(3, side));
const charts = chartsBySide.at(-1) ?? [];
if (charts.length) {
  console.log('\nchart switches in Chromium, 375x667, 4x CPU throttling (goal: no task over 50 ms)');
  console.log(
    'screen              switch   longest task ms  /goal   frames >32 ms fall  rise   longest frame ms',
  );
  for (const c of charts) {
    console.log(
      `${c.screen.padEnd(18)}${c.change.padStart(8)}${pad(c.longestTaskMs.toFixed(1), 18)}${pad((c.longestTaskMs / 50).toFixed(2), 7)}` +
        `${pad(c.longFramesFall, 20)}${pad(c.longFramesRise, 6)}${pad(c.longestFrameMs.toFixed(1), 19)}`,
    );
  }
  console.log('(fall: 0-400 ms after the tap; rise: 500-900 ms; today to yesterday, then units to sales)');
  if (compared)
    printComparison(
      'chart switches, longest task ms, before against after, median (min–max) of 3 (goal: ≤ 50 ms)',
      sides,
      charts.map((a, i) => ({
        what: `${a.screen} ${a.change}`,
        before: chartsBySide[0]![i]!.longestTask!,
        after: a.longestTask!,
      })),
    );
}

const searchBySide: Awaited<ReturnType<typeof measureSearch>>[] = [];
if (!skip('search')) for (const side of sides) searchBySide.push(await measureSearch(5000, 3, side));
const search = searchBySide.at(-1) ?? [];
if (search.length) {
  console.log(
    '\nproduct search in Chromium, 375x667, 4x CPU throttling, 5,000 products (goal: no task over 50 ms)',
  );
  console.log(
    'phase        keys   longest task ms  /goal   worst of runs ms  /goal   worst task       tasks >50 ms   shown' +
      "   key's own task ms (worst)  /16.7 ms   worst key held",
  );
  for (const s of search) {
    console.log(
      `${s.phase.padEnd(11)}${pad(s.keys, 6)}${pad(s.longestTaskMs.toFixed(1), 18)}${pad((s.longestTaskMs / 50).toFixed(2), 7)}` +
        `${pad(s.worstTaskMs.toFixed(1), 19)}${pad((s.worstTaskMs / 50).toFixed(2), 7)}   ${s.worstTaskKind.padEnd(17)}` +
        `${pad(s.longTasks, 12)}${pad(s.shown.toLocaleString('en-US'), 8)}` +
        `${pad(`${s.keyTaskMs.toFixed(1)} (${s.worstKeyTaskMs.toFixed(1)})`, 28)}${pad((s.keyTaskMs / 16.7).toFixed(2), 10)}` +
        `   ${s.worstKeyHeld.join(' ')}`,
    );
  }
  console.log(
    `(longest: median of ${search[0]?.runs ?? 0} runs; a key every 120 ms; typing "stainless steel bottle 24", deleting it, the clear button; then "stainless st" a key every 500 ms; "bare field": the first query typed into a page that holds only a search field, for reference)`,
  );
  console.log(
    "(worst key held, run by run: what the worst key's task ran besides the key: F a frame drawn in that task, A animation frame callbacks, T a timer, G a garbage collection, - nothing else)",
  );

  if (compared)
    printComparison(
      "product search at 5,000 products, before against after, median (min–max) of 3 (goals: ≤ 50 ms, key's own ≤ 16.7 ms)",
      sides,
      search.flatMap((a, i) => {
        const b = searchBySide[0]![i]!;
        return [
          { what: `${a.phase}: longest task ms`, before: b.longest, after: a.longest, digits: 1 },
          { what: `${a.phase}: key's own task ms`, before: b.keyTask, after: a.keyTask, digits: 1 },
          {
            what: `${a.phase}: a typical key's ms`,
            before: b.keyTaskTypical,
            after: a.keyTaskTypical,
            digits: 1,
          },
        ];
      }),
    );
}

// What the API's answers weigh on the wire, plain and as each side sends them to a browser.
const bytes: Array<{
  side: (typeof sides)[number];
  answers: Awaited<ReturnType<Awaited<ReturnType<typeof startBackend>>['answerBytes']>>;
}> = [];
if (!skip('bytes'))
  for (const side of sides) {
    const b = await startBackend(5000, side);
    bytes.push({ side, answers: await b.answerBytes() });
    await b.close();
  }
if (bytes.length)
  console.log(
    '\nAPI answers on the wire, 5,000 products (KB): plain, and as sent to a browser asking for br, gzip',
  );
if (bytes.length)
  console.log(
    `${'side'.padEnd(20)}${'answer'.padEnd(30)}${'plain'.padStart(10)}${'br'.padStart(10)}${'gzip'.padStart(10)}`,
  );
for (const { side, answers } of bytes)
  for (const [what, w] of Object.entries(answers))
    console.log(
      `${`${side.name} (${side.commit})`.padEnd(20)}${what.padEnd(30)}` +
        `${pad((w.plain / 1024).toFixed(1), 10)}${pad((w.br / 1024).toFixed(1), 10)}${pad((w.gzip / 1024).toFixed(1), 10)}`,
    );

const returning = skip('returning') ? undefined : await measureReturning(3, sides);
if (returning) printReturning(returning, sides);

await mkdir('bench/results', { recursive: true });
await writeFile(
  'bench/results/latest.json',
  JSON.stringify(
    {
      sides: sides.map(({ name, root, commit }) => ({ name, root, commit })),
      startup,
      lighthouse,
      merge,
      drawing,
      drawingBefore: compared ? drawingBySide[0] : undefined,
      load,
      charts,
      search,
      searchBefore: compared ? searchBySide[0] : undefined,
      chartsBefore: compared ? chartsBySide[0] : undefined,
      bytes: bytes.map(({ side, answers }) => ({ side: side.name, answers })),
      returning,
    },
    null,
    2,
  ),
);
