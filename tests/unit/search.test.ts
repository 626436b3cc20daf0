import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { foldQuery, foldText, matchingPositions, searchIndex, searchKey } from '../../src/domain/search';

describe('foldText', () => {
  it.each([
    ['Crème Brûlée', 'creme brulee'],
    ['ÉCOLE', 'ecole'],
    ['Mañana', 'manana'],
    ['Straße', 'straße'],
    ['İstanbul', 'istanbul'],
    // Already decomposed input folds the same as composed.
    ['Cafe\u0301', 'cafe'],
    ['B0F9THFXZC', 'b0f9thfxzc'],
    ['', ''],
  ])('%s -> %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('matching products', () => {
  const products = [
    { name: 'Crème Brûlée Torch', asin: 'B0AAA11111' },
    { name: 'Kettle, stainless', asin: 'B0BBB22222' },
    { name: 'CREME hand lotion', asin: 'B0CCC33333' },
    { asin: 'B0DDD44444' },
    { name: 'Travel mug', asin: undefined },
  ];
  const index = searchIndex(products.map(searchKey));
  const find = (query: string, within?: number[]) => matchingPositions(index, foldQuery(query), within);

  it.each([
    ['crème', [0, 2]],
    ['CREME', [0, 2]],
    ['brulee torch', [0]],
    // Every word counts, in any order.
    ['torch creme', [0]],
    ['creme lotion', [2]],
    ['creme b0ccc', [2]],
    ['b0bbb', [1]],
    ['44444', [3]],
    ['  kettle   ', [1]],
    ['mug', [4]],
    ['zzz', []],
  ])('%j finds %j', (query, found) => {
    expect(find(query)).toEqual(found);
  });

  it('does not match across the end of the title into the ASIN', () => {
    expect(find('torchb0aaa')).toEqual([]);
  });

  it('shows everything for an empty or blank query', () => {
    expect(find('')).toBeUndefined();
    expect(find('   ')).toBeUndefined();
    // Accents alone fold to nothing.
    expect(find(' \u0301 \u0301 ')).toBeUndefined();
    expect(find('mug \u0301')).toEqual([4]);
  });

  it('narrows within earlier matches to the same result as a full pass', () => {
    for (const [before, after] of [
      ['cr', 'creme'],
      ['creme', 'creme l'],
      ['creme l', 'creme lotion'],
    ] as const) {
      expect(find(after, find(before)!)).toEqual(find(after));
    }
  });
});

describe('the list as one text', () => {
  // Few letters, so that words often run from one key into the next.
  const letters = fc.constantFrom('a', 'b', 'c', '\n', '\u0000');
  const text = (max: number) => fc.array(letters, { maxLength: max }).map((l) => l.join(''));
  const word = fc
    .array(fc.constantFrom('a', 'b', 'c', '\u0000'), { minLength: 1, maxLength: 3 })
    .map((l) => l.join(''));

  it('finds exactly the keys that hold every word, with or without earlier matches', () => {
    fc.assert(
      fc.property(
        fc.array(text(8), { maxLength: 40 }),
        fc.array(word, { minLength: 1, maxLength: 3 }),
        (keys, words) => {
          const folded = words.join(' ');
          const holding = keys.flatMap((k, i) => (words.every((w) => k.includes(w)) ? [i] : []));
          const index = searchIndex(keys);
          expect(matchingPositions(index, folded)).toEqual(holding);
          const shorter = words.slice(0, -1).join(' ');
          const within = shorter === '' ? undefined : matchingPositions(index, shorter);
          expect(matchingPositions(index, folded, within)).toEqual(holding);
        },
      ),
    );
  });
});
