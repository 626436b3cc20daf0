import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttemptLimiter, DEFAULT_RATE_LIMITS, addressKey, rateLimits } from '../../server/limits.ts';
import { API_PASSWORD, DEMO, NEW_SELLER, TestClock, startServer } from './harness.ts';
import type { Running } from './harness.ts';

const clock = new TestClock(Date.UTC(2026, 4, 12, 15, 0));
let run: Running;

beforeAll(async () => {
  run = await startServer({ now: clock.now, rateLimits: DEFAULT_RATE_LIMITS });
});
afterAll(() => run.dispose());

/** A fresh window for every test: past the longest default window. */
let nextAddress = 1;
const freshAddress = () => `10.${(nextAddress >> 8) & 255}.${nextAddress++ & 255}.1`;

async function call(path: string, fields: Record<string, unknown>, from: string) {
  const a = await run.server.app.inject({
    method: 'POST',
    url: `/api${path}`,
    remoteAddress: from,
    payload: { apiPassword: API_PASSWORD, ...fields },
  });
  return { status: a.statusCode, body: a.json() as unknown, retryAfter: a.headers['retry-after'] };
}

const signIn = (email: string, password: string, from = freshAddress()) =>
  call('/users/login', { email, password }, from);
const signUp = (email: string, from = freshAddress()) =>
  call('/users', { firstName: 'Rate', lastName: 'Limit', email, password: 'rate-limit-1' }, from);
const forgot = (email: string, from = freshAddress()) => call('/users/forgotpass', { email }, from);
const reset = (token: string, from = freshAddress()) =>
  call('/users/resetpass', { token, newPassword: 'rate-limit-2' }, from);

const REFUSED = { status: 429, body: { success: false, message: 'Too many attempts, try again later' } };

describe('sign-in', () => {
  it('allows 10 attempts a minute per account, from anywhere; then refuses even the right password', async () => {
    clock.advance(2 * 3600_000);
    for (let i = 0; i < 10; i++) expect((await signIn(DEMO.email, 'wrong-password')).status).toBe(401);
    const refused = await signIn(DEMO.email, DEMO.password);
    expect(refused).toMatchObject(REFUSED);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    // The same account in another spelling is the same account.
    expect(await signIn('DEMO@Example.com', DEMO.password)).toMatchObject(REFUSED);
    // Other accounts are not held up.
    expect((await signIn(NEW_SELLER.email, NEW_SELLER.password)).status).toBe(200);
    clock.advance(60_000);
    expect((await signIn(DEMO.email, DEMO.password)).status).toBe(200);
  });

  it('allows 30 attempts a minute per client address, over any accounts', async () => {
    clock.advance(2 * 3600_000);
    const from = freshAddress();
    for (let i = 0; i < 30; i++) expect((await signIn(`guess${i}@example.com`, 'x', from)).status).toBe(401);
    expect(await signIn(DEMO.email, DEMO.password, from)).toMatchObject(REFUSED);
    expect((await signIn(DEMO.email, DEMO.password)).status).toBe(200);
    clock.advance(60_000);
    expect((await signIn(DEMO.email, DEMO.password, from)).status).toBe(200);
  });

  it('counts an IPv6 client by its /64', async () => {
    clock.advance(2 * 3600_000);
    for (let i = 0; i < 30; i++) await signIn(`v6guess${i}@example.com`, 'x', `2001:db8:0:7::${i + 1}`);
    expect(await signIn(DEMO.email, DEMO.password, '2001:db8:0:7:ffff::1')).toMatchObject(REFUSED);
    expect((await signIn(DEMO.email, DEMO.password, '2001:db8:0:8::1')).status).toBe(200);
  });
});

describe('sign-up and password recovery', () => {
  it('sign-up: 20 an hour per client address, 5 an hour per address signed up', async () => {
    clock.advance(2 * 3600_000);
    const from = freshAddress();
    for (let i = 0; i < 20; i++) expect((await signUp(`rate${i}@example.com`, from)).status).toBe(201);
    expect(await signUp('one-more@example.com', from)).toMatchObject(REFUSED);
    expect(run.server.store.accountByEmail('one-more@example.com')).toBeUndefined();

    for (let i = 0; i < 5; i++) expect((await signUp(DEMO.email)).status).toBe(409);
    expect(await signUp(DEMO.email)).toMatchObject(REFUSED);
    clock.advance(3600_000);
    expect((await signUp(DEMO.email)).status).toBe(409);
  });

  it('forgot-password: 5 an hour per account; a refused request sends no mail', async () => {
    clock.advance(2 * 3600_000);
    for (let i = 0; i < 5; i++) expect((await forgot(NEW_SELLER.email)).status).toBe(200);
    const mails = run.server.mailbox.length;
    expect(await forgot(NEW_SELLER.email)).toMatchObject(REFUSED);
    expect(run.server.mailbox.length).toBe(mails);
    const from = freshAddress();
    for (let i = 0; i < 20; i++) expect((await forgot(`nobody${i}@example.com`, from)).status).toBe(404);
    expect(await forgot(DEMO.email, from)).toMatchObject(REFUSED);
  });

  it('reset: 20 an hour per client address, so tokens cannot be tried in bulk; a refused try spends nothing', async () => {
    clock.advance(2 * 3600_000);
    expect((await forgot(DEMO.email)).status).toBe(200);
    const token = new URL(run.server.mailbox.at(-1)!.launchUrl).searchParams.get('t')!;
    const from = freshAddress();
    for (let i = 0; i < 20; i++) expect((await reset(`guess-${i}`, from)).status).toBe(400);
    expect(await reset(token, from)).toMatchObject(REFUSED);
    expect((await reset(token)).status).toBe(200);
  });
});

describe('configuration', () => {
  it('each limit can be set; the others keep their defaults', async () => {
    const strict = await startServer({
      rateLimits: { signIn: { perAccount: { max: 2, windowMs: 60_000 } } },
    });
    try {
      await strict.client.login(DEMO.email, DEMO.password);
      await strict.client.login(DEMO.email, DEMO.password);
      expect((await strict.client.post('/users/login', DEMO)).status).toBe(429);
      expect(rateLimits({ signIn: { perAccount: { max: 2, windowMs: 1 } } }).signIn.perAddress).toEqual(
        DEFAULT_RATE_LIMITS.signIn.perAddress,
      );
    } finally {
      await strict.dispose();
    }
  });

  it.each([[{ max: 0, windowMs: 1000 }], [{ max: 1.5, windowMs: 1000 }], [{ max: 3, windowMs: 0 }]])(
    'refuses %j',
    (limit) => {
      expect(() => rateLimits({ forgotPassword: { perAddress: limit } })).toThrow(/rate limit/);
    },
  );
});

describe('the limiter', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0007:1:2:3:4', '2001:db8:0:7::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('holds a bounded number of keys, dropping finished windows first', () => {
    const limiter = new AttemptLimiter(clock.now, 3);
    const limit = { max: 1, windowMs: 1000 };
    limiter.take([['a', limit]]);
    clock.advance(2000);
    limiter.take([['b', limit]]);
    limiter.take([['c', limit]]);
    limiter.take([['d', limit]]);
    expect(limiter.size).toBe(3);
    // "a" had finished and went; "b" still counts.
    expect(limiter.take([['b', limit]])).toBeGreaterThan(0);
    for (let i = 0; i < 100; i++) limiter.take([[`k${i}`, limit]]);
    expect(limiter.size).toBe(3);
  });
});
