import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenSigner } from '../../server/auth.ts';
import { Client, DEMO, NEW_SELLER, TestClock, rec, startServer } from './harness.ts';
import type { Answer, Running } from './harness.ts';

const clock = new TestClock(Date.UTC(2026, 4, 12, 15, 0));
const TTL = 3600;
let run: Running;
let demo: { id: number; jwt: string };
let other: { id: number; jwt: string };

beforeAll(async () => {
  run = await startServer({ now: clock.now, tokenTtlSeconds: TTL });
  demo = await run.client.login(DEMO.email, DEMO.password);
  other = await run.client.login(NEW_SELLER.email, NEW_SELLER.password);
});
afterAll(() => run.dispose());

/** One token-carrying operation of each shape: GET with user id, GET without, PUT with user id. */
type Call = (c: Client, jwt: string | undefined, userId: number | string) => Promise<Answer>;
const OPERATIONS: Array<[string, Call]> = [
  ['GET /users/connected', (c, jwt, userId) => c.get('/users/connected', { userId, clientType: 'web' }, jwt)],
  ['GET /markets/filter', (c, jwt, userId) => c.get('/markets/filter', { userId, filter: 'day' }, jwt)],
  [
    'GET /markets/filter/us',
    (c, jwt, userId) => c.get('/markets/filter/us', { userId, filter: 'last' }, jwt),
  ],
  [
    'GET /markets/filter/graph',
    (c, jwt, userId) => c.get('/markets/filter/graph', { userId, filter: 'last', currency: 'USD' }, jwt),
  ],
  [
    'GET /users/irp',
    (c, jwt, userId) => c.get('/users/irp', { userId, countryCode: 'us', flow: 'signup' }, jwt),
  ],
  [
    'GET notifications global',
    (c, jwt, userId) => c.get('/users/notifications/settings/global/enabled', { userId }, jwt),
  ],
  [
    'PUT /users/currencypreference',
    (c, jwt, userId) => c.put('/users/currencypreference', { userId, jwt, currencyPreference: 'USD' }),
  ],
  [
    'PUT notifications persale',
    (c, jwt, userId) =>
      c.put('/users/notifications/settings/de/persale', {
        userId,
        jwt,
        data: { enabled: true, sound: 'ca-ching-2.caf' },
      }),
  ],
  [
    'PUT /users/addregion',
    (c, jwt, userId) => c.put('/users/addregion', { userId, region: 'fe', marketPlace: 'jp', jwt }),
  ],
];

function expectRefused(a: Answer, status: number, message: string): void {
  expect({ status: a.status, body: a.body }).toEqual({ status, body: { success: false, message } });
}

describe('tokens', () => {
  const forged = (): string => {
    // A valid token with its payload swapped for one naming another user.
    const [h, , s] = demo.jwt.split('.');
    const payload = Buffer.from(
      JSON.stringify({ sub: other.id, iat: 1, exp: 9e9, jti: 'x', gen: 0 }),
    ).toString('base64url');
    return `${h}.${payload}.${s}`;
  };
  const foreignSecret = (): string =>
    new TokenSigner('another-secret-of-32-characters!!').sign(demo.id, 0, clock.now(), TTL);

  const BAD_TOKENS: Array<[string, () => string | undefined]> = [
    ['missing', () => undefined],
    ['empty', () => ''],
    ['garbage', () => 'not.a.token'],
    ['payload swapped', forged],
    ['signed with another secret', foreignSecret],
    ['signature cut short', () => demo.jwt.slice(0, -4)],
  ];

  for (const [name, call] of OPERATIONS) {
    it.each(BAD_TOKENS)(`${name}: a %s token answers "Invalid jwt"`, async (_kind, token) => {
      expectRefused(await call(run.client, token(), demo.id), 401, 'Invalid jwt');
    });

    it(`${name}: another user's id is refused, never served`, async () => {
      expectRefused(await call(run.client, demo.jwt, other.id), 403, 'Invalid jwt');
      expectRefused(await call(run.client, demo.jwt, String(other.id)), 403, 'Invalid jwt');
    });
  }

  it('the user id may come as text or as a number', async () => {
    const put = (userId: unknown) =>
      run.client.put('/users/onesignal', { userId, jwt: demo.jwt, oneSignalId: 'abc' });
    expect((await put(demo.id)).status).toBe(200);
    expect((await put(String(demo.id))).status).toBe(200);
  });

  it('a token expires after its lifetime', async () => {
    const { jwt } = await run.client.login(DEMO.email, DEMO.password);
    const connected = () => run.client.get('/users/connected', { userId: demo.id, clientType: 'web' }, jwt);
    clock.advance((TTL - 1) * 1000);
    expect((await connected()).status).toBe(200);
    clock.advance(1000);
    expectRefused(await connected(), 401, 'Invalid jwt');
    expectRefused(await run.client.post('/users/authorized', { jwt }), 401, 'Invalid jwt');
  });

  it('/users/authorized accepts a live token and refuses any other', async () => {
    const { jwt } = await run.client.login(DEMO.email, DEMO.password);
    expect((await run.client.post('/users/authorized', { jwt })).status).toBe(200);
    expectRefused(await run.client.post('/users/authorized', {}), 401, 'Invalid jwt');
    expectRefused(await run.client.post('/users/authorized', { jwt: forged() }), 401, 'Invalid jwt');
  });

  it('a revoked token is refused; revoking all tokens of an account refuses the rest', async () => {
    const a = await run.client.login(DEMO.email, DEMO.password);
    const b = await run.client.login(DEMO.email, DEMO.password);
    const check = (jwt: string) => run.client.post('/users/authorized', { jwt });
    expect((await run.client.control('POST', '/revoke', { jwt: a.jwt })).status).toBe(200);
    expectRefused(await check(a.jwt), 401, 'Invalid jwt');
    expect((await check(b.jwt)).status).toBe(200);
    expect((await run.client.control('POST', '/revoke', { email: DEMO.email })).status).toBe(200);
    expectRefused(await check(b.jwt), 401, 'Invalid jwt');
    const c = await run.client.login(DEMO.email, DEMO.password);
    expect((await check(c.jwt)).status).toBe(200);
  });
});

