import { yieldToEventLoop } from '../../platform/yield';

// Long JSON lists: their first elements read without parsing the rest (a screen can draw them
// while the whole is still coming), and the whole parsed a slice at a time.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Up to `maxElements` leading elements of the list `text` holds, looking at no more than
 * `maxChars` characters; undefined when the text is no list or its start does not parse.
 *
 * Only elements that end in a closing bracket, brace or quote are taken: a number cut off by
 * the limit (`12` of `1234`) would parse too, with the wrong value. The slice is parsed by
 * `JSON.parse`, and a parser's state after a prefix depends on that prefix alone, so elements
 * that parse here are exactly the ones the whole text starts with.
 */
export function readListPrefix(text: string, maxElements: number, maxChars: number): unknown[] | undefined {
  const found = leadingElements(text, maxElements, maxChars);
  // Numbers and literals before the cut come along uncounted.
  return found?.elements.slice(0, maxElements);
}

/** `readListPrefix`'s elements, every one before the cut, and the cut (just past the last counted one). */
function leadingElements(
  text: string,
  maxElements: number,
  maxChars: number,
): { elements: unknown[]; cut: number } | undefined {
  const end = Math.min(text.length, maxChars);
  let i = 0;
  while (i < end && isSpace(text.charCodeAt(i))) i++;
  if (i >= end || text.charCodeAt(i) !== OPEN_BRACKET) return undefined;
  const start = i + 1;
  let depth = 0;
  let inString = false;
  let count = 0;
  let cut = -1;
  for (i = start; i < end && count < maxElements; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) {
        inString = false;
        if (depth === 0) {
          count++;
          cut = i + 1;
        }
      }
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) break; // the list itself ends
      depth--;
      if (depth === 0) {
        count++;
        cut = i + 1;
      }
    }
  }
  if (cut < 0) return undefined;
  const elements = parsedSlice(text, start, cut);
  return elements ? { elements, cut } : undefined;
}

const COMMA = 0x2c;

/** Failed guesses at a cut before a slice is scanned character by character. */
const GUESSES = 2;

/**
 * Parses the JSON list `text` a slice of about `sliceChars` characters at a time, giving the event
 * loop a turn between slices, so a long answer never holds the screen for the whole parse.
 * Resolves with exactly what `JSON.parse` gives; undefined when `text` is not a JSON list (the
 * caller then parses it whole, and learns what it is).
 *
 * The list is cut at commas between its elements. Each slice must parse on its own, the cuts and
 * the end must be where the whole text's grammar puts them, so a text that is not JSON is found
 * out exactly as `JSON.parse` would find it out.
 *
 * Walking the text a character at a time in script costs more than the native parse itself, so a
 * cut is first guessed: the next `},{` past the slice's length, a comma between two objects. The guess
 * is right exactly when the slice up to it parses as a list: a `},{` inside a string leaves the
 * string open, one inside an element leaves a bracket open, and either fails the parse (the
 * parser's state after a prefix depends on that prefix alone). After a few wrong guesses, and in
 * lists of other things, the slice is scanned for its cut.
 */
export async function parseListInSlices(
  text: string,
  sliceChars: number,
  pause: () => Promise<void> = yieldToEventLoop,
): Promise<unknown[] | undefined> {
  const n = text.length;
  let i = 0;
  while (i < n && isSpace(text.charCodeAt(i))) i++;
  if (i >= n || text.charCodeAt(i) !== OPEN_BRACKET) return undefined;
  let j = i + 1;
  while (j < n && isSpace(text.charCodeAt(j))) j++;
  if (j < n && text.charCodeAt(j) === CLOSE_BRACKET) return onlySpaceAfter(text, j + 1) ? [] : undefined;

  const out: unknown[] = [];
  let start = i + 1;
  for (;;) {
    let elements: unknown[] | undefined;
    let cut = -1;
    let from = start + sliceChars;
    for (let guess = 0; guess < GUESSES; guess++) {
      const k = text.indexOf('},{', Math.max(from, start));
      if (k < 0) break;
      elements = parsedSlice(text, start, k + 1);
      if (elements) {
        cut = k + 1;
        break;
      }
      from = k + 2;
    }
    let last = false;
    if (!elements) {
      // A short rest that closes the list may be the last slice: one parse tells.
      const close = lastBracket(text, start);
      if (close >= 0 && close - start <= sliceChars) {
        elements = parsedSlice(text, start, close);
        if (elements && elements.length > 0) {
          for (const e of elements) out.push(e);
          return out;
        }
        elements = undefined;
      }
    }
    if (!elements) {
      const found = scanForCut(text, start, start + sliceChars);
      if (!found) return undefined;
      ({ cut, last } = found);
      elements = parsedSlice(text, start, cut);
      if (!elements) return undefined;
    }
    for (const e of elements) out.push(e);
    if (last) return onlySpaceAfter(text, cut + 1) ? out : undefined;
    start = cut + 1;
    await pause();
  }
}

