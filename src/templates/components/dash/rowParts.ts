// What a row needs of its screen's row state, read once per row by the screen and handed down as
// primitives: a row whose flags did not change is passed over when the list redraws.

/** The row state of a screen as the rows read it. */
export interface RowStateReader {
  isOpen(index: number): boolean;
  isClosedAndBelowAdjacentOpen(index: number): boolean;
  isClosedAndAboveAdjacentOpen(index: number): boolean;
  closedPart(key: string, index: number): { faded: boolean; hidden: boolean };
  openPart(key: string): { faded: boolean; hidden: boolean };
}

export interface PartKeys {
  closedKey: string;
  openKey: string;
}

export interface RowParts {
  /** The row takes its open style. */
  isOpen: boolean;
  /** Directly below an open row. */
  belowOpen: boolean;
  /** Directly above an open row. */
  aboveOpen: boolean;
  closedFaded: boolean;
  closedHidden: boolean;
  openFaded: boolean;
  openHidden: boolean;
}

/** A part of a row as the fade-end handlers take it. */
export interface PartRef {
  key: string;
  index: number;
  sibling: string;
}

/** What every row reports: the taps that open and close it, and the ends of its parts' fades. */
export interface RowEvents {
  expand: [index: number];
  collapse: [openKey: string, index: number];
  closedTransitionend: [part: PartRef];
  openTransitionend: [part: PartRef];
}

export function rowParts(rows: RowStateReader, index: number, { closedKey, openKey }: PartKeys): RowParts {
  const closed = rows.closedPart(closedKey, index);
  const open = rows.openPart(openKey);
  return {
    isOpen: rows.isOpen(index),
    belowOpen: rows.isClosedAndBelowAdjacentOpen(index),
    aboveOpen: rows.isClosedAndAboveAdjacentOpen(index),
    closedFaded: closed.faded,
    closedHidden: closed.hidden,
    openFaded: open.faded,
    openHidden: open.hidden,
  };
}

/** The row-state props of a row, to hand on to its `ExpandableRow`. */
export function partProps(p: RowParts & PartKeys): RowParts & PartKeys {
  return {
    closedKey: p.closedKey,
    openKey: p.openKey,
    isOpen: p.isOpen,
    belowOpen: p.belowOpen,
    aboveOpen: p.aboveOpen,
    closedFaded: p.closedFaded,
    closedHidden: p.closedHidden,
    openFaded: p.openFaded,
    openHidden: p.openHidden,
  };
}
