// Expandable rows. Each row shows a closed part or an open part and cross-fades between them:
// opening fades the closed part out, swaps the parts, then fades the open part in; closing does the
// reverse. The view reports the end of every fade (`closedTransitionend`, `openTransitionend`);
// these handlers drive the sequence, so it runs the same in a browser and in a unit test.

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
}

export interface CollapseExpandOptions {
  /** Runs when a closed part has finished fading in (the marketplace dashboard's waiting sort). */
  onClosedFadeIn?: () => void;
}

const OPEN_DEFAULT: PartFlags = Object.freeze({ faded: true, hidden: true });

export function CollapseExpandBaseController<T extends object>(
  target: T,
  _ctx?: unknown,
  options: CollapseExpandOptions = {},
): T & RowState {
  // Only parts that left their first state are kept, so a list of thousands costs nothing.
  const state = { closedHidden: {} as Record<string, boolean>, open: {} as Record<string, PartFlags> };
  // Open parts that a close reached before they had faded in; their opening is given up.
  const giveUp = new Set<string>();
  // Open parts that have entered the layout and wait for the next tick to fade in.
  const waiting = new Set<string>();

  const vm = Object.assign(target, {
    openedItems: [] as number[],
    openedItemsTouched: false,
    parts: state,
    expandIt(index: number) {
      if (!vm.openedItems.includes(index)) vm.openedItems.push(index);
      vm.openedItemsTouched = true;
    },
    collapseIt(openKey: string, index?: number) {
      const flags = openFlags(openKey);
      // A row still opening (its open part not yet shown) would otherwise open anyway, and a sort
      // waiting for it to close would never run.
      const opening =
        waiting.has(openKey) || (flags.hidden && index !== undefined && vm.openedItems.includes(index));
      if (opening) giveUp.add(openKey);
      setOpen(openKey, { ...flags, faded: true });
      vm.openedItemsTouched = true;
    },
    collapseItById(openKey: string, index?: number) {
      vm.collapseIt(openKey, index);
    },
    isOpen(index: number) {
      return vm.openedItems.includes(index);
    },
    isClosedAndBelowAdjacentOpen(index: number) {
      return vm.openedItems.includes(index - 1);
    },
    isClosedAndAboveAdjacentOpen(index: number) {
      return vm.openedItems.includes(index + 1);
    },
    closedPart(key: string, index: number): PartFlags {
      return { faded: vm.openedItems.includes(index), hidden: vm.parts.closedHidden[key] === true };
    },
    openPart(key: string): PartFlags {
      return openFlags(key);
    },
    closedTransitionend({ key, index, sibling }: PartRef) {
      const closed = vm.closedPart(key, index);
      if (!closed.faded) options.onClosedFadeIn?.();
      if (!vm.openedItems.includes(index)) return;
      if (giveUp.delete(sibling)) {
        // Closed before it opened: the closed part fades back in.
        remove(index);
        return;
      }
      vm.parts.closedHidden[key] = true;
      setOpen(sibling, { faded: true, hidden: false });
      waiting.add(sibling);
      setTimeout(() => {
        if (!waiting.delete(sibling)) return;
        if (giveUp.delete(sibling)) {
          setOpen(sibling, { faded: true, hidden: true });
          vm.parts.closedHidden[key] = false;
          remove(index);
          return;
        }
        setOpen(sibling, { ...openFlags(sibling), faded: false });
      }, 0);
    },
    openTransitionend({ key, index, sibling }: PartRef) {
      const flags = openFlags(key);
      if (flags.faded) setOpen(key, { ...flags, hidden: true });
      if (openFlags(key).hidden) {
        vm.parts.closedHidden[sibling] = false;
        remove(index);
      }
    },
  }) as T & RowState & { parts: typeof state };

  function openFlags(key: string): PartFlags {
    return vm.parts.open[key] ?? OPEN_DEFAULT;
  }
  function setOpen(key: string, flags: PartFlags) {
    vm.parts.open[key] = flags;
  }
  function remove(index: number) {
    const at = vm.openedItems.indexOf(index);
    if (at >= 0) vm.openedItems.splice(at, 1);
  }

  return vm;
}
