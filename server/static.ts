// The built application as the demo backend serves it: compressed, hashed files cached for good,
// the page and the service worker always revalidated, no source maps unless asked, and the page's
// Content Security Policy as a header (the only way to forbid framing).
import { relative, sep } from 'node:path';
import { constants } from 'node:zlib';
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

/**
 * Brotli or gzip for every answer the client accepts it for, API answers included. Brotli at
 * quality 5: within a few per cent of its best for these files, at a small fraction of the time.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

export interface AppFilesOptions {
  distDir: string;
  /** Origins the page may also reach (the public address, when it is not the page's own). */
  backends?: readonly string[];
  /** Source maps are left out unless asked for. */
  serveSourceMaps?: boolean;
}

export async function registerAppFiles(app: FastifyInstance, options: AppFilesOptions): Promise<void> {
  const policy = contentSecurityPolicy({ backends: options.backends, header: true });
  await app.register(fastifyStatic, {
    root: options.distDir,
    prefix: '/',
    cacheControl: false,
    allowedPath: (path) => options.serveSourceMaps === true || !path.endsWith('.map'),
    setHeaders(reply, path) {
      const inside = relative(options.distDir, path).split(sep).join('/');
      reply.header('cache-control', cacheControlFor(inside));
      if (inside.endsWith('.html')) reply.header('content-security-policy', policy);
    },
  });
}
