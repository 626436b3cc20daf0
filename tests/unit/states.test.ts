import { describe, expect, it } from 'vitest';
import { STATES } from '../../src/app/states';

describe('navigation states', () => {
  it('declares the eighteen states once each', () => {
    expect(STATES).toHaveLength(18);
    expect(new Set(STATES.map((s) => s.name)).size).toBe(18);
  });

  it('keeps only the single-marketplace graph out of the cache', () => {
    expect(STATES.filter((s) => !s.cache).map((s) => s.name)).toEqual(['marketsgraph']);
  });
});
