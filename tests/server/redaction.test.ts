import { connect } from 'node:net';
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

/** A GET sent byte for byte as given (fetch would drop a `#` and what follows). */
function rawGet(base: string, target: string): Promise<{ head: string; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('end', () => {
      const at = text.indexOf('\r\n\r\n');
      resolve({ head: text.slice(0, at).toLowerCase(), body: text.slice(at + 4) });
    });
    socket.on('error', reject);
  });
}

describe('addresses the router reads otherwise than they look', () => {
  it.each([
    [
      'the query after a #',
      () => `/api/users/connected#password=${API_PASSWORD}&userId=${demo.id}&jwt=${demo.jwt}`,
    ],
    [
      'an escaped path',
      () => `/%61pi/markets/filter?password=${API_PASSWORD}&userId=${demo.id}&filter=day&jwt=${demo.jwt}`,
    ],
    [
      'an escaped path and a #',
      () => `/%61pi/users/connected#password=${API_PASSWORD}&userId=${demo.id}&jwt=${demo.jwt}`,
    ],
  ])('%s: no-store, and logged redacted', async (_case, target) => {
    const before = run.lines.length;
    const answer = await rawGet(run.url, target());
    expect(answer.head).toMatch(/^http\/1\.1 \d{3}/);
    expect(answer.head).toContain('cache-control: no-store');
    await expect.poll(() => run.lines.length).toBeGreaterThan(before);
    const logged = run.lines.slice(before).join('\n');
    expect(logged).not.toContain(demo.jwt);
    expect(logged).not.toContain(API_PASSWORD);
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
