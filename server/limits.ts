// Attempt limits for the operations anyone may call (sign-in, sign-up, password recovery), counted
// per client address and per account, in fixed windows held in memory.

export interface Limit {
  /** Attempts allowed in one window. */
  max: number;
  windowMs: number;
}

export interface OperationLimits {
  perAddress: Limit;
  perAccount: Limit;
}

export interface RateLimits {
  signIn: OperationLimits;
  signUp: OperationLimits;
  forgotPassword: OperationLimits;
  /** Per client address, and per reset token tried. */
  resetPassword: OperationLimits;
}

export type RateLimitOptions = { [K in keyof RateLimits]?: Partial<OperationLimits> };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Room for a person who mistypes, retries and asks again; not for guessing passwords. */
export const DEFAULT_RATE_LIMITS: Readonly<RateLimits> = Object.freeze({
  signIn: { perAccount: { max: 10, windowMs: MINUTE }, perAddress: { max: 30, windowMs: MINUTE } },
  signUp: { perAccount: { max: 5, windowMs: HOUR }, perAddress: { max: 20, windowMs: HOUR } },
  forgotPassword: { perAccount: { max: 5, windowMs: HOUR }, perAddress: { max: 20, windowMs: HOUR } },
  resetPassword: { perAccount: { max: 10, windowMs: HOUR }, perAddress: { max: 20, windowMs: HOUR } },
});

export function rateLimits(options: RateLimitOptions = {}): RateLimits {
  const merged = {} as RateLimits;
  for (const op of Object.keys(DEFAULT_RATE_LIMITS) as Array<keyof RateLimits>) {
    merged[op] = { ...DEFAULT_RATE_LIMITS[op], ...options[op] };
    for (const limit of [merged[op].perAddress, merged[op].perAccount]) {
      if (!(Number.isInteger(limit.max) && limit.max > 0 && limit.windowMs > 0))
        throw new Error(`rate limit of ${op}: max must be a positive integer and windowMs positive`);
    }
  }
  return merged;
}

/**
 * The key an address is counted under: IPv4 as it is, IPv6 by its /64, the smallest block one
 * holder is given (a single IPv6 address costs nothing to change).
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1] as string;
  const bare = ip.split('%')[0] as string;
  const [head = '', tail] = bare.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export class AttemptLimiter {
  private readonly windows = new Map<string, { end: number; count: number }>();
  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(now: () => number, maxKeys = 100_000) {
    this.now = now;
    this.maxKeys = maxKeys;
  }

  /**
   * Counts one attempt against every key, unless one of them has none left: then nothing is
   * counted and the answer is the milliseconds until that one has room again (0: allowed).
   */
  take(entries: ReadonlyArray<readonly [string, Limit]>): number {
    const now = this.now();
    let wait = 0;
    for (const [key, limit] of entries) {
      const w = this.windows.get(key);
      if (w && w.end > now && w.count >= limit.max) wait = Math.max(wait, w.end - now);
    }
    if (wait > 0) return wait;
    for (const [key, limit] of entries) {
      const w = this.windows.get(key);
      if (w && w.end > now) w.count++;
      else {
        this.windows.delete(key);
        this.makeRoom(now);
        this.windows.set(key, { end: now + limit.windowMs, count: 1 });
      }
    }
    return 0;
  }

  /** Keys counted now (for tests of the memory bound). */
  get size(): number {
    return this.windows.size;
  }

  private makeRoom(now: number): void {
    if (this.windows.size < this.maxKeys) return;
    for (const [key, w] of this.windows) if (w.end <= now) this.windows.delete(key);
    // Still full: the oldest windows go first.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