describe('the application password', () => {
  it.each([
    ['wrong', 'wrongPassword1234567'],
    ['empty', ''],
    ['one character short', 'testApiPassword1234'],
  ])('a %s password is refused on GET and on POST', async (_kind, password) => {
    const client = new Client(run.url, password);
    expectRefused(await client.get('/currency', { currency: 'USD' }), 401, 'Invalid API password');
    expectRefused(
      await client.post('/users/login', { email: DEMO.email, password: DEMO.password }),
      401,
      'Invalid API password',
    );
  });

  it('is required where no token is: missing, it refuses before anything is done', async () => {
    const noPassword = await run.client.raw('/api/currency?currency=USD');
    expectRefused(noPassword, 401, 'Invalid API password');
    const signup = await fetch(`${run.url}/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        firstName: 'A',
        lastName: 'B',
        email: 'nopass@example.com',
        password: 'secret123',
      }),
    });
    expect(signup.status).toBe(401);
    expect(run.server.store.accountByEmail('nopass@example.com')).toBeUndefined();
  });

  it('is checked before the token', async () => {
    const client = new Client(run.url, 'wrongPassword1234567');
    expectRefused(
      await client.get('/markets/filter', { userId: demo.id, filter: 'day' }, demo.jwt),
      401,
      'Invalid API password',
    );
  });
});

describe('sign-in and sign-up', () => {
  it.each([
    ['a wrong password', DEMO.email, 'not-the-password'],
    ['an unknown address', 'nobody@example.com', DEMO.password],
  ])('login with %s fails with a message', async (_kind, email, password) => {
    const a = await run.client.post('/users/login', { email, password });
    expect(a.status).toBe(401);
    expect(rec(a.body)).toEqual({ success: false, message: 'Invalid email or password' });
  });

  it('signs up once; the same address again, in any case, is "Email in use"', async () => {
    const user = { firstName: 'Ada', lastName: 'Byron', email: 'ada@example.com', password: 'engine-1843' };
    expect((await run.client.post('/users', user)).status).toBe(201);
    const again = await run.client.post('/users', { ...user, email: ' ADA@Example.com ' });
    expectRefused(again, 409, 'Email in use');
    const { body } = await run.client.login('Ada@example.com', user.password);
    expect(body).toMatchObject({ email: 'ada@example.com', firstName: 'Ada', lastName: 'Byron' });
  });

  it('answers login with the fields and types the application stores', async () => {
    const { body } = await run.client.login(DEMO.email, DEMO.password);
    expect(body).toEqual({
      id: expect.any(Number),
      jwt: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      email: DEMO.email,
      firstName: expect.any(String),
      lastName: expect.any(String),
      connectNA: true,
      connectEU: true,
      connectIN: false,
      connectFE: false,
      connectCN: false,
      connectAdvNA: true,
      connectAdvEU: false,
      currencyPreference: 'USD',
    });
  });

  it('stores no password in the clear', () => {
    const account = run.server.store.accountByEmail(DEMO.email);
    expect(account?.passwordHash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(account?.passwordHash).not.toContain(DEMO.password);
  });
});
