// The search field of a marketplace's product list: the text typed, the products it finds and
// where each shown row stands in the whole list.
import { computed, ref } from 'vue';
import type { AppContext } from '../routes';
import { foldQuery, matchingPositions, searchKey } from '../../domain/search';
import type { ProductRecord } from '../../domain/rows';
import { yieldToEventLoop } from '../../platform/yield';

export interface ProductSearchOptions {
  /** The whole list, in its order. */
  products(): ProductRecord[];
  /** The open rows by their place in the whole list. */
  openedItems(): number[];
}

export function createProductSearch(ctx: AppContext, options: ProductSearchOptions) {
  /** What the seller typed into the search field. */
  const searchText = ref('');
  /** The text the list shows the products of, a turn after the field took it. */
  const searchQuery = ref('');
  const search = productSearch(options.products, () => searchQuery.value);
  // A keystroke only takes the text; the list follows in a task of its own, once for a burst.
  let applySearch: ReturnType<typeof setTimeout> | undefined;
  ctx.hooks.destroy(() => clearTimeout(applySearch));

  const fields = {
    searchText,
    searchQuery,
    /** The products shown: those the search finds, in the list's order; all without a search. */
    shownProducts: computed((): ProductRecord[] => {
      const at = search.positions.value;
      const all = options.products();
      return at ? at.map((i) => all[i]!) : all;
    }),
    /** The open rows by their place in the shown list. */
    shownOpen: computed((): number[] => {
      const opened = options.openedItems();
      if (!search.positions.value) return opened;
      return opened.flatMap((i) => {
        const place = search.placeOf(i);
        return place === undefined ? [] : [place];
      });
    }),
    searching: computed((): boolean => search.positions.value !== undefined),
    /** The place in the whole list of the row shown at a place in the shown list. */
    productIndexAt: (shown: number): number => search.positions.value?.[shown] ?? shown,
    setSearchText(text: string): void {
      searchText.value = text;
      clearTimeout(applySearch);
      applySearch = setTimeout(() => (searchQuery.value = searchText.value), 0);
    },
    clearSearch(): void {
      clearTimeout(applySearch);
      searchText.value = '';
      searchQuery.value = '';
    },
  };
  return { search, fields };
}

/** Products whose search keys are worked out between two turns of the event loop. */
const KEY_SLICE = 500;

/**
 * The search over a marketplace's products. Each product's folded title and ASIN are worked out
 * once (the sorts and merges keep most of the same records); a keystroke then only compares
 * texts, and one that types on looks only at what the shorter query found.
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
  const keys = computed(() => products().map(keyFor));
  /** Works out the keys of a new list a slice at a time, so the first keystroke finds them. */
  async function prepare(): Promise<void> {
    const list = products();
    for (let i = 0; i < list.length; i += KEY_SLICE) {
      if (products() !== list) return;
      for (const p of list.slice(i, i + KEY_SLICE)) keyFor(p);
      await yieldToEventLoop();
    }
    if (products() === list) void keys.value;
  }
  let last: { list: ProductRecord[]; folded: string; found: number[] } | undefined;
  const positions = computed((): number[] | undefined => {
    const folded = foldQuery(text());
    const list = products();
    if (folded === '') {
      last = undefined;
      return undefined;
    }
    const within = last && last.list === list && folded.startsWith(last.folded) ? last.found : undefined;
    const found = matchingPositions(keys.value, folded, within)!;
    last = { list, folded, found };
    return found;
  });
  /** Where a product stands in the list the search shows; the positions are in list order. */
  function placeOf(index: number): number | undefined {
    const at = positions.value;
    if (!at) return index;
    let lo = 0;
    let hi = at.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const v = at[mid]!;
      if (v === index) return mid;
      if (v < index) lo = mid + 1;
      else hi = mid - 1;
    }
    return undefined;
  }
  return { positions, placeOf, prepare };
}
