import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PASSWORD, DEMO, startServer } from './harness.ts';
import type { Answer, Running } from './harness.ts';

let run: Running;
let demo: { id: number; jwt: string };

beforeAll(async () => {
  run = await startServer();
  demo = await run.client.login(DEMO.email, DEMO.password);
});
afterAll(() => run.dispose());

const markets = (path: string) => run.client.get(path, { userId: demo.id, filter: 'last' }, demo.jwt);

describe('Cache-Control', () => {
  const cases: Array<[string, () => Promise<Answer>, number]> = [
    ['a token-carrying GET', () => markets('/markets/filter'), 200],
    ['a big list answer', () => markets('/markets/filter/us'), 200],
    ['the sign-in answer', () => run.client.post('/users/login', DEMO), 200],
    ['a refused token', () => run.client.get('/users/connected', { userId: demo.id }, 'x.y.z'), 401],
    ['a wrong application password', () => run.client.raw('/api/currency?password=nope&currency=USD'), 401],
    [
      'a schema refusal',
      () => run.client.get('/markets/filter', { userId: demo.id, filter: 'fortnight' }, demo.jwt),
      400,
    ],
    ['a malformed JSON body', () => run.client.sendRaw('POST', '/users/login', '{"apiPassword":'), 400],
    ['an unknown API path', () => run.client.get('/no/such/thing', {}, demo.jwt), 404],
    ['the API root', () => run.client.raw(`/api?password=${API_PASSWORD}`), 404],
    ['the control routes', () => run.client.control('GET', '/mail'), 200],
  ];

  it.each(cases)('%s is no-store', async (_case, call, status) => {
    const a = await call();
    expect(a.status).toBe(status);
    expect(a.headers.get('cache-control')).toBe('no-store');
  });

  it('an injected failure is no-store too', async () => {
    await run.client.control('PUT', '/faults', { failNext: 1 });
    const a = await markets('/markets/filter');
    expect(a.status).toBe(503);
    expect(a.headers.get('cache-control')).toBe('no-store');
  });

  it('product pictures stay cacheable', async () => {
    const a = await run.client.raw('/media/products/B000000001.svg');
    expect(a.headers.get('cache-control')).toMatch(/^public/);
  });
});
