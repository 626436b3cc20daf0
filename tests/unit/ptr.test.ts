import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../../src/framework';
import { PTR_HANDLE, PtrService, createPtrControl, createScrollViews } from '../../src/behaviours/ptr';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function screen(showing = true) {
  const scope = new Scope();
  const refresh = vi.fn();
  const control = createPtrControl(refresh, scope.child(), () => 1234);
  const views = createScrollViews(() => showing);
  views.register(PTR_HANDLE, control);
  return { scope, refresh, control, views };
}

describe('pull-to-refresh by program', () => {
  it('starts on the next tick, scrolls to the top, and spins until the screen says the refresh is complete', () => {
    const s = screen();
    const scrolled: Array<[number, boolean]> = [];
    s.control.attach({ scrollTop: () => 300, scrollTo: (top, animated) => scrolled.push([top, animated]) });
    PtrService.triggerPtr(s.views, PTR_HANDLE);
    expect(s.refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(s.refresh).toHaveBeenCalledTimes(1);
    expect(scrolled).toEqual([[0, true]]);
    expect(s.control.state).toEqual({ refreshing: true, shown: true, startedAt: 1234 });

    // A second start while refreshing runs the refresh again.
    PtrService.triggerPtr(s.views, PTR_HANDLE);
    vi.advanceTimersByTime(0);
    expect(s.refresh).toHaveBeenCalledTimes(2);

    s.scope.broadcast('scroll.refreshComplete');
    expect(s.control.state).toMatchObject({ refreshing: false, shown: false });
  });

  it('does nothing under a handle without a view, or on a screen that is not shown', () => {
    const s = screen();
    PtrService.triggerPtr(s.views, 'elsewhere');
    const hidden = screen(false);
    PtrService.triggerPtr(hidden.views, PTR_HANDLE);
    vi.advanceTimersByTime(0);
    expect(s.refresh).not.toHaveBeenCalled();
    expect(hidden.refresh).not.toHaveBeenCalled();
  });
});
