import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_MS, afterFirstScreen, type PageClock } from '../../src/app/installable';

/** A page whose timers are vitest's fake ones; its load event and idle moments fire when told. */
function fakePage(readyState: DocumentReadyState, idle: boolean) {
  const onLoad: Array<() => void> = [];
  const idleAsked: Array<{ run: () => void; timeout: number }> = [];
  const page: PageClock = {
    setTimeout: (run, ms) => setTimeout(run, ms),
    addEventListener: (_type, listener) => onLoad.push(listener),
    document: { readyState },
    ...(idle ? { requestIdleCallback: (run, { timeout }) => idleAsked.push({ run, timeout }) } : {}),
  };
  return {
    page,
    idleAsked,
    load() {
      page.document.readyState = 'complete';
      onLoad.splice(0).forEach((listener) => listener());
    },
  };
}

describe('the worker registers a while after the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits SETTLE_MS, then asks for an idle moment with a time-out', () => {
    const { page, idleAsked } = fakePage('complete', true);
    const work = vi.fn();
    afterFirstScreen(work, page);
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(idleAsked).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(idleAsked).toHaveLength(1);
    expect(idleAsked[0]!.timeout).toBeGreaterThan(0);
    expect(work).not.toHaveBeenCalled();
    idleAsked[0]!.run();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('without requestIdleCallback, runs on a timer right after the wait', () => {
    const { page } = fakePage('complete', false);
    const work = vi.fn();
    afterFirstScreen(work, page);
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('a page still loading after the wait goes on waiting for its load event', () => {
    const fake = fakePage('interactive', false);
    const work = vi.fn();
    afterFirstScreen(work, fake.page);
    vi.advanceTimersByTime(SETTLE_MS * 5);
    expect(work).not.toHaveBeenCalled();
    fake.load();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
