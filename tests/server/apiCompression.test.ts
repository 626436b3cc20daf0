import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PASSWORD, BIG, startServer } from './harness.ts';
import type { Running } from './harness.ts';

let run: Running;
let big: { id: number; jwt: string };

beforeAll(async () => {
  run = await startServer();
  big = await run.client.login(BIG.email, BIG.password);
});
afterAll(() => run.dispose());

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly the headers given (fetch would add and undo its own encodings). */
function ask(path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${run.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(answer: Raw): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

const query = () => `password=${API_PASSWORD}&userId=${big.id}&filter=last&jwt=${big.jwt}`;

describe('compressed API answers', () => {
  it.each([
    ['the big product list', () => `/api/markets/filter/us?${query()}`],
    ['the all-marketplaces graph', () => `/api/markets/filter/graph?${query()}`],
  ])('%s goes compressed as asked, no-store, the same bytes once decoded', async (_what, path) => {
    const plain = await ask(path(), { 'accept-encoding': 'identity' });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip'] as const) {
      // Twice: the list's compressed form is kept with it, and must be sent whole the second time too.
      for (let i = 0; i < 2; i++) {
        const packed = await ask(path(), { 'accept-encoding': encoding });
        expect([packed.status, packed.headers['content-encoding']]).toEqual([200, encoding]);
        expect(packed.headers['cache-control']).toBe('no-store');
        expect(packed.headers.vary).toMatch(/accept-encoding/i);
        expect(packed.body.length).toBeLessThan(plain.body.length / 3);
        expect(decoded(packed).equals(plain.body)).toBe(true);
      }
    }
  });

  it('leaves answers that carry a secret alone, and small ones', async () => {
    const login = await ask(
      '/api/users/login',
      { 'accept-encoding': 'br, gzip', 'content-type': 'application/json' },
      'POST',
      JSON.stringify({ apiPassword: API_PASSWORD, ...BIG }),
    );
    expect(login.status).toBe(200);
    expect(JSON.parse(login.body.toString()).jwt).toBeTruthy();
    expect(login.headers['content-encoding']).toBeUndefined();
    const currency = await ask(`/api/currency?password=${API_PASSWORD}&currency=USD`, {
      'accept-encoding': 'br',
    });
    expect([currency.status, currency.headers['content-encoding']]).toEqual([200, undefined]);
  });
});
