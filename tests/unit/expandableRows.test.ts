import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { CollapseExpandBaseController } from '../../src/controllers/baseControllers/CollapseExpandBaseController';
import { Scope } from '../../src/framework';
import { LastRowTracker } from '../../src/behaviours/lastRepeat';
import { createToTopState, showToTop, totopTransitionend } from '../../src/behaviours/toTop';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function rowsOf(onClosedFadeIn = vi.fn()) {
  const rows = reactive({ ...CollapseExpandBaseController({ onClosedFadeIn }) });
  // The view reports fade ends with the part's key, its row and its sibling, as these do.
  const part = (i: number) => ({ cls: `r${i}-cls`, opn: `r${i}-opn` });
  const closedEnd = (i: number) =>
    rows.closedTransitionend({ key: part(i).cls, index: i, sibling: part(i).opn });
  const openEnd = (i: number) => rows.openTransitionend({ key: part(i).opn, index: i, sibling: part(i).cls });
  const closed = (i: number) => rows.closedPart(part(i).cls, i);
  const open = (i: number) => rows.openPart(part(i).opn);
  return { rows, part, closedEnd, openEnd, closed, open, onClosedFadeIn };
}

describe('expandable row fades', () => {
  it('opens: closed part fades out, the parts swap, the open part fades in on the next tick', () => {
    const r = rowsOf();
    expect(r.rows.openedItemsTouched).toBe(false);
    expect(r.closed(2)).toEqual({ faded: false, hidden: false });
    expect(r.open(2)).toEqual({ faded: true, hidden: true });

    r.rows.expandIt(2);
    expect(r.rows.openedItems).toEqual([2]);
    expect(r.rows.openedItemsTouched).toBe(true);
    expect(r.closed(2)).toEqual({ faded: true, hidden: false });

    r.closedEnd(2);
    expect(r.closed(2).hidden).toBe(true);
    expect(r.open(2)).toEqual({ faded: true, hidden: false });
    vi.advanceTimersByTime(0);
    expect(r.open(2)).toEqual({ faded: false, hidden: false });

    r.openEnd(2); // the fade-in ended: nothing more happens
    expect(r.open(2)).toEqual({ faded: false, hidden: false });
    expect(r.rows.openedItems).toEqual([2]);
    expect(r.onClosedFadeIn).not.toHaveBeenCalled();
  });

  it('closes: the row stays open until the open part has faded out, then the closed part fades in', () => {
    const r = rowsOf();
    r.rows.expandIt(1);
    r.closedEnd(1);
    vi.advanceTimersByTime(0);
    r.openEnd(1);

    r.rows.collapseIt(r.part(1).opn);
    expect(r.open(1)).toEqual({ faded: true, hidden: false });
    expect(r.rows.isOpen(1)).toBe(true);
    expect(r.rows.isClosedAndBelowAdjacentOpen(2)).toBe(true);

    r.openEnd(1);
    expect(r.open(1)).toEqual({ faded: true, hidden: true });
    expect(r.closed(1)).toEqual({ faded: false, hidden: false });
    expect(r.rows.openedItems).toEqual([]);
    expect(r.onClosedFadeIn).not.toHaveBeenCalled();

    r.closedEnd(1); // the closed part's fade-in: a waiting sort may run now
    expect(r.onClosedFadeIn).toHaveBeenCalledTimes(1);
  });

  it('keeps several rows open in opening order and ignores a second tap while fading', () => {
    const r = rowsOf();
    r.rows.expandIt(3);
    r.rows.expandIt(3);
    r.rows.expandIt(0);
    expect(r.rows.openedItems).toEqual([3, 0]);
  });

  it.each([
    [1, { below: false, above: true }],
    [2, { below: false, above: true }],
    [3, { below: true, above: false }],
    [4, { below: true, above: false }],
    [5, { below: false, above: false }],
  ])('with rows 2 and 3 open, row %s has adjacency %o', (i, styles) => {
    const r = rowsOf();
    r.rows.expandIt(2);
    r.rows.expandIt(3);
    expect({
      below: r.rows.isClosedAndBelowAdjacentOpen(i),
      above: r.rows.isClosedAndAboveAdjacentOpen(i),
    }).toEqual(styles);
  });

  it('a close that reaches a row still fading out of closed gives the opening up', () => {
    const r = rowsOf();
    r.rows.expandIt(1);
    r.rows.collapseItById(r.part(1).opn, 1);
    r.closedEnd(1); // end of the closed part's fade-out
    expect(r.rows.openedItems).toEqual([]);
    expect(r.open(1).hidden).toBe(true);
    expect(r.closed(1)).toEqual({ faded: false, hidden: false });
    r.closedEnd(1); // and of its fade back in
    expect(r.onClosedFadeIn).toHaveBeenCalledTimes(1);
  });

  it('a close in the tick before the open part fades in also gives the opening up', () => {
    const r = rowsOf();
    r.rows.expandIt(1);
    r.closedEnd(1);
    r.rows.collapseItById(r.part(1).opn, 1);
    vi.advanceTimersByTime(0);
    expect(r.rows.openedItems).toEqual([]);
    expect(r.open(1)).toEqual({ faded: true, hidden: true });
    expect(r.closed(1)).toEqual({ faded: false, hidden: false });
  });

  it('a close of a row that is not open leaves no trace on its next opening', () => {
    const r = rowsOf();
    r.rows.collapseItById(r.part(4).opn, 4);
    r.rows.expandIt(4);
    r.closedEnd(4);
    vi.advanceTimersByTime(0);
    expect(r.open(4)).toEqual({ faded: false, hidden: false });
    expect(r.rows.openedItems).toEqual([4]);
  });
});

describe('last-row signal', () => {
  it('comes on the next tick when the list is first shown and when rows are added at the end', () => {
    const screen = new Scope();
    const heard = vi.fn();
    screen.on('onRepeatLast', heard);
    const tracker = new LastRowTracker<string>(screen.child());
    tracker.observe(['A', 'B']);
    expect(heard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(heard).toHaveBeenLastCalledWith({ row: 'B', index: 1 });

    tracker.observe(['B', 'A']); // re-sorted: nothing new was built
    tracker.observe(['B', 'A']);
    vi.advanceTimersByTime(0);
    expect(heard).toHaveBeenCalledTimes(1);

    tracker.observe(['B', 'A', 'C']);
    vi.advanceTimersByTime(0);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenLastCalledWith({ row: 'C', index: 2 });
  });
});

describe('to-top button', () => {
  it('starts invisible, loses it at the end of its fade-in and takes it again after fading out', () => {
    const s = createToTopState();
    expect(s).toEqual({ visible: false, invisible: true });
    showToTop(s, true);
    expect(s.invisible).toBe(true); // still taking no taps while it fades in
    totopTransitionend(s);
    expect(s.invisible).toBe(false);
    showToTop(s, false);
    expect(s.invisible).toBe(false);
    totopTransitionend(s);
    expect(s.invisible).toBe(true);
  });
});
