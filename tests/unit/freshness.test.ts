import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FreshnessBaseController } from '../../src/controllers/baseControllers/FreshnessBaseController';
import { freshnessText, msUntilFreshnessChanges, offlineFreshnessText } from '../../src/domain/freshness';
import type { Hook, Hooks } from '../../src/framework';

const AT = Date.UTC(2026, 2, 5, 12, 0, 0);
const MIN = 60_000;

describe('freshnessText', () => {
  it.each([
    [0, 'Updated just now'],
    [59_999, 'Updated just now'],
    [MIN, 'Updated 1 min ago'],
    [4 * MIN + 30_000, 'Updated 4 min ago'],
    [59 * MIN + 59_999, 'Updated 59 min ago'],
    [60 * MIN, 'Updated 1 hour ago'],
    [5 * 60 * MIN, 'Updated 5 hours ago'],
    [24 * 60 * MIN, 'Updated 1 day ago'],
    [3 * 24 * 60 * MIN, 'Updated 3 days ago'],
    // The device clock was set back after the answer came.
    [-5 * MIN, 'Updated just now'],
  ])('%i ms after the answer: %s', (age, text) => {
    expect(freshnessText(AT, AT + age)).toBe(text);
  });

  it('says nothing before an answer', () => {
    expect(freshnessText(undefined, AT)).toBe('');
  });
});

describe('offlineFreshnessText', () => {
  it('gives the local time of the figures, and their day when they are not from today', () => {
    const at = new Date(2026, 2, 5, 9, 7).getTime();
    expect(offlineFreshnessText(at, new Date(2026, 2, 5, 23, 59).getTime())).toBe(
      'Offline · figures from 09:07',
    );
    expect(offlineFreshnessText(at, new Date(2026, 2, 6, 0, 1).getTime())).toBe(
      'Offline · figures from 5 Mar, 09:07',
    );
  });
});

describe('msUntilFreshnessChanges', () => {
  it.each([
    [0, MIN],
    [1, MIN - 1],
    [4 * MIN + 15_000, 45_000],
    [-10, MIN],
  ])('%i ms after the answer: next change in %i ms', (age, wait) => {
    expect(msUntilFreshnessChanges(AT, AT + age)).toBe(wait);
  });

  it('lands on the moment the text changes', () => {
    const now = AT + 4 * MIN + 12_345;
    const next = now + msUntilFreshnessChanges(AT, now);
    expect(freshnessText(AT, next - 1)).toBe('Updated 4 min ago');
    expect(freshnessText(AT, next)).toBe('Updated 5 min ago');
  });
});

/** The hooks a screen registers, run by hand as the navigator would. */
function screenHooks() {
  const lists: Record<keyof Hooks, Hook[]> = {
    beforeEnter: [],
    beforeLeave: [],
    enter: [],
    afterEnter: [],
    destroy: [],
  };
  const hooks = Object.fromEntries(
    Object.keys(lists).map((k) => [k, (fn: Hook) => lists[k as keyof Hooks].push(fn)]),
  ) as unknown as Hooks;
  const run = (k: keyof Hooks) => lists[k].forEach((fn) => fn());
  return { hooks, run };
}

describe('the freshness line of a screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(AT);
  });
  afterEach(() => vi.useRealTimers());

  it('ages every minute while the screen shows, and keeps the time of the answer shown', () => {
    const screen = screenHooks();
    const fresh = FreshnessBaseController(screen);
    screen.run('enter');
    expect(fresh.awaitingFirstAnswer.value).toBe(true);
    expect(fresh.freshness.value).toBe('');

    vi.advanceTimersByTime(20_000);
    fresh.markAnswered();
    expect(fresh.awaitingFirstAnswer.value).toBe(false);
    expect(fresh.freshness.value).toBe('Updated just now');
    vi.advanceTimersByTime(MIN - 1);
    expect(fresh.freshness.value).toBe('Updated just now');
    vi.advanceTimersByTime(1);
    expect(fresh.freshness.value).toBe('Updated 1 min ago');
    // A refresh that fails marks nothing: the line goes on counting from the answer shown.
    vi.advanceTimersByTime(3 * MIN);
    expect(fresh.freshness.value).toBe('Updated 4 min ago');
    fresh.markAnswered();
    expect(fresh.freshness.value).toBe('Updated just now');
  });

  it('runs no timer while the screen is hidden or gone, and is current again on the next enter', () => {
    const screen = screenHooks();
    const fresh = FreshnessBaseController(screen);
    screen.run('enter');
    fresh.markAnswered();
    expect(vi.getTimerCount()).toBe(1);

    screen.run('beforeLeave');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(7 * MIN);
    expect(fresh.freshness.value).toBe('Updated just now');
    screen.run('enter');
    expect(fresh.freshness.value).toBe('Updated 7 min ago');
    expect(vi.getTimerCount()).toBe(1);

    // An answer that lands while hidden starts no timer either.
    screen.run('beforeLeave');
    fresh.markAnswered();
    expect(vi.getTimerCount()).toBe(0);

    screen.run('enter');
    screen.run('destroy');
    expect(vi.getTimerCount()).toBe(0);
  });
});
