import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_KEY_HEADER } from '../../server/routes/control.ts';
import { DEMO, rec, startServer } from './harness.ts';
import type { Running } from './harness.ts';

let run: Running;
let demo: { id: number; jwt: string };

beforeAll(async () => {
  run = await startServer({ faultSeed: 7 });
  demo = await run.client.login(DEMO.email, DEMO.password);
});
beforeEach(async () => {
  await run.client.control('DELETE', '/faults');
});
afterAll(() => run.dispose());

const markets = () => run.client.get('/markets/filter', { userId: demo.id, filter: 'day' }, demo.jwt);
const faults = (body: unknown) => run.client.control('PUT', '/faults', body);

describe('counted faults', () => {
  it('failNext fails that many requests with 503, then answers again', async () => {
    await faults({ failNext: 2 });
    for (let i = 0; i < 2; i++) {
      expect(await markets()).toMatchObject({
        status: 503,
        body: { success: false, message: 'Injected failure' },
      });
    }
    expect((await markets()).status).toBe(200);
  });

  it('the failure status can be chosen', async () => {
    await faults({ failNext: 1, failureStatus: 500 });
    expect((await markets()).status).toBe(500);
  });

  it('dropNext closes the connection without an answer', async () => {
    await faults({ dropNext: 1 });
    await expect(fetch(`${run.url}/api/currency?password=x&currency=USD`)).rejects.toThrow();
    expect((await run.client.get('/currency', { currency: 'USD' })).status).toBe(200);
    expect(run.lines).toContainEqual(
      expect.stringMatching(/^GET \/api\/currency\?password=\[redacted\]&currency=USD dropped/),
    );
  });

  it('malformedNext answers 200 with a body that is not JSON', async () => {
    await faults({ malformedNext: 1 });
    const bad = await markets();
    expect(bad.status).toBe(200);
    expect(() => JSON.parse(bad.text)).toThrow();
    expect(JSON.parse((await markets()).text)).toBeInstanceOf(Array);
  });

  it('faults apply only under their path prefix, never to the controls', async () => {
    await faults({ failNext: 1, pathPrefix: '/api/users/' });
    expect((await markets()).status).toBe(200);
    expect((await run.client.control('GET', '/')).status).toBe(200);
    expect(
      (await run.client.get('/users/connected', { userId: demo.id, clientType: 'web' }, demo.jwt)).status,
    ).toBe(503);
  });
});

describe('rates and latency', () => {
  it.each([
    ['failureRate', 503],
    ['malformedRate', 200],
  ])('%s 1 hits every request, 0 none', async (name, status) => {
    await faults({ [name]: 1 });
    for (let i = 0; i < 3; i++) expect((await markets()).status).toBe(status);
    await faults({ [name]: 0 });
    expect(JSON.parse((await markets()).text)).toBeInstanceOf(Array);
  });

  it('a rate in between hits some requests and spares others', async () => {
    await faults({ failureRate: 0.5 });
    const statuses = new Set<number>();
    for (let i = 0; i < 40; i++)
      statuses.add((await run.client.get('/currency', { currency: 'USD' })).status);
    expect([...statuses].sort()).toEqual([200, 503]);
  });

  it('latency is reported and the request still answers', async () => {
    const a = await faults({ latencyMs: 50 });
    expect(rec(rec(a.body).faults).latencyMs).toBe(50);
    expect((await markets()).status).toBe(200);
  });

  it('options given at start apply from the first request', async () => {
    const other = await startServer({ faults: { failureRate: 1 } });
    try {
      expect((await other.client.get('/currency', { currency: 'USD' })).status).toBe(503);
    } finally {
      await other.dispose();
    }
  });
});

describe('the control endpoint', () => {
  it.each([
    [{ failureRate: 2 }],
    [{ latencyMs: -1 }],
    [{ failNext: 1.5 }],
    [{ failureStatus: 200 }],
    [{ pathPrefix: 'api' }],
    [{ sparkles: 1 }],
    [{ dropRate: '0.5' }],
  ])('refuses %j', async (body) => {
    expect((await faults(body)).status).toBe(400);
    expect(rec(rec((await run.client.control('GET', '/')).body).faults).failureRate).toBe(0);
  });

  it('lists the seeded accounts for the harnesses', async () => {
    const state = rec((await run.client.control('GET', '/')).body);
    expect(state.accounts).toContainEqual(expect.objectContaining(DEMO));
  });

  it('answers loopback clients only, even with the key', async () => {
    const away = await run.server.app.inject({
      method: 'GET',
      url: '/__control/',
      remoteAddress: '192.168.1.20',
    });
    expect(away.statusCode).toBe(404);
    const change = await run.server.app.inject({
      method: 'PUT',
      url: '/__control/faults',
      remoteAddress: '10.0.0.3',
      headers: { [CONTROL_KEY_HEADER]: run.server.controlKey ?? '' },
      payload: { failureRate: 1 },
    });
    expect(change.statusCode).toBe(404);
    expect(run.server.faults.settings.failureRate).toBe(0);
    const near = await run.server.app.inject({
      method: 'GET',
      url: '/__control/',
      remoteAddress: '127.0.0.1',
      headers: { [CONTROL_KEY_HEADER]: run.server.controlKey ?? '' },
    });
    expect(near.statusCode).toBe(200);
  });
});