function parsedSlice(text: string, from: number, to: number): unknown[] | undefined {
  return parsed(`[${text.slice(from, to)}]`);
}

/** The list `text` holds, or undefined where it is no JSON (it is a list when it parses). */
function parsed(text: string): unknown[] | undefined {
  try {
    return JSON.parse(text) as unknown[];
  } catch {
    return undefined;
  }
}

/**
 * The end of the slice that starts at `start`: the first comma between elements from `long` on,
 * or the list's closing bracket (`last`); undefined where the text cannot be a list.
 */
function scanForCut(text: string, start: number, long: number): { cut: number; last: boolean } | undefined {
  const n = text.length;
  let depth = 0;
  let inString = false;
  let filled = false;
  for (let k = start; k < n; k++) {
    const c = text.charCodeAt(k);
    if (inString) {
      if (c === BACKSLASH) k++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) {
      inString = true;
      filled = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
      filled = true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) {
        if (c === CLOSE_BRACKET && filled) return { cut: k, last: true };
        return undefined;
      }
      depth--;
    } else if (c === COMMA && depth === 0) {
      // An element must stand between two commas (`[1,,2]` and `[1,]` are not JSON).
      if (!filled) return undefined;
      if (k >= long) return { cut: k, last: false };
      filled = false;
    } else if (!isSpace(c)) {
      filled = true;
    }
  }
  return undefined;
}

/** Where the text's last character that is not space is a closing bracket at or after `from`; else -1. */
function lastBracket(text: string, from: number): number {
  let k = text.length - 1;
  while (k >= from && isSpace(text.charCodeAt(k))) k--;
  return k >= from && text.charCodeAt(k) === CLOSE_BRACKET ? k : -1;
}

function onlySpaceAfter(text: string, from: number): boolean {
  for (let k = from; k < text.length; k++) if (!isSpace(text.charCodeAt(k))) return false;
  return true;
}

/** A list text read as it comes: its elements are parsed while the rest is still on its way. */
export interface ListReader {
  /** Takes the next piece of the text; settles once what can be parsed of it so far has been. */
  write(piece: string): Promise<void>;
  /**
   * The text has ended. Resolves with exactly what `JSON.parse` gives for it when it is a list
   * that could be read here; undefined otherwise (the caller then parses it whole, and learns
   * what it is).
   */
  end(): Promise<unknown[] | undefined>;
}

export interface ListReaderOptions {
  /** Slices parsed at once are about this long (characters). */
  sliceChars: number;
  /**
   * The first `elements` elements, looked for within `chars` characters once `from` characters
   * have come, go to `offer` before anything else is parsed; reading waits for it to settle.
   */
  head?: {
    elements: number;
    chars: number;
    from: number;
    offer(elements: unknown[]): void | Promise<void>;
  };
  pause?: () => Promise<void>;
  /** Called with each run of elements as it is parsed; together they are the list `end` resolves with. */
  onElements?: (elements: readonly unknown[]) => void;
  /** Slices are parsed one after the other for this long (ms) before the event loop gets a turn. */
  turnMs?: number;
}

/** Wrong guesses at one cut before the text is left to be parsed whole. */
const READER_MISSES = 4;

/**
 * Reads a list as its text comes, cutting it between elements as `parseListInSlices` does: at a
 * `},{` past the slice's length whose slice parses as a list. The cuts, the head's and the list's
 * end are where the whole text's grammar puts them, so the elements are exactly those of
 * `JSON.parse`; whatever cannot be cut that way (a list of other things, a damaged text) is
 * given back to the caller undecided.
 */
