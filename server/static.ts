// The built application as the demo backend serves it: compressed, hashed files cached for good,
// the page and the service worker always revalidated, no source maps unless asked, and the page's
// Content Security Policy as a header (the only way to forbid framing).
import type { Stats } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { contentSecurityPolicy } from './csp.ts';

/** Every file Vite writes under `assets/` has its content hash in its name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The cache rule of a file of the build, by its path inside it. */
export function cacheControlFor(path: string): string {
  return path.startsWith('assets/') ? IMMUTABLE : 'no-cache';
}

/** Text, JSON, SVG, JavaScript and WebAssembly; pictures and sounds are compressed already. */
export const COMPRESSIBLE = /^text\/|[/+]json(?:;|$)|[/+]xml(?:;|$)|^application\/(?:javascript|wasm)(?:;|$)/;

/** Smaller answers gain nothing from compression. */
export const THRESHOLD = 1024;

/**
 * Brotli or gzip for every answer the client accepts it for that has no compressed form kept (see
 * registerAppFiles). Brotli at quality 5: within a few per cent of its best, at a small fraction of
 * the time, since this runs for every request.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: THRESHOLD,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/**
 * API answers from this size go compressed. Only answers that carry no secret are given to it
 * (figures, lists, graphs; never a token or a password reset), so no secret is ever compressed
 * beside text a request put into the same answer.
 */
export const API_THRESHOLD = 2 * 1024;

/** Compression for the API answers registered in `app` (and its children). */
export async function registerApiCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: API_THRESHOLD,
    customTypes: /[/+]json(?:;|$)/,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** Compressed forms of answers kept as one buffer for many requests, made once each, off the event loop. */
const shared = new WeakMap<Buffer, Partial<Record<KeptEncoding, Promise<Buffer>>>>();

/** `bytes` compressed in `encoding` (brotli at quality 5, as for every answer), made once per buffer. */
export function compressedOnce(bytes: Buffer, encoding: KeptEncoding): Promise<Buffer> {
  let forms = shared.get(bytes);
  if (!forms) shared.set(bytes, (forms = {}));
  return (forms[encoding] ??=
    encoding === 'br'
      ? brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : gzipped(bytes));
}

export interface AppFilesOptions {
  distDir: string;
  /** Origins the page may also reach (the public address, when it is not the page's own). */
  backends?: readonly string[];
  /** Source maps are left out unless asked for. */
  serveSourceMaps?: boolean;
}

export type KeptEncoding = 'br' | 'gzip';

/** A file of the build compressed once, and the file as it was then. */
interface Kept {
  size: number;
  mtimeMs: number;
  br?: Buffer;
  gzip?: Buffer;
}

export interface KeptFiles {
  /**
   * Settles once every file known so far has its compressed forms kept (the whole build, once the
   * server is ready), or the server has closed.
   */
  settled(): Promise<void>;
}

/** The types @fastify/static gives the build's files, for choosing what to compress before a request. */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain',
  '.xml': 'application/xml',
};

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding to send of those kept, as @fastify/compress would choose it: by weight, then br. */
export function keptEncoding(header: string | undefined): KeptEncoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [token = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const br = weights.get('br') ?? 0;
  // As @fastify/compress reads it: "x-gzip" and "*" (for what is not named) mean gzip.
  const gz = weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*') ?? 0;
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/**
 * What has been compressed in this process, by absolute path, so a server started again on the same
 * build (the tests start dozens) does not do the work again.
 */
const made = new Map<string, { size: number; mtimeMs: number; work: Promise<Kept | undefined> }>();

/** A file's compressed forms, or undefined when it changed while being read. */
async function compressFile(path: string, before: Stats): Promise<Kept | undefined> {
  const file = await readFile(path);
  const br = await brotli(file, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: file.length,
    },
  });
  const gz = await gzipped(file, { level: constants.Z_BEST_COMPRESSION });
  const after = await stat(path);
  if (after.size !== file.length || after.mtimeMs !== before.mtimeMs) return undefined;
  return {
    size: after.size,
    mtimeMs: after.mtimeMs,
    ...(br.length < file.length ? { br } : {}),
    ...(gz.length < file.length ? { gzip: gz } : {}),
  };
}

