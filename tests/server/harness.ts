// Starts the demo backend on a free port with a fresh data folder, and speaks to it the way the
// application does: GET with `password` first and `jwt` last, PUT/POST with `apiPassword` first.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, createDemoServer } from '../../server/app.ts';
import type { DemoServer, DemoServerOptions } from '../../server/app.ts';
import { CONTROL_KEY_HEADER } from '../../server/routes/control.ts';

export const API_PASSWORD = 'testApiPassword12345';
/** Cheap scrypt: the tests sign in often; the real cost is in the defaults. */
export const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };

/** The tests sign in far more often than a person; the limits have tests of their own. */
const NO_LIMIT = { max: 1_000_000, windowMs: 1000 };
export const UNLIMITED = {
  signIn: { perAddress: NO_LIMIT, perAccount: NO_LIMIT },
  signUp: { perAddress: NO_LIMIT, perAccount: NO_LIMIT },
  forgotPassword: { perAddress: NO_LIMIT, perAccount: NO_LIMIT },
  resetPassword: { perAddress: NO_LIMIT, perAccount: NO_LIMIT },
};

export const DEMO = { email: 'demo@example.com', password: 'kestrava-demo' };
export const NEW_SELLER = { email: 'new@example.com', password: 'kestrava-new' };
export const BIG = { email: 'bigcatalog@example.com', password: 'kestrava-big' };

export interface Answer {
  status: number;
  text: string;
  body: unknown;
  headers: Headers;
}

/** A body as a record of unknowns, for reading fields in assertions. */
export function rec(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) throw new Error(`not a record: ${JSON.stringify(value)}`);
  return value as Record<string, unknown>;
}

type Value = string | number | boolean | undefined;

export class Client {
  readonly base: string;
  readonly apiPassword: string;
  readonly controlKey: string | undefined;

  constructor(base: string, apiPassword = API_PASSWORD, controlKey?: string) {
    this.base = base;
    this.apiPassword = apiPassword;
    this.controlKey = controlKey;
  }

  private async answer(res: Response): Promise<Answer> {
    const text = await res.text();
    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: res.status, text, body, headers: res.headers };
  }

  /** GET /api + path; `params` in order, then `jwt` last when given. Undefined values are left out. */
  async get(path: string, params: Record<string, Value> = {}, jwt?: string): Promise<Answer> {
    const pairs: Array<[string, Value]> = [['password', this.apiPassword], ...Object.entries(params)];
    if (jwt !== undefined) pairs.push(['jwt', jwt]);
    const query = pairs
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&');
    return this.answer(await fetch(`${this.base}/api${path}?${query}`));
  }

  async send(method: 'PUT' | 'POST', path: string, fields: Record<string, unknown> = {}): Promise<Answer> {
    return this.sendRaw(method, path, JSON.stringify({ apiPassword: this.apiPassword, ...fields }));
  }

  async sendRaw(
    method: string,
    path: string,
    body: string,
    contentType = 'application/json',
  ): Promise<Answer> {
    return this.answer(
      await fetch(`${this.base}/api${path}`, { method, headers: { 'content-type': contentType }, body }),
    );
  }

  put(path: string, fields: Record<string, unknown>): Promise<Answer> {
    return this.send('PUT', path, fields);
  }

  post(path: string, fields: Record<string, unknown>): Promise<Answer> {
    return this.send('POST', path, fields);
  }

  async login(
    email: string,
    password: string,
  ): Promise<{ id: number; jwt: string; body: Record<string, unknown> }> {
    const a = await this.post('/users/login', { email, password });
    if (a.status !== 200) throw new Error(`login of ${email} failed: ${a.status} ${a.text}`);
    const body = rec(a.body);
    return { id: body.id as number, jwt: body.jwt as string, body };
  }

  /** A raw request to the server root (pages, control, media). */
  async raw(path: string, init?: RequestInit): Promise<Answer> {
    return this.answer(await fetch(`${this.base}${path}`, init));
  }

  async control(method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (this.controlKey) headers[CONTROL_KEY_HEADER] = this.controlKey;
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    return this.raw(`/__control${path}`, init);
  }
}

/** A clock the test moves by hand. */
export class TestClock {
  time: number;

  constructor(start: number = Date.now()) {
    this.time = start;
  }

  now = (): number => this.time;

  advance(ms: number): void {
    this.time += ms;
  }
}

export interface Running {
  server: DemoServer;
  client: Client;
  url: string;
  dataDir: string;
  /** Request log lines and server error lines. */
  lines: string[];
  stop(): Promise<void>;
  /** Stops and removes the data folder. */
  dispose(): Promise<void>;
}

export async function startServer(options: Partial<DemoServerOptions> = {}): Promise<Running> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kestrava-server-'));
  const lines: string[] = [];
  const server = await createDemoServer({
    apiPassword: API_PASSWORD,
    distDir: null,
    scrypt: FAST_SCRYPT,
    bigCatalogSize: 400,
    log: (line) => lines.push(line),
    logError: (line) => lines.push(line),
    onResetLink: () => {},
    control: true,
    rateLimits: UNLIMITED,
    ...options,
    dataDir,
  });
  const url = await server.listen();
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  return {
    server,
    client: new Client(url, API_PASSWORD, server.controlKey),
    url,
    dataDir,
    lines,
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CliServer {
  url: string;
  /** Standard output so far. */
  output(): string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/** The command-line server (`server/main.ts`) with the given flags, on a free port and a fresh folder. */
export async function startCli(args: string[] = []): Promise<CliServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-cli-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts'), '--port', '0', '--data-dir', dataDir, ...args],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // The whole banner: its last line is blank.
      const m = /demo backend at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m && out.endsWith('\n\n')) resolve(m[1] as string);
    });
    child.once('exit', () => reject(new Error(`exited early: ${out}`)));
  });
  return {
    url,
    output: () => out,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
