import { describe, expect, it } from 'vitest';
import {
  createListReader,
  parseListInSlices,
  readListPrefix,
  type ListReaderOptions,
} from '../../src/services/api/listParsing';

const noPause = async () => {};

/** Deterministic pseudo-random numbers, so a failing case can be replayed. */
function numbers(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

/** What JSON.parse makes of the text, or 'throws'. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return 'throws';
  }
}

const TRICKY = String.raw`[{"name":"Kids' \"Safari\" Puzzle [48], {boxed}","tags":["a","],[","},{"]},"\\",{"p":"\\\"},{\""},[[1,2],[]],"é€😀\u00e9\n"]`;

describe('the first elements of a list text', () => {
  it.each<[string, string, number, number, unknown[] | undefined]>([
    ['an object', '{"a":[1]}', 5, 100, undefined],
    ['a string', '"[1]"', 5, 100, undefined],
    ['nothing but space', '   ', 5, 100, undefined],
    ['leading whitespace', ' \n\t\r[ {"a":1} , {"b":2} ]', 5, 100, [{ a: 1 }, { b: 2 }]],
    [
      'objects and arrays',
      '[{"a":{"b":[1,{"c":2}]}},[1,[2,[3]]],[]]',
      5,
      100,
      [{ a: { b: [1, { c: 2 }] } }, [1, [2, [3]]], []],
    ],
    ['strings holding quotes, brackets and element breaks', TRICKY, 10, 1000, JSON.parse(TRICKY)],
    ['a number cut by the limit', '[{"a":1},1234]', 5, 11, [{ a: 1 }]],
    ['a number that may go on', '[{"a":1},1234', 5, 100, [{ a: 1 }]],
    ['an element cut by the limit', '[{"a":1},{"b":"xyz"}]', 5, 15, [{ a: 1 }]],
    ['a string cut after an escape', '["ab",{"c":"x\\"}"}]', 5, 15, ['ab']],
    ['an escaped quote before an element break', String.raw`["a\"},{\"b",{"c":1}]`, 1, 100, ['a"},{"b']],
    ['the element count', '[{"a":1},{"b":2},{"c":3}]', 2, 100, [{ a: 1 }, { b: 2 }]],
    ['the element count with numbers before an object', '[1,2,3,{"a":1}]', 2, 1000, [1, 2]],
    ['a malformed first element', '[{"a":},{"b":2}]', 5, 100, undefined],
    ['a missing comma', '[{"a":1} {"b":2}]', 5, 100, undefined],
  ])('%s', (_, text, maxElements, maxChars, expected) => {
    expect(readListPrefix(text, maxElements, maxChars)).toEqual(expected);
  });

  it.each<[string, string, number]>([
    ['an empty list', '[]', 100],
    ['an empty list with space', ' [ ] ', 100],
    ['a first element cut before it ends', '[{"a":[1,2', 100],
    ['a bracket beyond the limit', '   [{"a":1}]', 3],
    ['nothing looked at', '[{"a":1}]', 0],
  ])('offers no element for %s', (_, text, maxChars) => {
    expect(readListPrefix(text, 5, maxChars) ?? []).toEqual([]);
  });

  it('takes every element that has ended within the limit, and only those', () => {
    // Records as a backend sends them, with strings that look like structure.
    const next = numbers(7);
    const pieces = ['{', '}', '[', ']', ',', ':', '"', '\\', 'é', '😀', ' '];
    const word = () => Array.from({ length: 1 + next(6) }, () => pieces[next(pieces.length)]).join('');
    for (const [lead, sep] of [
      ['', ','],
      [' \n', ' ,\n  '],
    ]) {
      const list = Array.from({ length: 10 }, (_, i) =>
        next(4) === 0
          ? word()
          : { asin: `B${i}`, name: word(), tags: [word(), [next(9)]], n: next(1000) / 8 },
      );
      const texts = list.map((e) => JSON.stringify(e));
      const text = `${lead}[${texts.join(sep)}]`;
      // Where each element's last character is, plus one.
      const ends = texts.map((_, i) => `${lead}[${texts.slice(0, i + 1).join(sep)}`.length);
      for (let maxChars = 0; maxChars <= text.length + 1; maxChars++) {
        // Looking no further than the limit: the same as being given only that much.
        expect(readListPrefix(text, 40, maxChars)).toEqual(readListPrefix(text.slice(0, maxChars), 40, 1e9));
        const ended = ends.filter((end) => end <= maxChars).length;
        for (const maxElements of [1, 3, 40]) {
          const taken = readListPrefix(text, maxElements, maxChars) ?? [];
          expect(taken).toEqual(list.slice(0, Math.min(maxElements, ended)));
        }
      }
    }
  });
});

const VALID = [
  '[]',
  ' \n[ \t]\r\n',
  '[0]',
  '[-0.5e-3,1E+2,0,true,false,null]',
  '[1,2,3,4,5,6,7,8,9,10,11,12]',
  '[ 1 , 2 ,\n3\t,\r4 ]',
  '["a","b,c","d\\"e","\\\\","\\u0041\\n\\/","],[","},{"]',
  '[{"a":1,"b":[1,2,{"c":"]"}]},{},[],[[]],[{}],{"":""}]',
  '[{"k":"é€😀"},"\u2028\u2029","\\ud83d\\ude00","日本語"]',
  TRICKY,
  JSON.stringify(
    Array.from({ length: 30 }, (_, i) => ({
      asin: `B${i}`,
      day: { totalSales: i * 1.5, updated: i % 2 === 0 },
    })),
    null,
    2,
  ),
  '[{"a":1,"a":2},{"__proto__":{"x":1}}]',
];

const INVALID = [
  '[1,,2]',
  '[1,]',
  '[,1]',
  '[,]',
  '[1 2]',
  '[{]}',
  '[[1,2},3]',
  '[{"a":[1}],2]',
  '[1]x',
  '[1],',
  '[1]]',
  '[1',
  '[1,',
  '[',
  '',
  '  ',
  '["a]',
  '["a\\"]',
  '{}',
  '{"a":[1]}',
  '"[1]"',
  '1',
  '[{"a":1,}]',
  '[{"a":1,},{"b":2}]',
  '[01]',
  '[-]',
  '[1.]',
  "['a']",
  '[undefined]',
  '[NaN]',
  '\ufeff[1]',
  '\u00a0[1]',
  '[1]\u00a0',
  '["\t"]',
  '["\\x"]',
  '[tru]',
];

async function expectSameAsJsonParse(text: string, sliceChars: number): Promise<void> {
  const expected = parsed(text);
  const got = await parseListInSlices(text, sliceChars, noPause);
  expect(got, `${JSON.stringify(text)} in slices of ${sliceChars}`).toEqual(
    Array.isArray(expected) ? expected : undefined,
  );
}

describe('a list parsed a slice at a time', () => {
  it.each(VALID)('gives what JSON.parse gives for %j', async (text) => {
    expect(Array.isArray(parsed(text))).toBe(true);
    for (const sliceChars of [1, 2, 7, 64, 1_000_000]) await expectSameAsJsonParse(text, sliceChars);
  });

  it.each(INVALID)('gives nothing for %j', async (text) => {
    for (const sliceChars of [1, 2, 7, 1_000_000]) await expectSameAsJsonParse(text, sliceChars);
  });

  it('agrees with JSON.parse on many damaged lists', async () => {
    const next = numbers(11);
    const marks = [',', '[', ']', '{', '}', '"', ':', '\\', ' ', '1', 'e', '-', '.'];
    for (const base of VALID) {
      for (let n = 0; n < 60; n++) {
        const at = next(base.length + 1);
        const mark = marks[next(marks.length)]!;
        const damaged = [
          base.slice(0, at) + base.slice(at + 1),
          base.slice(0, at) + mark + base.slice(at),
          base.slice(0, at) + mark + base.slice(at + 1),
        ][next(3)]!;
        await expectSameAsJsonParse(damaged, 1 + next(8));
      }
    }
  });

  it('gives the event loop a turn between slices, and none for a single slice', async () => {
    const count = async (text: string, sliceChars: number) => {
      let pauses = 0;
      const list = await parseListInSlices(text, sliceChars, async () => {
        pauses++;
      });
      return { list, pauses };
    };
    // Cut at each top-level comma once a slice has 4 characters: [10,20 | 30,40 | 50]
    expect(await count('[10,20,30,40,50]', 4)).toEqual({ list: [10, 20, 30, 40, 50], pauses: 2 });
    expect(await count('[10,20,30,40,50]', 1)).toEqual({ list: [10, 20, 30, 40, 50], pauses: 4 });
    // A comma inside an element is no place to cut.
    expect(await count('[[1,2,3,4,5,6,7,8,9]]', 1)).toEqual({
      list: [[1, 2, 3, 4, 5, 6, 7, 8, 9]],
      pauses: 0,
    });
    expect(await count('[10,20,30,40,50]', 100)).toEqual({ list: [10, 20, 30, 40, 50], pauses: 0 });
    expect(await count('[]', 1)).toEqual({ list: [], pauses: 0 });
  });

  it('cuts a list of records only between them, though names and inner records hold "},"', async () => {
    const records = Array.from({ length: 12 }, (_, i) => ({
      name: i % 3 === 0 ? `odd },{"name": },  ${i}` : `plain ${i}`,
      day: { totalSales: i, inner: [{ a: 1 }, { b: '},' }] },
      last7: { totalSales: i * 2 },
    }));
    const text = JSON.stringify(records);
    for (const sliceChars of [1, 40, 200]) {
      let pauses = 0;
      const list = await parseListInSlices(text, sliceChars, async () => {
        pauses++;
      });
      expect(list).toEqual(records);
      expect(pauses).toBeLessThanOrEqual(records.length - 1);
      if (sliceChars === 1) expect(pauses).toBe(records.length - 1);
    }
  });

  it('waits for each pause before going on', async () => {
    const log: string[] = [];
    let release: () => void = () => {};
    const result = parseListInSlices('[1,2]', 1, () => {
      log.push('pause');
      return new Promise<void>((r) => (release = r));
    }).then((list) => log.push(`done ${JSON.stringify(list)}`));
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual(['pause']);
    release();
    await result;
    expect(log).toEqual(['pause', 'done [1,2]']);
  });
});

/** Gives the text to a reader in pieces, cut at the given offsets; what it ends with and the runs it handed out. */
async function readInPieces(text: string, cuts: number[], options: Partial<ListReaderOptions> = {}) {
  const runs: unknown[][] = [];
  const reader = createListReader({
    sliceChars: 16,
    pause: noPause,
    onElements: (elements) => runs.push([...elements]),
    ...options,
  });
  const at = [0, ...cuts.filter((c) => c > 0 && c < text.length).sort((a, b) => a - b), text.length];
  for (let i = 0; i + 1 < at.length; i++) await reader.write(text.slice(at[i], at[i + 1]));
  return { list: await reader.end(), runs };
}

/** A few offsets to cut a text of this length at. */
function someCuts(next: (n: number) => number, length: number): number[] {
  return Array.from({ length: next(6) }, () => next(length + 1));
}

const RECORDS = Array.from({ length: 12 }, (_, i) => ({
  asin: `B${i}`,
  name: i % 3 === 0 ? `odd },{"name": },  ${i} é€😀` : `plain ${i}`,
  day: { totalSales: i, inner: [{ a: 1 }, { b: '},{' }] },
  last7: { totalSales: i * 2 },
}));
const RECORDS_TEXT = JSON.stringify(RECORDS);

describe('a list read as it comes', () => {
  it('gives exactly what JSON.parse gives, or leaves the text to its caller, however it comes', async () => {
    const next = numbers(13);
    const marks = [',', '[', ']', '{', '}', '"', ':', '\\', ' ', '1'];
    const texts = [...VALID, ...INVALID, RECORDS_TEXT];
    for (const base of [...VALID, RECORDS_TEXT]) {
      for (let n = 0; n < 30; n++) {
        const at = next(base.length + 1);
        texts.push(base.slice(0, at) + marks[next(marks.length)]! + base.slice(at + next(2)));
      }
    }
    for (const text of texts) {
      const expected = parsed(text);
      for (const sliceChars of [1, 5, 40]) {
        const { list, runs } = await readInPieces(text, someCuts(next, text.length), { sliceChars });
        if (list === undefined) continue;
        expect(list, `${JSON.stringify(text)} in slices of ${sliceChars}`).toEqual(expected);
        // The runs handed out are the list, the very elements.
        expect(runs.flat()).toHaveLength(list.length);
        runs.flat().forEach((e, i) => expect(e).toBe(list[i]));
      }
    }
  });

  it('reads a list of records a slice at a time as its pieces come, wherever they are cut', async () => {
    for (let cut = 1; cut < RECORDS_TEXT.length; cut += 7) {
      for (const sliceChars of [1, 60]) {
        const { list, runs } = await readInPieces(RECORDS_TEXT, [cut, cut + 2, cut + 300], { sliceChars });
        expect(list).toEqual(RECORDS);
        expect(runs.length).toBeGreaterThan(1);
      }
    }
  });

  it('offers its head once, before anything after it is parsed, and reads on once the offer settles', async () => {
    const offers: Array<{ elements: unknown[]; runs: number }> = [];
    let release = () => {};
    const runs: unknown[][] = [];
    const reader = createListReader({
      sliceChars: 1,
      pause: noPause,
      onElements: (elements) => runs.push([...elements]),
      head: {
        elements: 2,
        chars: 1000,
        from: 300,
        offer: (elements) => {
          offers.push({ elements, runs: runs.length });
          return new Promise<void>((r) => (release = r));
        },
      },
    });
    await reader.write(RECORDS_TEXT.slice(0, 200));
    expect(offers).toEqual([]);
    let written = false;
    const writing = reader.write(RECORDS_TEXT.slice(200, 900)).then(() => (written = true));
    await new Promise((r) => setTimeout(r, 5));
    expect(offers).toEqual([{ elements: RECORDS.slice(0, 2), runs: 0 }]);
    expect(written).toBe(false);
    release();
    await writing;
    await reader.write(RECORDS_TEXT.slice(900));
    expect(await reader.end()).toEqual(RECORDS);
    expect(offers).toHaveLength(1);
    // The head's elements are the list's first ones, not parsed again.
    expect(runs[0]![0]).toBe(offers[0]!.elements[0]);
  });

  it.each<[string, string]>([
    ['a text that is no list', JSON.stringify({ list: RECORDS })],
    ['a text shorter than the head waits for', RECORDS_TEXT.slice(0, 250)],
  ])('offers no head for %s, and leaves it to its caller', async (_, text) => {
    const offered: unknown[] = [];
    const reader = createListReader({
      sliceChars: 1,
      pause: noPause,
      head: { elements: 2, chars: 1000, from: 300, offer: (e) => void offered.push(e) },
    });
    await reader.write(text);
    expect(await reader.end()).toBeUndefined();
    expect(offered).toEqual([]);
  });
});
