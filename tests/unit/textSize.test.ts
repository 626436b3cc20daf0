import { describe, expect, it } from 'vitest';
import { followTextSize } from '../../src/app/textSize';
import type { TextSizeSetting } from '../../src/platform/ports';
import { FakeForeground } from '../support/nodePlatform';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function phone(answers: Array<number | Error>) {
  const root = { style: { fontSize: '' } } as HTMLElement;
  const foreground = new FakeForeground();
  const textSize: TextSizeSetting = {
    preferred: () => {
      const next = answers.shift();
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? 1);
    },
  };
  followTextSize({ textSize, foreground }, root);
  return { root, foreground };
}

describe("the phone's text size", () => {
  it.each([
    [1, '100%'],
    [1.3, '130%'],
    [1.6, '160%'],
    [0.823, '82.3%'],
    [3.12, '312%'],
  ])('%d becomes the root size %s', async (scale, size) => {
    const { root } = phone([scale]);
    await settle();
    expect(root.style.fontSize).toBe(size);
  });

  it.each([[0], [Number.NaN], [-1], [12], [new Error('plugin missing')]])(
    'an answer of %s leaves the root as it was',
    async (answer) => {
      const { root } = phone([answer]);
      await settle();
      expect(root.style.fontSize).toBe('');
    },
  );

  it('is read again each time the app comes back to the foreground', async () => {
    const { root, foreground } = phone([1.3, 1.6]);
    await settle();
    expect(root.style.fontSize).toBe('130%');
    foreground.resume();
    await settle();
    expect(root.style.fontSize).toBe('160%');
  });

  it("in a browser the root keeps the browser's own size", () => {
    const root = { style: { fontSize: '' } } as HTMLElement;
    followTextSize({ foreground: new FakeForeground() }, root);
    expect(root.style.fontSize).toBe('');
  });
});
