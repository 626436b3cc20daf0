import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as auth from '../../server/auth.ts';
import { NEW_SELLER, rec, startServer } from './harness.ts';
import type { Running } from './harness.ts';

// The same hashing, counted: a refused token must not cost one.
vi.mock('../../server/auth.ts', async (original) => {
  const real = await original<typeof import('../../server/auth.ts')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

let run: Running;

beforeAll(async () => {
  run = await startServer();
});
afterAll(() => run.dispose());

async function resetPassword(email: string, newPassword: string): Promise<void> {
  expect((await run.client.post('/users/forgotpass', { email })).status).toBe(200);
  const token = new URL(run.server.mailbox.at(-1)?.launchUrl ?? '').searchParams.get('t');
  expect((await run.client.post('/users/resetpass', { token, newPassword })).status).toBe(200);
}

describe('a password reset', () => {
  it('ends every session of the account; a sign-in with the new password starts a new one', async () => {
    const phone = await run.client.login(NEW_SELLER.email, NEW_SELLER.password);
    const browser = await run.client.login(NEW_SELLER.email, NEW_SELLER.password);
    await resetPassword(NEW_SELLER.email, 'a-new-password');

    for (const old of [phone, browser]) {
      expect(await run.client.post('/users/authorized', { jwt: old.jwt })).toMatchObject({
        status: 401,
        body: { success: false, message: 'Invalid jwt' },
      });
      const connected = await run.client.get('/users/connected', { userId: old.id }, old.jwt);
      expect(rec(connected.body)).toEqual({ success: false, message: 'Invalid jwt' });
    }
    const fresh = await run.client.login(NEW_SELLER.email, 'a-new-password');
    expect((await run.client.post('/users/authorized', { jwt: fresh.jwt })).status).toBe(200);
  });

  it('ends the grants fetched before it: their links connect nothing afterwards', async () => {
    const seller = await run.client.login(NEW_SELLER.email, 'a-new-password');
    const irp = await run.client.get(
      '/users/irp',
      { userId: seller.id, countryCode: 'uk', flow: 'signup' },
      seller.jwt,
    );
    const code = new URL(rec(irp.body).url as string).searchParams.get('code') ?? '';
    await resetPassword(NEW_SELLER.email, 'a-third-password');
    expect((await run.client.raw(`/authorize?code=${code}`)).status).toBe(410);
    const allowed = await run.client.raw('/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, decision: 'allow' }).toString(),
    });
    expect(allowed.status).toBe(410);
    const after = await run.client.login(NEW_SELLER.email, 'a-third-password');
    expect(after.body).toMatchObject({ connectEU: false });
    // The one after the reset works as ever.
    const fresh = await run.client.get(
      '/users/irp',
      { userId: after.id, countryCode: 'uk', flow: 'signup' },
      after.jwt,
    );
    const freshCode = new URL(rec(fresh.body).url as string).searchParams.get('code') ?? '';
    expect((await run.client.raw(`/authorize?code=${freshCode}`)).status).toBe(200);
  });

  it("leaves other accounts' sessions alone", async () => {
    const other = await run.client.login('demo@example.com', 'kestrava-demo');
    await resetPassword(NEW_SELLER.email, 'another-new-password');
    expect((await run.client.post('/users/authorized', { jwt: other.jwt })).status).toBe(200);
  });
});

describe('reset tokens', () => {
  const ask = async (email: string): Promise<string> => {
    expect((await run.client.post('/users/forgotpass', { email })).status).toBe(200);
    return new URL(run.server.mailbox.at(-1)?.launchUrl ?? '').searchParams.get('t') ?? '';
  };
  const use = (token: string, newPassword: string) =>
    run.client.post('/users/resetpass', { token, newPassword });

  it('an account has one live token: a new request replaces the one before', async () => {
    const first = await ask('demo@example.com');
    const second = await ask('demo@example.com');
    expect(second).not.toBe(first);
    expect(await use(first, 'first-token-pass')).toMatchObject({
      status: 400,
      body: { success: false, message: 'Invalid or expired token' },
    });
    expect((await use(second, 'second-token-pass')).status).toBe(200);
    const rows = run.server.store.db.prepare('SELECT COUNT(*) AS n FROM reset_tokens').get() as { n: number };
    expect(rows.n).toBeLessThanOrEqual(2);
  });

  it("one account's request leaves another account's token alone", async () => {
    const demo = await ask('demo@example.com');
    await ask(NEW_SELLER.email);
    expect((await use(demo, 'demo-after-other')).status).toBe(200);
  });
});

describe('a refused token', () => {
  it.each([
    ['unknown', 'x'.repeat(43)],
    ['empty', ''],
    ['missing', undefined],
  ])('(%s) is refused before any password is hashed', async (_kind, token) => {
    const hashing = vi.mocked(auth.hashPassword);
    hashing.mockClear();
    for (let i = 0; i < 5; i++)
      expect(await run.client.post('/users/resetpass', { token, newPassword: 'never-set-1' })).toMatchObject({
        status: 400,
        body: { success: false, message: 'Invalid or expired token' },
      });
    expect(hashing).not.toHaveBeenCalled();
  });
});
