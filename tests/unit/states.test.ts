import { describe, expect, it } from 'vitest';
import { PlaceholderController } from '../../src/controllers/PlaceholderController';
import { STATES, isPending, screenOf } from '../../src/app/states';
import Placeholder from '../../src/templates/Placeholder.vue';

describe('navigation states', () => {
  it('declares the eighteen states once each, and only pending ones show the placeholder', () => {
    expect(STATES).toHaveLength(18);
    expect(new Set(STATES.map((s) => s.name)).size).toBe(18);
    for (const s of STATES) {
      const screen = screenOf(s);
      const placeholder = screen.controller === PlaceholderController || screen.template === Placeholder;
      expect({ state: s.name, placeholder }).toEqual({ state: s.name, placeholder: isPending(s) });
    }
  });

  it('keeps only the single-marketplace graph out of the cache', () => {
    expect(STATES.filter((s) => !s.cache).map((s) => s.name)).toEqual(['marketsgraph']);
  });
});
