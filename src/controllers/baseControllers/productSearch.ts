// The search field of a marketplace's product list: the text typed, the products it finds and
// where each shown row stands in the whole list.
import { computed, ref } from 'vue';
import type { AppContext } from '../routes';
import { foldQuery, matchingPositions, searchIndex, searchKey } from '../../domain/search';
import type { ProductRecord } from '../../domain/rows';
import { yieldToEventLoop } from '../../platform/yield';

export interface ProductSearchOptions {
  /** The whole list, in its order. */
  products(): ProductRecord[];
  /** The open rows by their place in the whole list. */
  openedItems(): number[];
}

/**
 * The list follows the field once the seller pauses this long (ms). Keys that come faster wait for
 * the last, so the frame after each key draws the field alone and never a list of rows as well.
 */
export const SEARCH_PAUSE_MS = 200;

export function createProductSearch(ctx: AppContext, options: ProductSearchOptions) {
  /** What the seller typed into the search field. */
  const searchText = ref('');
  /** The text the list shows the products of, once the seller paused or cleared the field. */
  const searchQuery = ref('');
  const search = productSearch(options.products, () => searchQuery.value);
  let applySearch: ReturnType<typeof setTimeout> | undefined;
  /** When the text is to be applied (the `performance.now()` clock). */
  let due = 0;
  ctx.hooks.destroy(() => clearTimeout(applySearch));
  // Never in the key's (or tap's) task, which only takes the text. One timer serves a burst of
  // keys, each key only moving the time it is due: timers cost a key more than the rest of its
  // script. The matching runs in one task and the list gets its new rows in the next, so neither
  // adds to the other.
  function applyIn(ms: number): void {
    due = performance.now() + ms;
    if (applySearch !== undefined && ms > 0) return;
    clearTimeout(applySearch);
    applySearch = setTimeout(apply, ms);
  }
  function apply(): void {
    if (waitOn()) return;
    const text = searchText.value;
    const show = () => {
      if (waitOn()) return;
      applySearch = undefined;
      searchQuery.value = text;
    };
    // An empty field has nothing to match: the whole list comes back in this task.
    if (search.prime(text)) applySearch = setTimeout(show, 0);
    else show();
  }
  /** A key came since the timer was set: wait for its pause instead. */
  function waitOn(): boolean {
    const left = due - performance.now();
    if (left <= 0) return false;
    applySearch = setTimeout(apply, left);
    return true;
  }

  const fields = {
    searchText,
    searchQuery,
    /** The products shown: those the search finds, in the list's order; all without a search. */
    shownProducts: computed((): ProductRecord[] => {
      const at = search.positions.value;
      const all = options.products();
      return at ? at.map((i) => all[i]!) : all;
    }),
    /**
     * The open rows by their place in the shown list. The same rows come as the same array: the
     * list watches its open rows, and a search that keeps them is no change to them.
     */
    shownOpen: computed((before?: number[]): number[] => {
      const opened = options.openedItems();
      const now = search.positions.value
        ? opened.flatMap((i) => {
            const place = search.placeOf(i);
            return place === undefined ? [] : [place];
          })
        : opened;
      return before && sameNumbers(now, before) ? before : now;
    }),
    searching: computed((): boolean => search.positions.value !== undefined),
    /** The place in the whole list of the row shown at a place in the shown list. */
    productIndexAt: (shown: number): number => search.positions.value?.[shown] ?? shown,
    setSearchText(text: string): void {
      searchText.value = text;
      applyIn(SEARCH_PAUSE_MS);
    },
    /** The seller is done typing (the keyboard's search key): no pause to wait for. */
    applySearchNow(): void {
      applyIn(0);
    },
    /** An empty field at once; the whole list a turn later. */
    clearSearch(): void {
      searchText.value = '';
      applyIn(0);
    },
  };
  return { search, fields };
}

/** Products whose search keys are worked out between two turns of the event loop. */
const KEY_SLICE = 500;

/**
 * The search over a marketplace's products. Each product's folded title and ASIN are worked out
 * once (the sorts and merges keep most of the same records) and joined into one text per list; a
 * query then looks its longest word up in that text, and one that types on looks only at what the
 * shorter query found.
 */
function productSearch(products: () => ProductRecord[], text: () => string) {
  const keyOf = new WeakMap<ProductRecord, string>();
  const keyFor = (p: ProductRecord): string => {
    let key = keyOf.get(p);
    if (key === undefined) {
      key = searchKey(p);
      keyOf.set(p, key);
    }
    return key;
  };
  const index = computed(() => searchIndex(products().map(keyFor)));
  /** Works out the keys of a new list a slice at a time, so the first keystroke finds them. */
  async function prepare(): Promise<void> {
    const list = products();
    for (let i = 0; i < list.length; i += KEY_SLICE) {
      if (products() !== list) return;
      for (const p of list.slice(i, i + KEY_SLICE)) keyFor(p);
      await yieldToEventLoop();
    }
    if (products() === list) void index.value;
  }
  interface Found {
    list: ProductRecord[];
    folded: string;
    found: number[];
  }
  /** What the positions last were, and what a query about to be shown found beforehand. */
  let last: Found | undefined;
  let primed: Found | undefined;
  function find(folded: string, list: ProductRecord[]): number[] {
    if (primed && primed.list === list && primed.folded === folded) return primed.found;
    const within = last && last.list === list && folded.startsWith(last.folded) ? last.found : undefined;
    return matchingPositions(index.value, folded, within)!;
  }
  /** Finds what a text will show, so that showing it later costs no matching; false: it shows all. */
  function prime(query: string): boolean {
    const folded = foldQuery(query);
    if (folded === '') return false;
    const list = products();
    primed = { list, folded, found: find(folded, list) };
    return true;
  }
  const positions = computed((): number[] | undefined => {
    const folded = foldQuery(text());
    const list = products();
    if (folded === '') {
      last = undefined;
      return undefined;
    }
    const same = last && last.list === list ? last : undefined;
    // A space or a change of case asks for what it asked for; a query that finds what the last
    // one found gives the same positions: either way the list is not handed anything new.
    if (same && same.folded === folded) return same.found;
    let found = find(folded, list);
    if (same && sameNumbers(found, same.found)) found = same.found;
    last = { list, folded, found };
    primed = undefined;
    return found;
  });
  /** Where a product stands in the list the search shows; the positions are in list order. */
  function placeOf(listIndex: number): number | undefined {
    const at = positions.value;
    if (!at) return listIndex;
    let lo = 0;
    let hi = at.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const v = at[mid]!;
      if (v === listIndex) return mid;
      if (v < listIndex) lo = mid + 1;
      else hi = mid - 1;
    }
    return undefined;
  }
  return { positions, placeOf, prepare, prime };
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
