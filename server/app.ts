// The demo backend: the Kestrava API under /api, the built application at /, and the fault
// controls under /__control. `createDemoServer` builds it; `listen` and `close` run it.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { DEFAULT_SCRYPT, TokenSigner, loadTokenSecret, randomSecret } from './auth.ts';
import type { ScryptParams } from './auth.ts';
import { ApiError } from './context.ts';
import type { Context, ResetLink } from './context.ts';
import { Store } from './db.ts';
import { Faults } from './faults.ts';
import type { FaultSettings } from './faults.ts';
import { FigureService } from './figures/index.ts';
import { productSvg } from './figures/catalog.ts';
import { installGuard } from './guard.ts';
import { AttemptLimiter, rateLimits } from './limits.ts';
import type { RateLimitOptions } from './limits.ts';
import { formatRequestLine } from './log.ts';
import { originOf } from './csp.ts';
import { RESET_PATH, registerAppLinkFiles, validAppLinks, type AppLinkSettings } from './appLinks.ts';
import { registerApiCompression, registerAppFiles, registerCompression } from './static.ts';
import { registerConnectRoutes, registerAuthorisePages } from './routes/connect.ts';
import { registerControlRoutes } from './routes/control.ts';
import { registerDataRoutes } from './routes/data.ts';
import { registerNotificationRoutes } from './routes/notifications.ts';
import { registerUserRoutes } from './routes/users.ts';
import { seed, seededAccounts } from './seed.ts';
import type { SeededAccount } from './seed.ts';

export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface DemoServerOptions {
  /** Folder of the database and the generated token secret; created when missing. */
  dataDir: string;
  /** The application password every request must carry. */
  apiPassword: string;
  /** Token signing secret; generated into the data folder once when not given. */
  tokenSecret?: string;
  tokenTtlSeconds?: number;
  resetTtlSeconds?: number;
  grantTtlSeconds?: number;
  /** The built application; `null` serves none. Default: `dist/` of the repository. */
  distDir?: string | null;
  /** Serve the build's source maps too (a build writes them with `KESTRAVA_SOURCEMAPS=1`). */
  serveSourceMaps?: boolean;
  /**
   * Base of absolute links in answers (picture and authorisation addresses, reset links).
   * Default: the address the server listens on.
   */
  publicUrl?: string;
  /**
   * What `/.well-known/assetlinks.json` and `/.well-known/apple-app-site-association` vouch for:
   * the app id, the Android signing certificates and the Apple team. A platform left out gets no file.
   */
  appLinks?: AppLinkSettings;
  faults?: Partial<FaultSettings>;
  faultSeed?: number;
  /** Products of the seeded big-catalogue seller's US marketplace. */
  bigCatalogSize?: number;
  /** Create the seeded accounts (default true). */
  seedAccounts?: boolean;
  /** Receives every request log line. Default: standard output. */
  log?: (line: string) => void;
  /** Receives errors of the server itself. Default: standard error. */
  logError?: (line: string) => void;
  /** Receives each password reset link ("the e-mail"). Default: printed to standard output. */
  onResetLink?: (link: ResetLink) => void;
  /** The clock; figures, tokens and expiries all read it. */
  now?: () => number;
  scrypt?: ScryptParams;
  bodyLimit?: number;
  /** A request whose headers have not all come after this long is cut off (default 10 s). */
  headersTimeoutMs?: number;
  /** A request not wholly received after this long is cut off (default 30 s). */
  requestTimeoutMs?: number;
  /** Attempt limits of sign-in, sign-up and password recovery; each left out keeps its default. */
  rateLimits?: RateLimitOptions;
  /**
   * Registers the fault controls under `/__control` (default off). They answer loopback clients
   * that send `controlKey` in the `x-kestrava-control-key` header.
   */
  control?: boolean;
}

export interface DemoServer {
  app: FastifyInstance;
  store: Store;
  faults: Faults;
  figures: FigureService;
  seeded: readonly SeededAccount[];
  /** Password reset links sent so far, newest last. */
  mailbox: ResetLink[];
  /** The key of the control routes; undefined when they are off. */
  controlKey: string | undefined;
  /** Starts listening (port 0: any free port); resolves with the base address. */
  listen(options?: { port?: number; host?: string }): Promise<string>;
  /** The base address once listening. */
  url(): string;
  /** Stops taking requests, lets those in flight finish, closes the database. */
  close(): Promise<void>;
  /**
   * Settles once the app's files known so far are kept compressed (they are compressed in the
   * background once the server is ready; until then on the fly). At once without a build to serve.
   */
  filesCompressed(): Promise<void>;
}

const DEFAULT_BODY_LIMIT = 16 * 1024;
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

