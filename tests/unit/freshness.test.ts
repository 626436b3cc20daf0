import { describe, expect, it } from 'vitest';
import { freshnessText, msUntilFreshnessChanges } from '../../src/domain/freshness';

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
