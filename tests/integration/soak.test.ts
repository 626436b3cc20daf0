// The fault soak: a short run here, the long one through `npm run soak` (SOAK_ACTIONS=400, a new
// seed each run unless SOAK_SEED is set; the seed is in the figures).
import { expect, it } from 'vitest';
import { runSoak } from '../support/soak';
import { writeFigures } from '../e2e/support/figures';

const actions = Number(process.env.SOAK_ACTIONS ?? 60);
const seed = Number(process.env.SOAK_SEED ?? (process.env.SOAK_ACTIONS ? Date.now() % 100_000 : 1616));

it(
  'settings stay intact and acknowledged writes survive latency, 5xx, drops, cut bodies and kill -9',
  async () => {
    const figures = await runSoak({ actions, killEvery: 15, seed });
    writeFigures(actions > 60 ? 'soak' : 'soak-short', { seed, ...figures });
    expect(figures.problems).toEqual([]);
    expect(figures.kills).toBeGreaterThanOrEqual(Math.floor(actions / 20));
  },
  Math.max(180_000, actions * 3000),
);
