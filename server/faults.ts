// Faults on request for the reliability tests: latency, failures, dropped connections and
// malformed bodies, changeable while the server runs.
import { randomInt } from 'node:crypto';
import { Rng } from './figures/random.ts';

export interface FaultSettings {
  /** Added before every affected request is handled. */
  latencyMs: number;
  /** Share of affected requests answered with `failureStatus`. */
  failureRate: number;
  /** Share of affected requests whose connection is closed without an answer. */
  dropRate: number;
  /** Share of affected requests whose JSON body is cut short. */
  malformedRate: number;
  /** The next N affected requests fail / drop / get a malformed body, before any rate applies. */
  failNext: number;
  dropNext: number;
  malformedNext: number;
  failureStatus: number;
  /** Only requests whose path starts with this are affected. */
  pathPrefix: string;
}

export type FaultAction = 'none' | 'fail' | 'drop' | 'malformed';

export const NO_FAULTS: Readonly<FaultSettings> = Object.freeze({
  latencyMs: 0,
  failureRate: 0,
  dropRate: 0,
  malformedRate: 0,
  failNext: 0,
  dropNext: 0,
  malformedNext: 0,
  failureStatus: 503,
  pathPrefix: '/api/',
});

const LIMITS: Record<keyof FaultSettings, { kind: 'number' | 'rate' | 'count' | 'status' | 'text' }> = {
  latencyMs: { kind: 'number' },
  failureRate: { kind: 'rate' },
  dropRate: { kind: 'rate' },
  malformedRate: { kind: 'rate' },
  failNext: { kind: 'count' },
  dropNext: { kind: 'count' },
  malformedNext: { kind: 'count' },
  failureStatus: { kind: 'status' },
  pathPrefix: { kind: 'text' },
};

/** Checks a partial update; the message names the first bad field. */
export function validateFaults(input: unknown): { ok: Partial<FaultSettings> } | { error: string } {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return { error: 'expected an object' };
  const out: Partial<FaultSettings> = {};
  for (const [name, value] of Object.entries(input)) {
    const limit = LIMITS[name as keyof FaultSettings];
    if (!limit) return { error: `unknown fault setting ${name}` };
    if (limit.kind === 'text') {
      if (typeof value !== 'string' || !value.startsWith('/') || value.length > 200) {
        return { error: `${name} must be a path` };
      }
      out.pathPrefix = value;
      continue;
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) return { error: `${name} must be a number` };
    const bad =
      (limit.kind === 'rate' && (value < 0 || value > 1)) ||
      (limit.kind === 'number' && (value < 0 || value > 120_000)) ||
      (limit.kind === 'count' && (!Number.isInteger(value) || value < 0)) ||
      (limit.kind === 'status' && (!Number.isInteger(value) || value < 400 || value > 599));
    if (bad) return { error: `${name} is out of range` };
    (out as Record<string, number>)[name] = value;
  }
  return { ok: out };
}

export class Faults {
  private current: FaultSettings;
  private readonly rng: Rng;

  constructor(initial: Partial<FaultSettings> = {}, seed: number = randomInt(2 ** 31)) {
    this.current = { ...NO_FAULTS, ...initial };
    this.rng = new Rng(seed);
  }

  get settings(): Readonly<FaultSettings> {
    return this.current;
  }

  update(partial: Partial<FaultSettings>): Readonly<FaultSettings> {
    this.current = { ...this.current, ...partial };
    return this.current;
  }

  reset(): Readonly<FaultSettings> {
    this.current = { ...NO_FAULTS };
    return this.current;
  }

  applies(path: string): boolean {
    return path.startsWith(this.current.pathPrefix);
  }

  /** What to do with the next affected request; spends one of the counted faults. */
  decide(): FaultAction {
    const s = this.current;
    if (s.dropNext > 0) {
      s.dropNext--;
      return 'drop';
    }
    if (s.failNext > 0) {
      s.failNext--;
      return 'fail';
    }
    if (s.malformedNext > 0) {
      s.malformedNext--;
      return 'malformed';
    }
    if (s.dropRate > 0 && this.rng.chance(s.dropRate)) return 'drop';
    if (s.failureRate > 0 && this.rng.chance(s.failureRate)) return 'fail';
    if (s.malformedRate > 0 && this.rng.chance(s.malformedRate)) return 'malformed';
    return 'none';
  }
}
