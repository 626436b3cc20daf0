import { describe, expect, it } from 'vitest';
import { PlaceholderController } from '../../src/controllers/PlaceholderController';
import { STATES, isPending, screenOf } from '../../src/app/states';
import Placeholder from '../../src/templates/Placeholder.vue';

describe('navigation states', () => {
  it('declares each state once, and only pending ones show the placeholder', () => {
    expect(new Set(STATES.map((s) => s.name)).size).toBe(STATES.length);
    for (const s of STATES) {
      const screen = screenOf(s);
      const placeholder = screen.controller === PlaceholderController || screen.template === Placeholder;
      expect({ state: s.name, placeholder }).toEqual({ state: s.name, placeholder: isPending(s) });
    }
  });
});
