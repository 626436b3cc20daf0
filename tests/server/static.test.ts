import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf } from '../../server/csp.ts';
import { IMMUTABLE, cacheControlFor, keptEncoding } from '../../server/static.ts';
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

function writeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrava-dist-'));
  for (const [path, content] of Object.entries(FILES)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

beforeAll(async () => {
  dist = writeBuild();
  run = await startServer({ distDir: dist });
  withMaps = await startServer({ distDir: dist, serveSourceMaps: true });
  await run.server.filesCompressed();
  await withMaps.server.filesCompressed();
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
function ask(base: string, method: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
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

/** The bytes the server keeps for a file: brotli and gzip at their best. */
function best(file: string | Buffer, encoding: 'br' | 'gzip'): Buffer {
  const bytes = Buffer.from(file);
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 9 });
}

const get = (base: string, path: string, headers: Record<string, string> = {}) =>
  ask(base, 'GET', path, headers);

function decoded(answer: Raw): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

const fileAt = (path: string) => Buffer.from(path === '/' ? FILES['index.html']! : FILES[path.slice(1)]!);
const KEPT = ['/', '/assets/index-Ab12Cd34.js', '/assets/sql-wasm-Ef56Gh78.wasm'];

describe('compression', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['br preferred when weighed alike', 'br;q=0.8, gzip;q=0.8', 'br'],
    ['gzip weighed higher', 'gzip, br;q=0.5', 'gzip'],
    ['none', 'identity', undefined],
  ] as const)(
    '%s: the page, the code and the WebAssembly come back as the bytes kept at start',
    async (_name, accept, expected) => {
      for (const path of KEPT) {
        const answer = await get(run.url, path, { 'accept-encoding': accept });
        const file = fileAt(path);
        expect({ path, status: answer.status, encoding: answer.headers['content-encoding'] }).toEqual({
          path,
          status: 200,
          encoding: expected,
        });
        expect(decoded(answer).equals(file)).toBe(true);
        expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
        expect(answer.headers.vary).toBe('accept-encoding');
        // Compressed once at the best settings, not per request.
        if (expected) expect(answer.body.equals(best(file, expected))).toBe(true);
      }
    },
  );

  it('a kept answer has the headers of the plain one, and revalidates by the same entity tag', async () => {
    for (const path of KEPT) {
      const plain = await get(run.url, path, { 'accept-encoding': 'identity' });
      const packed = await get(run.url, path, { 'accept-encoding': 'br' });
      const same = ['content-type', 'cache-control', 'content-security-policy', 'etag', 'last-modified'];
      const pick = (a: Raw) => Object.fromEntries(same.map((name) => [name, a.headers[name]]));
      expect(pick(packed)).toEqual(pick(plain));
      const again = await get(run.url, path, {
        'accept-encoding': 'br',
        'if-none-match': String(packed.headers.etag),
      });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    }
  });

  it('HEAD tells the length of what GET would send; a byte range is of the plain file', async () => {
    const path = '/assets/sql-wasm-Ef56Gh78.wasm';
    const head = await ask(run.url, 'HEAD', path, { 'accept-encoding': 'gzip, br' });
    expect([head.status, head.headers['content-encoding'], head.body.length]).toEqual([200, 'br', 0]);
    expect(Number(head.headers['content-length'])).toBe(best(WASM, 'br').length);
    const plainHead = await ask(run.url, 'HEAD', path, { 'accept-encoding': 'identity' });
    expect(Number(plainHead.headers['content-length'])).toBe(WASM.length);

    const part = await get(run.url, path, { 'accept-encoding': 'gzip, br', range: 'bytes=4-99' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 4-99/${WASM.length}`);
    expect(part.body.equals(WASM.subarray(4, 100))).toBe(true);
  });

  it('a file new or changed since start is compressed on the fly, then kept in turn', async () => {
    const build = writeBuild();
    const late = await startServer({ distDir: build });
    try {
      await late.server.filesCompressed();
      const script = `export const late = [${'"a late file", '.repeat(300)}];`;
      const page = PAGE.replace('<title>Kestrava</title>', '<title>Kestrava, next version</title>');
      writeFileSync(join(build, 'assets/late-Zz99Yy88.js'), script);
      writeFileSync(join(build, 'index.html'), page);
      for (const [path, file] of [
        ['/assets/late-Zz99Yy88.js', script],
        ['/', page],
      ] as const) {
        const fresh = await get(late.url, path, { 'accept-encoding': 'br' });
        expect(fresh.headers['content-encoding']).toBe('br');
        expect(decoded(fresh).toString()).toBe(file);
        // Streamed from the compressor: its length is not known ahead.
        expect(fresh.headers['content-length']).toBeUndefined();
        await late.server.filesCompressed();
        const kept = await get(late.url, path, { 'accept-encoding': 'br' });
        expect(kept.body.equals(best(file, 'br'))).toBe(true);
      }
    } finally {
      await late.dispose();
      rmSync(build, { recursive: true, force: true });
    }
  });

  it('a server closed before its files are compressed still settles', async () => {
    const build = writeBuild();
    const early = await startServer({ distDir: build });
    await early.dispose();
    await early.server.filesCompressed();
    rmSync(build, { recursive: true, force: true });
  });

  it('leaves pictures and the API alone', async () => {
    const picture = await get(run.url, '/img/tour/1.webp', { 'accept-encoding': 'br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    const login = await run.client.post('/users/login', DEMO);
    expect(login.status).toBe(200);
    expect(login.headers.get('content-encoding')).toBeNull();
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=1, GZIP;Q=1', 'br'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, *;q=0', 'gzip'],
    ['br;q=0.4, *;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('accept-encoding %j chooses %s of the kept forms', (header, chosen) => {
    expect(keptEncoding(header)).toBe(chosen);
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
