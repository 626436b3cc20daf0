// Expandable rows. Each row shows a closed part or an open part and cross-fades between them:
// opening fades the closed part out, swaps the parts, then fades the open part in; closing does the
// reverse. The view reports the end of every fade (`closedTransitionend`, `openTransitionend`);
// these handlers drive the sequence, so it runs the same in a browser and in a unit test.
import { reactive, toRefs, type Ref } from 'vue';

export interface PartFlags {
  /** Faded: fully transparent (a change fades over 0.25 s). */
  faded: boolean;
  /** Out of the layout at once, no fade. */
  hidden: boolean;
}

/** A part as the view knows it: its key, its row's index and its sibling's key. */
export interface PartRef {
  key: string;
  index: number;
  sibling: string;
}

/** What the rows of a screen see of its view model. */
export interface RowState {
  /** Rows whose open part is showing or about to, in opening order. */
  openedItems: number[];
  openedItemsTouched: boolean;
  expandIt(index: number): void;
  /** `index`: the row's, where the caller knows it (a close can then give up an opening). */
  collapseIt(openKey: string, index?: number): void;
  collapseItById(openKey: string, index?: number): void;
  /** The row takes its open style. */
  isOpen(index: number): boolean;
  isClosedAndBelowAdjacentOpen(index: number): boolean;
  isClosedAndAboveAdjacentOpen(index: number): boolean;
  closedPart(key: string, index: number): PartFlags;
  openPart(key: string): PartFlags;
  closedTransitionend(part: PartRef): void;
  openTransitionend(part: PartRef): void;
  closeAtOnce(index: number, keys: { closed: string; open: string }): void;
}

/** Waits before a dashboard's first row opens by itself. */
export const AUTO_OPEN_DELAY_MS = 500;

export interface CollapseExpandOptions {
  /** Runs when a closed part has finished fading in (the marketplace dashboard's waiting sort). */
  onClosedFadeIn?: () => void;
}

const OPEN_DEFAULT: PartFlags = Object.freeze({ faded: true, hidden: true });

/** The parts that left their first state. */
export interface PartStates {
  closedHidden: Record<string, boolean>;
  open: Record<string, PartFlags>;
}

/** The row fields and operations a screen spreads into its view model. */
export type CollapseExpand = {
  openedItems: Ref<number[]>;
  openedItemsTouched: Ref<boolean>;
  parts: Ref<PartStates>;
} & Omit<RowState, 'openedItems' | 'openedItemsTouched'>;

export function CollapseExpandBaseController(options: CollapseExpandOptions = {}): CollapseExpand {
  const state = reactive({
    openedItems: [] as number[],
    openedItemsTouched: false,
    // Only parts that left their first state are kept, so a list of thousands costs nothing.
    parts: { closedHidden: {}, open: {} } as PartStates,
  });
  // Open parts that a close reached before they had faded in; their opening is given up.
  const giveUp = new Set<string>();
  // Open parts that have entered the layout and wait for the next tick to fade in.
  const waiting = new Set<string>();

  function openFlags(key: string): PartFlags {
    return state.parts.open[key] ?? OPEN_DEFAULT;
  }
  function setOpen(key: string, flags: PartFlags) {
    state.parts.open[key] = flags;
  }
  function remove(index: number) {
    const at = state.openedItems.indexOf(index);
    if (at >= 0) state.openedItems.splice(at, 1);
  }

  function expandIt(index: number): void {
    if (!state.openedItems.includes(index)) state.openedItems.push(index);
    state.openedItemsTouched = true;
  }

  function collapseIt(openKey: string, index?: number): void {
    const flags = openFlags(openKey);
    // A row still opening (its open part not yet shown) would otherwise open anyway, and a sort
    // waiting for it to close would never run.
    const opening =
      waiting.has(openKey) || (flags.hidden && index !== undefined && state.openedItems.includes(index));
    if (opening) giveUp.add(openKey);
    setOpen(openKey, { ...flags, faded: true });
    state.openedItemsTouched = true;
  }

  function closedPart(key: string, index: number): PartFlags {
    return { faded: state.openedItems.includes(index), hidden: state.parts.closedHidden[key] === true };
  }

  function closedTransitionend({ key, index, sibling }: PartRef): void {
    if (!closedPart(key, index).faded) options.onClosedFadeIn?.();
    if (!state.openedItems.includes(index)) return;
    if (giveUp.delete(sibling)) {
      // Closed before it opened: the closed part fades back in.
      remove(index);
      return;
    }
    state.parts.closedHidden[key] = true;
    setOpen(sibling, { faded: true, hidden: false });
    waiting.add(sibling);
    setTimeout(() => {
      if (!waiting.delete(sibling)) return;
      if (giveUp.delete(sibling)) {
        setOpen(sibling, { faded: true, hidden: true });
        state.parts.closedHidden[key] = false;
        remove(index);
        return;
      }
      setOpen(sibling, { ...openFlags(sibling), faded: false });
    }, 0);
  }

  function openTransitionend({ key, index, sibling }: PartRef): void {
    const flags = openFlags(key);
    if (flags.faded) setOpen(key, { ...flags, hidden: true });
    if (openFlags(key).hidden) {
      state.parts.closedHidden[sibling] = false;
      remove(index);
    }
  }

  /** A row that is no longer drawn (a search hides it) closes without fades: none would end. */
  function closeAtOnce(index: number, keys: { closed: string; open: string }): void {
    if (!state.openedItems.includes(index)) return;
    waiting.delete(keys.open);
    giveUp.delete(keys.open);
    delete state.parts.open[keys.open];
    delete state.parts.closedHidden[keys.closed];
    remove(index);
  }

  return {
    ...toRefs(state),
    expandIt,
    closeAtOnce,
    collapseIt,
    collapseItById: collapseIt,
    isOpen: (index) => state.openedItems.includes(index),
    isClosedAndBelowAdjacentOpen: (index) => state.openedItems.includes(index - 1),
    isClosedAndAboveAdjacentOpen: (index) => state.openedItems.includes(index + 1),
    closedPart,
    openPart: openFlags,
    closedTransitionend,
    openTransitionend,
  };
}