/** The build file's compressed forms, made now or earlier in this process; undefined if not to keep. */
async function compressedForms(path: string): Promise<Kept | undefined> {
  const before = await stat(path);
  if (!before.isFile() || before.size < THRESHOLD) return undefined;
  let known = made.get(path);
  if (!known || known.size !== before.size || known.mtimeMs !== before.mtimeMs) {
    const mine = { size: before.size, mtimeMs: before.mtimeMs, work: compressFile(path, before) };
    made.set(path, mine);
    mine.work.catch(() => made.get(path) === mine && made.delete(path));
    known = mine;
  }
  return known.work;
}

/** Files of the build worth compressing ahead, by their path inside it. */
function worthKeeping(inside: string): boolean {
  const type = TYPES[extname(inside)];
  return type !== undefined && COMPRESSIBLE.test(type);
}

/**
 * The build's files. Once the server is ready, its compressible files are compressed in the
 * background, once and at their best, and a request for one is answered from those bytes; until
 * then, and for a file new or changed since (which is then compressed in turn), @fastify/compress
 * compresses it on the fly.
 */
export async function registerAppFiles(app: FastifyInstance, options: AppFilesOptions): Promise<KeptFiles> {
  const policy = contentSecurityPolicy({ backends: options.backends, header: true });
  const allowed = (path: string) => options.serveSourceMaps === true || !path.endsWith('.map');
  const kept = new Map<string, Kept>();
  const chosen = new WeakMap<object, Kept>();
  let closing = false;

  // One file at a time, in zlib's worker threads, so requests go on being answered meanwhile.
  let queue = Promise.resolve();
  const queued = new Set<string>();
  const keep = (inside: string): void => {
    if (closing || queued.has(inside) || !worthKeeping(inside) || !allowed(inside)) return;
    queued.add(inside);
    queue = queue
      .then(async () => {
        if (closing) return;
        const entry = await compressedForms(join(options.distDir, inside));
        if (entry) kept.set(inside, entry);
      })
      .catch(() => {
        // Gone or unreadable: answered (or refused) as any other file.
      })
      .finally(() => queued.delete(inside));
  };
  let start: () => void = () => {};
  const listed = new Promise<void>((resolve) => (start = resolve)).then(async () => {
    const names = (await readdir(options.distDir, { recursive: true })).map((n) => n.split(sep).join('/'));
    // Source maps (when served at all) are asked for least, and are the biggest.
    names.sort((a, b) => Number(a.endsWith('.map')) - Number(b.endsWith('.map')));
    for (const name of names) keep(name);
  });
  // A build folder that cannot be listed is still served, on the fly.
  listed.catch(() => {});

  await app.register(fastifyStatic, {
    root: options.distDir,
    prefix: '/',
    cacheControl: false,
    allowedPath: allowed,
    setHeaders(reply, path, stats) {
      const inside = relative(options.distDir, path).split(sep).join('/');
      reply.header('cache-control', cacheControlFor(inside));
      if (inside.endsWith('.html')) reply.header('content-security-policy', policy);
      // Compressed or not, the answer depends on the request's accept-encoding.
      if (COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? '')))
        reply.header('vary', 'accept-encoding');
      const entry = kept.get(inside);
      if (entry && entry.size === stats.size && entry.mtimeMs === stats.mtimeMs) chosen.set(reply, entry);
      else if (stats.size >= THRESHOLD) keep(inside);
    },
  });

  // The page a reset link opens carries the token in its address: neither it nor its answer is kept.
  app.addHook('onSend', async (request, reply, payload) => {
    if (
      /[?&](?:launch|t)=/.test(request.url) &&
      String(reply.getHeader('content-type')).startsWith('text/html')
    )
      reply.header('cache-control', 'no-store');
    return payload;
  });

  // Runs before @fastify/compress's own (a route's hooks come after its context's), which leaves an
  // answer that already has a content-encoding as it is.
  app.addHook('onSend', async (request, reply, payload) => {
    const entry = chosen.get(reply);
    if (
      !entry ||
      reply.statusCode !== 200 ||
      reply.hasHeader('content-range') ||
      request.headers['x-no-compression'] !== undefined
    )
      return payload;
    const encoding = keptEncoding(request.headers['accept-encoding']);
    const body = encoding && entry[encoding];
    if (!body) return payload;
    (payload as { destroy?: () => void } | null)?.destroy?.();
    reply.header('content-encoding', encoding).header('content-length', body.length);
    return body;
  });

  app.addHook('onReady', async () => start());
  app.addHook('onClose', async () => {
    closing = true;
    start();
  });
  return {
    async settled() {
      await listed.catch(() => {});
      for (let last; last !== queue;) await (last = queue);
    },
  };
}
