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
  try {
    const elements: unknown = JSON.parse(`[${text.slice(start, cut)}]`);
    // Numbers and literals before the cut come along uncounted.
    return Array.isArray(elements) ? elements.slice(0, maxElements) : undefined;
  } catch {
    return undefined;
  }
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
  try {
    return JSON.parse(`[${text.slice(from, to)}]`) as unknown[];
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

function onlySpaceAfter(text: string, from: number): boolean {
  for (let k = from; k < text.length; k++) if (!isSpace(text.charCodeAt(k))) return false;
  return true;
}
