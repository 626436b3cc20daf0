import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseEmail } from '../../server/routes/users.ts';
import { DEMO, rec, startServer } from './harness.ts';
import type { Running } from './harness.ts';

let run: Running;

beforeAll(async () => {
  run = await startServer();
});
afterAll(() => run.dispose());

const accounts = () =>
  (run.server.store.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
const signUp = (email: string) =>
  run.client.post('/users', { firstName: 'Look', lastName: 'Alike', email, password: 'look-alike-1' });

// Addresses that show as demo@example.com (or as another plain address) but are not it.
const LOOK_ALIKES: Array<[string, string]> = [
  ['a trailing NUL', 'demo@example.com\u0000'],
  ['a trailing zero-width space', 'demo@example.com\u200b'],
  ['a leading zero-width space', '\u200bdemo@example.com'],
  ['a zero-width joiner inside', 'de\u200dmo@example.com'],
  ['a soft hyphen', 'de\u00admo@example.com'],
  ['a byte-order mark', 'demo@example.com\ufeff'],
  ['a right-to-left override', 'demo\u202e@example.com'],
  ['a tab', 'demo@example.com\t'],
  ['a no-break space', '\u00a0demo@example.com'],
  ['a Cyrillic e in the domain', 'demo@\u0435xample.com'],
  ['a Cyrillic a in the local part', 'dem\u043e@example.com'],
  ['a Kelvin sign that lower-cases to k', '\u212aestrava@example.com'],
  ['a full-width at sign', 'demo\uff20example.com'],
];

describe('sign-up', () => {
  it.each(LOOK_ALIKES)('refuses an address with %s', async (_case, email) => {
    const before = accounts();
    expect(await signUp(email)).toMatchObject({
      status: 400,
      body: { success: false, message: 'Invalid email' },
    });
    expect(accounts()).toBe(before);
  });

  it.each([['DEMO@example.com'], ['Demo@Example.COM'], ['  demo@EXAMPLE.com  ']])(
    '%s is the demo account: "Email in use"',
    async (email) => {
      expect(await signUp(email)).toMatchObject({ status: 409, body: { message: 'Email in use' } });
    },
  );

  it('keeps the address case-folded', async () => {
    expect((await signUp('Mixed.Case@Example.org')).status).toBe(201);
    expect(run.server.store.accountByEmail('mixed.case@example.org')?.email).toBe('mixed.case@example.org');
  });
});

describe('sign-in and recovery', () => {
  it.each([['DEMO@EXAMPLE.COM'], ['demo@Example.com']])(
    'sign-in as %s is the demo account',
    async (email) => {
      const { body } = await run.client.login(email, DEMO.password);
      expect(body.email).toBe(DEMO.email);
    },
  );

  it.each(LOOK_ALIKES)(
    'an address with %s signs in to nothing and gets no reset mail',
    async (_case, email) => {
      const login = await run.client.post('/users/login', { email, password: DEMO.password });
      expect(rec(login.body)).toEqual({ success: false, message: 'Invalid email or password' });
      const mails = run.server.mailbox.length;
      expect((await run.client.post('/users/forgotpass', { email })).status).toBe(404);
      expect(run.server.mailbox.length).toBe(mails);
    },
  );
});

describe('normaliseEmail', () => {
  it('follows the application rule', () => {
    expect(normaliseEmail('first.last-1@sub.example.co.uk')).toBe('first.last-1@sub.example.co.uk');
    expect(normaliseEmail('no-at-sign.example.com')).toBeUndefined();
    expect(normaliseEmail('two@@example.com')).toBeUndefined();
    expect(normaliseEmail('a b@example.com')).toBeUndefined();
  });
});
