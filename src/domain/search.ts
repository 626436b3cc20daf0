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
  return foldText(query.trim().replace(/\s+/g, ' '));
}

/**
 * Positions of the keys that hold every word of the folded query, in list order; undefined when the
 * query is empty (everything shows). `within`: positions already known to hold every match (those
 * of a query that this one types on from), so typing on narrows without looking at the whole list.
 */
export function matchingPositions(
  keys: readonly string[],
  folded: string,
  within?: readonly number[],
): number[] | undefined {
  if (folded === '') return undefined;
  const words = folded.split(' ');
  const matches =
    words.length === 1
      ? (key: string) => key.includes(folded)
      : (key: string) => words.every((w) => key.includes(w));
  const out: number[] = [];
  if (within) {
    for (const i of within) if (matches(keys[i]!)) out.push(i);
  } else {
    for (let i = 0; i < keys.length; i++) if (matches(keys[i]!)) out.push(i);
  }
  return out;
}
