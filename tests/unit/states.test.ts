import { describe, expect, it } from 'vitest';
import { STATES } from '../../src/app/states';

describe('navigation states', () => {
  it('declares each state once', () => {
    expect(new Set(STATES.map((s) => s.name)).size).toBe(STATES.length);
  });
});
