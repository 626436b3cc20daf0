import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PASSWORD, DEMO, rec, startServer } from './harness.ts';
import type { Running } from './harness.ts';

let run: Running;
let demo: { id: number; jwt: string };

beforeAll(async () => {
  run = await startServer();
  demo = await run.client.login(DEMO.email, DEMO.password);
});
afterAll(() => run.dispose());

const long = (n: number) => 'x'.repeat(n);

describe('bodies', () => {
  const cases: Array<[string, string, () => Record<string, unknown>]> = [
    ['login e-mail as a number', '/users/login', () => ({ email: 42, password: 'secret-1' })],
    ['login without a password', '/users/login', () => ({ email: DEMO.email })],
    [
      'sign-up password as an array',
      '/users',
      () => ({ firstName: 'a', lastName: 'b', email: 'a@b.c', password: ['x'] }),
    ],
    [
      'sign-up password under 7 characters',
      '/users',
      () => ({ firstName: 'a', lastName: 'b', email: 'a@b.c', password: 'short' }),
    ],
    [
      'sign-up name of 10,000 characters',
      '/users',
      () => ({ firstName: long(10_000), lastName: 'b', email: 'a@b.c', password: 'secret-12' }),
    ],
    [
      'sign-up with an empty first name',
      '/users',
      () => ({ firstName: '', lastName: 'b', email: 'a@b.c', password: 'secret-12' }),
    ],
    ['reset with a numeric token', '/users/resetpass', () => ({ token: 5, newPassword: 'secret-12' })],
    ['authorized with a jwt object', '/users/authorized', () => ({ jwt: { a: 1 } })],
  ];

  it.each(cases)('%s is a 400 with a message', async (_case, path, body) => {
    const a = await run.client.post(path, body());
    expect(a.status).toBe(400);
    expect(rec(a.body)).toEqual({ success: false, message: expect.stringMatching(/\S/) });
  });

  const puts: Array<[string, string, () => Record<string, unknown>]> = [
    ['a switch value as text', '/users/notifications/settings/global/enabled', () => ({ data: 'yes' })],
    ['a switch value missing', '/users/notifications/settings/us/enabled', () => ({})],
    [
      'an alert without enabled',
      '/users/notifications/settings/us/persale',
      () => ({ data: { sound: 'ca-ching-1.caf' } }),
    ],
    [
      'an alert with an unknown sound',
      '/users/notifications/settings/us/persale',
      () => ({ data: { enabled: true, sound: 'beep.mp3' } }),
    ],
    ['an alert as a number', '/users/notifications/settings/us/milestones/100', () => ({ data: 1 })],
    ['a currency of the wrong type', '/users/currencypreference', () => ({ currencyPreference: 3 })],
    ['a push id of 1,000 characters', '/users/onesignal', () => ({ oneSignalId: long(1000) })],
    ['a seller id as a number', '/users/addregion', () => ({ region: 'na', marketPlace: 'us', sellerId: 7 })],
  ];

  it.each(puts)('PUT with %s is a 400', async (_case, path, fields) => {
    const a = await run.client.put(path, { userId: demo.id, jwt: demo.jwt, ...fields() });
    expect(a).toMatchObject({ status: 400, body: { success: false } });
  });

  it.each([
    [
      'a body over the size limit',
      JSON.stringify({ apiPassword: API_PASSWORD, email: long(40_000), password: 'x' }),
      /too large/,
    ],
    ['malformed JSON', '{"apiPassword": "', /Malformed JSON/],
    ['a JSON array', '[1, 2]', /JSON object/],
    ['a JSON text', '"hello"', /JSON object/],
  ])('%s is a 400 that says so', async (_case, body, message) => {
    const a = await run.client.sendRaw('POST', '/users/login', body);
    expect(a.status).toBe(400);
    expect(rec(a.body).message).toMatch(message);
  });

  it.each([
    ['text/plain', 400],
    ['application/x-www-form-urlencoded', 415],
  ])('a %s body is refused', async (type, status) => {
    const a = await run.client.sendRaw('POST', '/users/login', `apiPassword=${API_PASSWORD}`, type);
    expect(a).toMatchObject({ status, body: { success: false } });
  });

  it('a user id of the wrong type is a 400, not another user', async () => {
    const a = await run.client.put('/users/onesignal', {
      userId: { id: demo.id },
      jwt: demo.jwt,
      oneSignalId: 'x',
    });
    expect(a.status).toBe(400);
  });
});

describe('queries and paths', () => {
  const get = (path: string, params: Record<string, string | number | undefined>) =>
    run.client.get(path, { userId: demo.id, ...params }, demo.jwt);

  it.each([
    ['an unknown filter', '/markets/filter', { filter: 'fortnight' }, 400],
    ['a currency outside the table', '/markets/filter/graph', { filter: 'last', currency: 'DOGE' }, 400],
    ['a user id that is not a number', '/users/connected', { userId: undefined }, 400],
    ['an ASIN of the wrong form', '/products/filter/us/notanasin', { filter: 'last' }, 400],
    ['an unknown marketplace', '/markets/filter/zz', { filter: 'last' }, 404],
    ['an unknown product', '/products/filter/us/B000000000', { filter: 'last' }, 404],
  ])('%s is refused', async (_case, path, params, status) => {
    const a = await get(path, params);
    expect(a).toMatchObject({ status, body: { success: false } });
  });

  it('a parameter given twice is a 400', async () => {
    const a = await run.client.raw(
      `/api/markets/filter?password=${API_PASSWORD}&userId=${demo.id}&filter=day&filter=week&jwt=${demo.jwt}`,
    );
    expect(a.status).toBe(400);
  });

  it('an unknown API path is a JSON 404', async () => {
    expect(await run.client.get('/no/such/operation')).toMatchObject({
      status: 404,
      body: { success: false },
    });
  });

  it('after all of that the server still answers', async () => {
    const a = await run.client.get('/markets/filter', { userId: demo.id, filter: 'day' }, demo.jwt);
    expect(a.status).toBe(200);
    expect(run.lines.filter((l) => l.includes('failed:'))).toEqual([]);
  });
});