const CLIENT_ERROR_TEXTS: Readonly<Record<number, string>> = {
  404: 'Not found',
  405: 'Method not allowed',
  406: 'Not acceptable',
  413: 'Body too large',
  414: 'URL too long',
  415: 'Unsupported media type',
  431: 'Headers too large',
};

/** The path of a raw request address as the router takes it: up to `?` or `#`, decoded. */
function routedPath(url: string): string {
  const end = url.search(/[?#]/);
  const path = end < 0 ? url : url.slice(0, end);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export async function createDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const store = new Store(join(options.dataDir, 'kestrava-demo.db'));
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const logError = options.logError ?? ((line: string) => process.stderr.write(`${line}\n`));
  const bigCatalogSize = options.bigCatalogSize ?? 5000;
  const seeded = options.seedAccounts === false ? [] : seededAccounts(bigCatalogSize);
  let listenUrl: string | undefined;

  const ctx: Context = {
    store,
    signer: new TokenSigner(loadTokenSecret(options.dataDir, options.tokenSecret)),
    figures: new FigureService(),
    faults: new Faults(options.faults, options.faultSeed),
    apiPassword: options.apiPassword,
    now: options.now ?? Date.now,
    scrypt: options.scrypt ?? DEFAULT_SCRYPT,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7 * 24 * 3600,
    resetTtlSeconds: options.resetTtlSeconds ?? 3600,
    grantTtlSeconds: options.grantTtlSeconds ?? 3600,
    publicUrl: publicBase(options.publicUrl),
    listenUrl: () => listenUrl,
    mailbox: [],
    // The demo's stand-in for the e-mail: printed, never through the request log.
    onResetLink:
      options.onResetLink ??
      ((link) =>
        process.stdout.write(
          `Password reset for ${link.email}:\n  mail:  ${link.mailUrl}\n  phone: ${link.launchUrl}\n  web:   ${link.webUrl}\n`,
        )),
    logError,
    limits: rateLimits(options.rateLimits),
    attempts: new AttemptLimiter(options.now ?? Date.now),
  };

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout);
  const app = Fastify({
    logger: false,
    // Slow or stalled clients (half-sent headers or bodies) are cut off instead of holding a
    // connection for ever; the time to answer is not counted.
    requestTimeout,
    http: {
      headersTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // Strict types: a number where a text belongs is a 400, not silently turned into text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    // A URL the router cannot take (bad escapes, a path parameter too long) is answered without
    // echoing it: it may carry a token.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      reply
        .code(status)
        .header('cache-control', 'no-store')
        .send({ success: false, message: status === 414 ? 'URL too long' : 'Malformed URL' });
      // These never reach the hooks, so the request log line is written here.
      log(
        formatRequestLine({
          method: request.method,
          url: request.raw.url ?? '',
          status,
          ms: reply.elapsedTime,
        }),
      );
    },
  });

  try {
    await seed(ctx, seeded);
  } catch (err) {
    store.close();
    throw err;
  }

  // Answers finished while stopping close their connection, or keep-alive would hold `close` open.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  // Answers carry tokens, and GET requests carry them in the address: no cache may keep either.
  // Decided on the path as the router reads it (decoded, up to its query), not as it is spelt.
  app.addHook('onRequest', async (request, reply) => {
    if (/^\/(?:api|__control)(?:\/|$)/.test(request.routeOptions.url ?? routedPath(request.url)))
      reply.header('cache-control', 'no-store');
  });

  app.addHook('onResponse', async (request, reply) => {
    log(
      formatRequestLine({
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: reply.elapsedTime,
      }),
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.statusCode).send({ success: false, message: error.message });
    if (error.validation) {
      return reply.code(400).send({ success: false, message: `Invalid request: ${error.message}` });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .code(400)
        .send({ success: false, message: `Body too large (limit ${app.initialConfig.bodyLimit} bytes)` });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return reply.code(400).send({ success: false, message: 'Malformed JSON body' });
    }
    const status = error.statusCode ?? 500;
    // A fixed text per status: an error's own message may quote the request.
    if (status >= 400 && status < 500)
      return reply
        .code(status)
        .send({ success: false, message: CLIENT_ERROR_TEXTS[status] ?? 'Bad request' });
    logError(`${request.method} ${request.routeOptions.url ?? ''} failed: ${error.stack ?? error.message}`);
    return reply.code(500).send({ success: false, message: 'Internal error' });
  });

  app.setNotFoundHandler((request, reply) => reply.code(404).send({ success: false, message: 'Not found' }));

  await app.register(
    async (api) => {
      installFaults(api, ctx, log);
      installGuard(api, ctx);
      registerUserRoutes(api, ctx);
      registerConnectRoutes(api, ctx);
      registerNotificationRoutes(api, ctx);
      // Figures, lists and graphs, which carry no secret, go compressed from a few KB on.
      await api.register(async (data) => {
        await registerApiCompression(data);
        registerDataRoutes(data, ctx);
      });
    },
    { prefix: '/api' },
  );
  const appLinks = validAppLinks(options.appLinks ?? {});
  await app.register(async (wellKnown) => registerAppLinkFiles(wellKnown, appLinks));
  await app.register(async (pages) => registerAuthorisePages(pages, ctx));
  const controlKey = options.control ? randomSecret() : undefined;
  if (controlKey) {
    await app.register(async (control) => registerControlRoutes(control, ctx, seeded, controlKey), {
      prefix: '/__control',
    });
  }

  const distDir = options.distDir === undefined ? join(REPO_ROOT, 'dist') : options.distDir;
  const backend = originOf(ctx.publicUrl);
  let filesCompressed = () => Promise.resolve();
  // The application's files and pictures go compressed (the API's answers, see above).
  await app.register(async (files) => {
    await registerCompression(files);
    files.get<{ Params: { file: string } }>('/media/products/:file', async (request, reply) => {
      const match = /^([0-9A-Z]{10})\.svg$/.exec(request.params.file);
      if (!match) return reply.code(404).send({ success: false, message: 'Not found' });
      return reply
        .header('content-type', 'image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(productSvg(match[1] as string));
    });
    if (distDir && existsSync(join(distDir, 'index.html'))) {
      const kept = await registerAppFiles(files, {
        distDir,
        backends: backend ? [backend] : [],
        serveSourceMaps: options.serveSourceMaps,
      });
      filesCompressed = () => kept.settled();
      // The mail's reset link, where the app does not take it: the web build, which reads it.
      files.get(RESET_PATH, (_request, reply) => reply.sendFile('index.html'));
    } else {
      files.get('/', async (_request, reply) =>
        reply
          .header('content-type', 'text/html; charset=utf-8')
          .send(
            '<!doctype html><title>Kestrava demo backend</title><p>The application is not built yet: run ' +
              '<code>npm run build</code> and start the server again. The API answers under <code>/api</code>.</p>',
          ),
      );
    }
  });

  const purge = setInterval(() => store.purgeExpired(ctx.now()), 10 * 60 * 1000);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    store.close();
  });

  return {
    app,
    store,
    faults: ctx.faults,
    figures: ctx.figures,
    seeded,
    mailbox: ctx.mailbox,
    controlKey,
    async listen({ port = 0, host = '127.0.0.1' } = {}) {
      const address = await app.listen({ port, host });
      listenUrl = address.replace('[::1]', 'localhost');
      return listenUrl;
    },
    url() {
      if (!listenUrl) throw new Error('the server is not listening');
      return listenUrl;
    },
    filesCompressed: () => filesCompressed(),
    async close() {
      // Requests in flight may finish, but a client that never completes one (a stalled browser
      // tab) must not hold the stop for ever.
      const force = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearTimeout(force);
      }
    },
  };
}

