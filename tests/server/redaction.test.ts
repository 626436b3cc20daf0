import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSecretName } from '../../server/log.ts';
import { API_PASSWORD, DEMO, startServer } from './harness.ts';
import type { Answer, Running } from './harness.ts';

let run: Running;
let demo: { id: number; jwt: string };

beforeAll(async () => {
  run = await startServer();
  demo = await run.client.login(DEMO.email, DEMO.password);
});
afterAll(() => run.dispose());

describe('requests that carry a token where it does not belong', () => {
  const q = () => `password=${API_PASSWORD}&userId=${demo.id}`;
  const cases: Array<[string, () => Promise<Answer>, number]> = [
    [
      'jwt[] in the query',
      () => run.client.raw(`/api/markets/filter?${q()}&filter=day&jwt[]=${demo.jwt}`),
      401,
    ],
    [
      'jwt%00 in the query',
      () => run.client.raw(`/api/markets/filter?${q()}&filter=day&jwt%00=${demo.jwt}`),
      401,
    ],
    ['a bad escape in the path', () => run.client.raw(`/api/markets/filter%E0?${q()}&jwt=${demo.jwt}`), 400],
    ['a bad escape before the API', () => run.client.raw(`/%zz/api?${q()}&jwt=${demo.jwt}`), 400],
    [
      'a path parameter too long',
      () => run.client.raw(`/api/markets/filter/${'x'.repeat(120)}?jwt=${demo.jwt}`),
      414,
    ],
    [
      'the token in a cut-off JSON body',
      () =>
        run.client.sendRaw(
          'POST',
          '/users/authorized',
          `{"apiPassword":"${API_PASSWORD}","jwt":"${demo.jwt}`,
        ),
      400,
    ],
    [
      'the token in a form body',
      () =>
        run.client.sendRaw(
          'POST',
          '/users/authorized',
          `jwt=${demo.jwt}`,
          'application/x-www-form-urlencoded',
        ),
      415,
    ],
    [
      'the token in the content type',
      () =>
        run.client.sendRaw('POST', '/users/authorized', `{"jwt":"${demo.jwt}"}`, `application/x-${demo.jwt}`),
      415,
    ],
    [
      'the token as a currency',
      () =>
        run.client.put('/users/currencypreference', {
          userId: demo.id,
          jwt: demo.jwt,
          currencyPreference: demo.jwt,
        }),
      400,
    ],
  ];

  it.each(cases)(
    '%s: answered with a fixed text that echoes nothing, and logged redacted',
    async (_case, call, status) => {
      const before = run.lines.length;
      const a = await call();
      expect(a.status).toBe(status);
      expect(a.body).toEqual({ success: false, message: expect.any(String) });
      expect(a.text).not.toContain(demo.jwt);
      expect(a.text).not.toContain(API_PASSWORD);
      expect(a.text).not.toMatch(/markets|filter%E0|xxxx/);
      expect(a.headers.get('cache-control')).toBe('no-store');
      const logged = run.lines.slice(before);
      expect(logged).toHaveLength(1);
      expect(logged[0]).not.toContain(demo.jwt);
      expect(logged[0]).not.toContain(API_PASSWORD);
    },
  );

  it('a schema refusal names the field, never its value', async () => {
    const a = await run.client.get('/markets/filter', { userId: demo.id, filter: demo.jwt }, demo.jwt);
    expect(a.status).toBe(400);
    expect(a.text).not.toContain(demo.jwt);
    expect(a.body).toEqual({ success: false, message: expect.stringContaining('filter') });
  });
});

describe('isSecretName', () => {
  it.each([
    ['jwt'],
    ['JWT'],
    ['jwt[]'],
    ['jwt\u0000'],
    ['\u0000jwt'],
    [' jwt'],
    ['[jwt]'],
    ['newPassword'],
    ['code_'],
    ['t'],
    ['token2'],
  ])('%j is secret', (name) => {
    expect(isSecretName(name)).toBe(true);
  });

  it.each([['userId'], ['filter'], ['currency'], ['clientType'], ['countryCode'], ['region'], ['flow']])(
    '%s is not',
    (name) => {
      expect(isSecretName(name)).toBe(false);
    },
  );
});
