// Loopback load on the dashboard operations of the demo backend (in a child process, so the load
// does not share its event loop): requests per second, p50/p99 latency and the server's peak
// resident memory at 64 connections, one operation after the other. Bounded in time.
// The client is several worker threads, so it is not what limits the figures; beside each
// operation, a bare Fastify (in a child process too) sending the same bytes gives the ceiling.
// `npm run load [-- --connections 64 --seconds 5 --workers 4 --encoding br]`
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import devConfig from '../config/dev.json' with { type: 'json' };
import { loadFromThreads } from '../server/loadClient.ts';

const REPO = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const value = (flag: string, fallback: number) => {
  const at = args.indexOf(flag);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const CONNECTIONS = Math.min(256, value('--connections', 64));
const SECONDS = Math.min(60, value('--seconds', 5));
const WORKERS = Math.max(1, Math.min(16, value('--workers', 4)));
const at = args.indexOf('--encoding');
/** What the client asks for (`accept-encoding`); none: the answers come plain. */
const ENCODING = at >= 0 ? args[at + 1] : undefined;

interface Loaded {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failed: number;
}

/** `url` under CONNECTIONS connections spread over WORKERS threads for SECONDS. */
async function load(url: string, headers: Record<string, string>): Promise<Loaded> {
  const run = await loadFromThreads(url, {
    connections: CONNECTIONS,
    threads: WORKERS,
    durationMs: SECONDS * 1000,
    headers,
  });
  const { seconds } = run;
  const latencies = run.latencies.sort((a, b) => a - b);
  const pct = (p: number) =>
    Number((latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0).toFixed(1));
  return {
    requestsPerSecond: Math.round(latencies.length / seconds),
    p50Ms: pct(0.5),
    p99Ms: pct(0.99),
    failed: run.failed,
  };
}

/** A bare Fastify in a child process that answers every GET with these bytes and headers. */
const BARE = `
const Fastify = require('fastify');
const { readFileSync } = require('node:fs');
const [file, type, encoding] = process.argv.slice(1);
const body = readFileSync(file);
const app = Fastify();
app.get('/*', (_request, reply) => {
  reply.header('content-type', type).header('cache-control', 'no-store');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body);
});
app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log('bare at ' + address));
`;

async function startBare(
  file: string,
  type: string,
  encoding: string | undefined,
): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', BARE, file, type, encoding ?? ''], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /bare at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) done(m[1]!);
    });
    child.once('exit', (code) => fail(new Error(`the bare server exited with ${code}`)));
  });
  return { origin, child };
}

function residentMiB(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

function call(
  agent: Agent,
  url: string,
  method = 'GET',
  body?: string,
  extra: Record<string, string> = {},
): Promise<{ status: number; text: string; bytes: Buffer; headers: Record<string, unknown> }> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      { method, agent, headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...extra } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          done({ status: res.statusCode ?? 0, text: bytes.toString(), bytes, headers: res.headers });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-load-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO, 'server', 'main.ts'), '--port', '0', '--data-dir', dataDir],
    {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const origin = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /demo backend at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) done(m[1]!);
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const pw = encodeURIComponent(devConfig.apiPassword);
  const signIn = async (email: string, password: string) =>
    JSON.parse(
      (
        await call(
          agent,
          `${origin}/api/users/login`,
          'POST',
          JSON.stringify({ apiPassword: devConfig.apiPassword, email, password }),
        )
      ).text,
    ) as { id: number; jwt: string };
  try {
    const demo = await signIn('demo@example.com', 'kestrava-demo');
    const big = await signIn('bigcatalog@example.com', 'kestrava-big');
    const q = (u: { id: number; jwt: string }, extra: string) =>
      `?password=${pw}&userId=${u.id}${extra}&jwt=${u.jwt}`;
    const products = JSON.parse(
      (await call(agent, `${origin}/api/markets/filter/us${q(demo, '&filter=last')}`)).text,
    ) as Array<{ asin: string }>;
    const operations: Array<[string, string]> = [
      ['/users/connected', `/api/users/connected${q(demo, '&clientType=')}`],
      ['/markets/filter', `/api/markets/filter${q(demo, '&filter=day')}`],
      ['/markets/filter/us (demo)', `/api/markets/filter/us${q(demo, '&filter=last')}`],
      ['/markets/filter/us (5,000 products)', `/api/markets/filter/us${q(big, '&filter=last')}`],
      [
        '/products/filter/us/{asin}',
        `/api/products/filter/us/${products[0]!.asin}${q(demo, '&filter=last')}`,
      ],
      ['/markets/filter/graph', `/api/markets/filter/graph${q(demo, '&filter=day&currency=USD')}`],
      ['/markets/filter/graph/us', `/api/markets/filter/graph/us${q(demo, '&filter=last')}`],
      ['/currency', `/api/currency?password=${pw}&currency=USD`],
    ];
    const rows = [];
    const headers: Record<string, string> = ENCODING ? { 'accept-encoding': ENCODING } : {};
    console.log(
      `${CONNECTIONS} connections over ${WORKERS} client threads, ${SECONDS} s each` +
        `${ENCODING ? `, accept-encoding: ${ENCODING}` : ', answers plain'}; bare: Fastify sending the same bytes`,
    );
    for (const [name, path] of operations) {
      const url = `${origin}${path}`;
      const warm = await call(agent, url, 'GET', undefined, headers);
      if (warm.status !== 200) throw new Error(`${name} answered ${warm.status}`);
      let peak = residentMiB(child.pid!);
      const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(child.pid!))), 25);
      const loaded = await load(url, headers);
      clearInterval(sampler);
      // The same bytes from a bare Fastify: what this machine's loopback and client allow.
      const file = join(dataDir, 'bare-body');
      writeFileSync(file, warm.bytes);
      const encoding = warm.headers['content-encoding'];
      const bare = await startBare(
        file,
        String(warm.headers['content-type'] ?? 'application/json'),
        typeof encoding === 'string' ? encoding : undefined,
      );
      let bareLoaded: Loaded;
      try {
        bareLoaded = await load(`${bare.origin}/`, headers);
      } finally {
        bare.child.kill('SIGTERM');
      }
      const row = {
        operation: name,
        bytes: warm.bytes.length,
        ...loaded,
        peakResidentMiB: Math.round(peak),
        bare: bareLoaded,
      };
      rows.push(row);
      console.log(
        `${name.padEnd(38)} ${String(Math.round(row.bytes / 1024)).padStart(6)} KB ${String(row.requestsPerSecond).padStart(6)} req/s  p50 ${String(row.p50Ms).padStart(6)} ms  p99 ${String(row.p99Ms).padStart(6)} ms  peak RSS ${row.peakResidentMiB} MiB  ${row.failed} not 200` +
          `   | bare ${String(bareLoaded.requestsPerSecond).padStart(6)} req/s  p99 ${String(bareLoaded.p99Ms).padStart(6)} ms  (${(row.requestsPerSecond / Math.max(1, bareLoaded.requestsPerSecond)).toFixed(2)} of bare)`,
      );
    }
    mkdirSync(join(REPO, 'reports', 'reliability'), { recursive: true });
    writeFileSync(
      join(REPO, 'reports', 'reliability', 'load.json'),
      `${JSON.stringify({ connections: CONNECTIONS, seconds: SECONDS, workers: WORKERS, encoding: ENCODING, rows }, null, 2)}\n`,
    );
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
