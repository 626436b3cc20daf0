// A local HTTP peer for tests: records every request as it arrived and answers through a handler
// the test sets. Optionally serves static files from a folder for paths outside the API prefix.
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent (path and query, still encoded). */
  url: string;
  /** The decoded path. */
  path: string;
  /** Decoded query entries in the order sent. */
  query: Array<[string, string]>;
  bodyText: string;
  /** The body parsed as JSON (key order kept); undefined when empty or not JSON. */
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
}

export interface Answer {
  /** 200 unless given. */
  status?: number;
  /** Raw body text. */
  body?: string;
  /** A value sent as JSON; takes precedence over `body` when the key is present. */
  json?: unknown;
  headers?: Record<string, string>;
  /** Answer after this many milliseconds. */
  delayMs?: number;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
  /** Drop the connection without answering. */
  destroy?: boolean;
}

export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export interface RecordingServerOptions {
  /** Folder of static files served for paths outside `apiPrefix`. */
  staticDir?: string;
  /** Default "/api". Only used together with `staticDir`. */
  apiPrefix?: string;
}

export interface RecordingServer {
  /** Origin, e.g. "http://127.0.0.1:54321". */
  origin: string;
  /** Every request, in arrival order (static ones included). */
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  /** Forget the recorded requests and go back to the default handler. */
  reset(): void;
  close(): Promise<void>;
}

const DEFAULT_HANDLER: Handler = () => ({ status: 200, json: {} });

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function record(req: IncomingMessage, bodyText: string): RecordedRequest {
  const url = req.url ?? '/';
  const parsed = new URL(url, 'http://recording.invalid');
  let body: unknown;
  try {
    body = bodyText === '' ? undefined : (JSON.parse(bodyText) as unknown);
  } catch {
    body = undefined;
  }
  return {
    method: req.method ?? '',
    url,
    path: decodeURIComponent(parsed.pathname),
    query: [...parsed.searchParams.entries()],
    bodyText,
    body,
    headers: { ...req.headers },
  };
}

async function serveStatic(root: string, path: string, res: ServerResponse): Promise<void> {
  let file = resolve(root, `.${path}`);
  // Never serve outside the folder.
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    const content = await readFile(file);
    res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(content);
  } catch {
    res.writeHead(404).end();
  }
}

/** A server on a free local port; closing it drops the connections still open. */
export interface LocalServer {
  origin: string;
  close(): Promise<void>;
}

export async function listenLocally(listener: RequestListener): Promise<LocalServer> {
  const sockets = new Set<Socket>();
  const server = createServer(listener);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((done, fail) => server.close((error) => (error ? fail(error) : done())));
    },
  };
}

export async function startRecordingServer(options: RecordingServerOptions = {}): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let handler = DEFAULT_HANDLER;
  const staticRoot = options.staticDir === undefined ? undefined : resolve(options.staticDir);
  const apiPrefix = options.apiPrefix ?? '/api';

  function answer(req: IncomingMessage, res: ServerResponse, a: Answer): void {
    if (a.destroy) {
      req.socket.destroy();
      return;
    }
    if (a.hang) return;
    const send = (): void => {
      const text = 'json' in a ? JSON.stringify(a.json) : (a.body ?? '');
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json', ...a.headers });
      res.end(text);
    };
    if (a.delayMs === undefined) {
      send();
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, a.delayMs);
    timers.add(timer);
  }

  const server = await listenLocally((req, res) => {
    void (async () => {
      try {
        const recorded = record(req, await readBody(req));
        requests.push(recorded);
        const isApi = recorded.path === apiPrefix || recorded.path.startsWith(`${apiPrefix}/`);
        if (staticRoot !== undefined && !isApi) {
          await serveStatic(staticRoot, recorded.path, res);
          return;
        }
        answer(req, res, await handler(recorded));
      } catch (error) {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      }
    })();
  });

  return {
    origin: server.origin,
    requests,
    setHandler(next) {
      handler = next;
    },
    reset() {
      requests.length = 0;
      handler = DEFAULT_HANDLER;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return server.close();
    },
  };
}