/** How long a stop waits for requests in flight before it cuts their connections. */
export const CLOSE_GRACE_MS = 5_000;

/** The configured public address as a base for links: http(s), no query or fragment, no trailing slash. */
export function publicBase(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`the public address ${url} is not a URL`);
  }
  if (
    !/^https?:$/.test(parsed.protocol) ||
    parsed.search ||
    parsed.hash ||
    parsed.username ||
    parsed.password
  )
    throw new Error(`the public address must be an http(s) address without query or fragment, not ${url}`);
  let base = `${parsed.origin}${parsed.pathname}`;
  while (base.endsWith('/')) base = base.slice(0, -1);
  return base;
}

declare module 'fastify' {
  interface FastifyRequest {
    malformed: boolean;
  }
}

/** Latency, failures, dropped connections and malformed bodies, for the requests they apply to. */
function installFaults(api: FastifyInstance, ctx: Context, log: (line: string) => void): void {
  api.decorateRequest('malformed', false);
  api.addHook('onRequest', async (request, reply) => {
    const faults = ctx.faults;
    if (!faults.applies(request.url)) return;
    const { latencyMs } = faults.settings;
    if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));
    const action = faults.decide();
    if (action === 'drop') {
      log(
        formatRequestLine({
          method: request.method,
          url: request.url,
          status: 'dropped',
          ms: reply.elapsedTime,
        }),
      );
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (action === 'fail') {
      return reply.code(faults.settings.failureStatus).send({ success: false, message: 'Injected failure' });
    }
    if (action === 'malformed') request.malformed = true;
  });
  api.addHook('onSend', async (request, _reply, payload) => {
    if (!request.malformed) return payload;
    // Half a body: what a connection cut mid-answer or a broken proxy leaves.
    if (typeof payload === 'string') return payload.slice(0, Math.max(1, Math.floor(payload.length / 2)));
    if (Buffer.isBuffer(payload)) return payload.subarray(0, Math.max(1, Math.floor(payload.length / 2)));
    return payload;
  });
}