export function createListReader(options: ListReaderOptions): ListReader {
  const { sliceChars, head, pause = yieldToEventLoop, turnMs = 0, onElements } = options;
  let turnAt = performance.now();
  const turn = async () => {
    if (performance.now() - turnAt < turnMs) return;
    await pause();
    turnAt = performance.now();
  };
  let phase: 'start' | 'open' | 'off' = 'start';
  // The text not parsed yet is `carry` then `buf` from `pos`: a long piece is cut where it lies,
  // never copied onto what came before it.
  let carry = '';
  let buf = '';
  let pos = 0;
  /** Where the next guess at a cut is looked for in `buf`. */
  let from = 0;
  let misses = 0;
  let cuts = 0;
  const out: unknown[] = [];
  const take = (elements: unknown[]) => {
    for (const e of elements) out.push(e);
    cuts++;
    onElements?.(elements);
  };
  const off = () => {
    phase = 'off';
    carry = buf = '';
  };

  /** Before the list opens everything is in `buf`. */
  async function open(): Promise<void> {
    let i = 0;
    while (i < buf.length && isSpace(buf.charCodeAt(i))) i++;
    if (i === buf.length) return;
    if (buf.charCodeAt(i) !== OPEN_BRACKET) return off();
    phase = 'open';
    pos = i + 1;
    if (!head) return;
    if (buf.length < head.from) {
      phase = 'start';
      return;
    }
    const first = leadingElements(buf, head.elements, head.chars);
    if (!first) return;
    try {
      await head.offer(first.elements.slice(0, head.elements));
    } catch {
      // What the caller made of the head changes nothing about the list.
    }
    let next = first.cut;
    while (next < buf.length && isSpace(buf.charCodeAt(next))) next++;
    if (buf.charCodeAt(next) !== COMMA) return;
    take(first.elements);
    pos = next + 1;
    await pause();
    turnAt = performance.now();
  }

  async function cutSlices(): Promise<void> {
    while (phase === 'open') {
      const k = buf.indexOf('},{', Math.max(from, pos + Math.max(0, sliceChars - carry.length)));
      if (k < 0) {
        // A `},{` may yet begin in the last two characters.
        from = Math.max(from, buf.length - 2);
        return;
      }
      const elements = parsed(`[${carry}${buf.slice(pos, k + 1)}]`);
      if (!elements) {
        if (++misses > READER_MISSES) return off();
        from = k + 2;
        continue;
      }
      take(elements);
      carry = '';
      pos = from = k + 2;
      misses = 0;
      await turn();
    }
  }

  /** A `},{` that the new piece completes is tried as one within a piece would be. */
  async function cutAcross(): Promise<void> {
    const tail = carry.slice(-2);
    const j = `${tail}${buf.slice(0, 2)}`.indexOf('},{');
    if (j < 0 || j >= tail.length) return;
    const close = carry.length - tail.length + j;
    if (close + 1 < sliceChars) return;
    const elements = parsed(`[${carry.slice(0, close + 1)}]`);
    if (!elements) {
      if (++misses > READER_MISSES) off();
      return;
    }
    take(elements);
    // The next element starts after the comma, in what came before or in the new piece.
    const next = close + 2;
    if (next < carry.length) carry = carry.slice(next);
    else {
      pos = from = next - carry.length;
      carry = '';
    }
    misses = 0;
    await turn();
  }

  return {
    async write(piece) {
      if (phase === 'off' || piece === '') return;
      if (phase === 'start') {
        buf += piece;
        await open();
      } else {
        carry += buf.slice(pos);
        buf = piece;
        pos = from = 0;
        await cutAcross();
      }
      await cutSlices();
    },
    async end() {
      if (phase !== 'open' || cuts === 0) return undefined;
      // The rest starts after a comma between elements: it must hold one at least. What is left
      // after the last cut is seldom much longer than a slice, and parsed at once.
      const text = `[${carry}${buf.slice(pos)}`;
      carry = buf = '';
      const close = lastBracket(text, 1);
      const rest =
        close >= 0 && close <= 2 * sliceChars
          ? parsedSlice(text, 1, close)
          : await parseListInSlices(text, sliceChars, pause);
      if (!rest || rest.length === 0) return undefined;
      take(rest);
      return out;
    },
  };
}
