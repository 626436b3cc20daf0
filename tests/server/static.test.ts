import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf } from '../../server/csp.ts';
import { IMMUTABLE, cacheControlFor } from '../../server/static.ts';
import { DEMO, startServer } from './harness.ts';
import type { Running } from './harness.ts';

// A build as Vite lays it out: the page and the worker at the top, hashed files under assets/.
const PAGE = `<!doctype html><html><head><title>Kestrava</title></head><body>${'<p>app</p>'.repeat(200)}</body></html>`;
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"row ${i}"}`).join(',')}];`;
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8192, 7)]);
const FILES: Record<string, string | Buffer> = {
  'index.html': PAGE,
  'sw.js': `self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Kestrava', display: 'standalone', pad: 'y'.repeat(2000) }),
  'assets/index-Ab12Cd34.js': SCRIPT,
  'assets/index-Ab12Cd34.js.map': JSON.stringify({ version: 3, sources: ['src/main.ts'], mappings: '' }),
  'assets/sql-wasm-Ef56Gh78.wasm': WASM,
  'img/tour/1.webp': Buffer.from('RIFF0000WEBPVP8 '),
};

let dist: string;
let run: Running;
let withMaps: Running;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kestrava-dist-'));
  for (const [path, content] of Object.entries(FILES)) {
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), content);
  }
  run = await startServer({ distDir: dist });
  withMaps = await startServer({ distDir: dist, serveSourceMaps: true });
});
afterAll(async () => {
  await run.dispose();
  await withMaps.dispose();
  rmSync(dist, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly the headers given (fetch would add and undo its own encodings). */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Raw): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

describe('compression', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['none', 'identity', undefined],
  ])(
    '%s: the page, the code and the WebAssembly come back byte for byte',
    async (_name, accept, expected) => {
      for (const path of ['/', '/assets/index-Ab12Cd34.js', '/assets/sql-wasm-Ef56Gh78.wasm']) {
        const answer = await get(run.url, path, { 'accept-encoding': accept });
        expect({ path, status: answer.status, encoding: answer.headers['content-encoding'] }).toEqual({
          path,
          status: 200,
          encoding: expected,
        });
        const file = path === '/' ? FILES['index.html']! : FILES[path.slice(1)]!;
        expect(decoded(answer).equals(Buffer.from(file))).toBe(true);
        if (expected) expect(answer.body.length).toBeLessThan(Buffer.byteLength(file) / 2);
      }
    },
  );

  it('leaves pictures and the API alone', async () => {
    const picture = await get(run.url, '/img/tour/1.webp', { 'accept-encoding': 'br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    const login = await run.client.post('/users/login', DEMO);
    expect(login.status).toBe(200);
    expect(login.headers.get('content-encoding')).toBeNull();
  });
});

describe('caching', () => {
  it.each([
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/assets/sql-wasm-Ef56Gh78.wasm', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/img/tour/1.webp', 'no-cache'],
  ])('%s is %s', async (path, rule) => {
    const answer = await get(run.url, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(rule);
  });

  it('revalidates the page by its entity tag', async () => {
    const first = await get(run.url, '/');
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    expect((await get(run.url, '/', { 'if-none-match': etag })).status).toBe(304);
  });

  it('names a file hashed only under assets/', () => {
    expect(cacheControlFor('assets/x-12345678.css')).toBe(IMMUTABLE);
    expect(cacheControlFor('img/assets/x.webp')).toBe('no-cache');
  });
});

describe('source maps', () => {
  it('are not served unless asked for', async () => {
    expect((await get(run.url, '/assets/index-Ab12Cd34.js.map')).status).toBe(404);
    const asked = await get(withMaps.url, '/assets/index-Ab12Cd34.js.map');
    expect(asked.status).toBe(200);
    expect(JSON.parse(decoded(asked).toString()).version).toBe(3);
  });
});

describe('Content Security Policy', () => {
  it('comes with the page as a header that also forbids framing', async () => {
    for (const path of ['/', '/index.html']) {
      const policy = (await get(run.url, path)).headers['content-security-policy'] as string;
      expect(policy).toBe(contentSecurityPolicy({ header: true }));
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    }
    expect(
      (await get(run.url, '/assets/index-Ab12Cd34.js')).headers['content-security-policy'],
    ).toBeUndefined();
  });

  it('lets the page reach a public address that is not its own', async () => {
    const elsewhere = await startServer({ distDir: dist, publicUrl: 'http://demo.example:8100/base' });
    try {
      const policy = (await get(elsewhere.url, '/')).headers['content-security-policy'] as string;
      expect(policy).toContain("connect-src 'self' http://demo.example:8100;");
      expect(policy).toContain("img-src 'self' data: https: http://demo.example:8100;");
    } finally {
      await elsewhere.dispose();
    }
  });

  it('builds the policy from origins only', () => {
    expect(originOf('/api')).toBeUndefined();
    expect(originOf(undefined)).toBeUndefined();
    expect(originOf('https://api.kestrava.com/api')).toBe('https://api.kestrava.com');
    const meta = contentSecurityPolicy({
      backends: ['https://api.kestrava.com', "https://x.example; script-src 'unsafe-inline'"],
    });
    expect(meta).toContain("connect-src 'self' https://api.kestrava.com;");
    expect(meta).not.toContain('unsafe-inline');
    expect(meta).not.toContain('frame-ancestors');
    expect(meta).not.toContain("'unsafe-eval'");
  });
});
