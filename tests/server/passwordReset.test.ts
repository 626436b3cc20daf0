import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEW_SELLER, rec, startServer } from './harness.ts';
import type { Running } from './harness.ts';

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

  it("leaves other accounts' sessions alone", async () => {
    const other = await run.client.login('demo@example.com', 'kestrava-demo');
    await resetPassword(NEW_SELLER.email, 'another-new-password');
    expect((await run.client.post('/users/authorized', { jwt: other.jwt })).status).toBe(200);
  });
});
