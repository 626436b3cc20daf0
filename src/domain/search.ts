// Finding products in a held list by title or ASIN, ignoring case and accents.

// Combining marks, as NFD leaves them after the base letter.
const MARKS = /\p{M}/gu;

/** Text as searches compare it: accents taken off, lower case. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** What a query is matched against. The separator cannot be typed into the field. */
export function searchKey(record: { name?: unknown; asin?: unknown }): string {
  const name = typeof record.name === 'string' ? record.name : '';
  const asin = typeof record.asin === 'string' ? record.asin : '';
  return `${foldText(name)}\n${foldText(asin)}`;
}

/** The query as keys hold it; empty when it asks for nothing. */
export function foldQuery(query: string): string {
  // Folded first: a lone accent folds to nothing and must not leave an empty word behind.
  return foldText(query).trim().replace(/\s+/g, ' ');
}

/**
 * A list's keys in one text, so that a word is looked for with one `indexOf` over the whole list
 * instead of one `includes` per product. Built once per list.
 */
export interface SearchIndex {
  readonly keys: readonly string[];
  readonly text: string;
  /** Where each key starts in `text`. */
  readonly starts: Int32Array;
}

export function searchIndex(keys: readonly string[]): SearchIndex {
  const starts = new Int32Array(keys.length);
  let at = 0;
  for (let i = 0; i < keys.length; i++) {
    starts[i] = at;
    at += keys[i]!.length + 1;
  }
  return { keys, text: keys.join('\u0000'), starts };
}

/** The key that holds a place of the text, looking from key `from` on. */
function keyAt(starts: Int32Array, place: number, from: number): number {
  let lo = from;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= place) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Positions of the keys that hold `word`, in list order. */
function keysHolding({ keys, text, starts }: SearchIndex, word: string): number[] {
  const out: number[] = [];
  let from = 0;
  let i = 0;
  for (;;) {
    const at = text.indexOf(word, from);
    if (at < 0) return out;
    i = keyAt(starts, at, i);
    if (at + word.length <= starts[i]! + keys[i]!.length) {
      out.push(i);
      if (++i >= keys.length) return out;
      from = starts[i]!;
    } else {
      // It ran on into the next key: not a match of either.
      from = at + 1;
    }
  }
}

/**
 * Positions of the keys that hold every word of the folded query, in list order; undefined when the
 * query is empty (everything shows). `within`: positions already known to hold every match (those
 * of a query that this one types on from), so typing on narrows without looking at the whole list.
 */
export function matchingPositions(
  index: SearchIndex,
  folded: string,
  within?: readonly number[],
): number[] | undefined {
  if (folded === '') return undefined;
  const { keys } = index;
  // The longest word is likely the rarest: it picks the candidates, the others check them.
  const words = folded.split(' ').sort((a, b) => b.length - a.length);
  const rest = words.slice(1);
  const holdsRest = (i: number) => rest.every((w) => keys[i]!.includes(w));
  // A few earlier matches are quicker checked one by one than the whole list scanned.
  if (within && within.length * 8 < keys.length) {
    return within.filter((i) => keys[i]!.includes(words[0]!) && holdsRest(i));
  }
  const found = keysHolding(index, words[0]!);
  return rest.length === 0 ? found : found.filter(holdsRest);
}
