// Loopback load on the dashboard operations of the demo backend (in a child process, so the load
// does not share its event loop): requests per second, p50/p99 latency and the server's peak
// resident memory at 64 connections, one operation after the other. Bounded in time.
// `npm run load [-- --connections 64 --seconds 5]`
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import devConfig from '../config/dev.json' with { type: 'json' };

const REPO = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const value = (flag: string, fallback: number) => {
  const at = args.indexOf(flag);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const CONNECTIONS = Math.min(256, value('--connections', 64));
const SECONDS = Math.min(60, value('--seconds', 5));

function residentMiB(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

function call(
  agent: Agent,
  url: string,
  method = 'GET',
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      { method, agent, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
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
    for (const [name, path] of operations) {
      const url = `${origin}${path}`;
      const warm = await call(agent, url);
      if (warm.status !== 200) throw new Error(`${name} answered ${warm.status}`);
      let peak = residentMiB(child.pid!);
      const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(child.pid!))), 25);
      const latencies: number[] = [];
      let failed = 0;
      const started = performance.now();
      const end = started + SECONDS * 1000;
      await Promise.all(
        Array.from({ length: CONNECTIONS }, async () => {
          while (performance.now() < end) {
            const t = performance.now();
            const a = await call(agent, url);
            latencies.push(performance.now() - t);
            if (a.status !== 200) failed++;
          }
        }),
      );
      clearInterval(sampler);
      latencies.sort((a, b) => a - b);
      const pct = (p: number) =>
        Number((latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0).toFixed(1));
      const row = {
        operation: name,
        bytes: warm.text.length,
        requestsPerSecond: Math.round(latencies.length / ((performance.now() - started) / 1000)),
        p50Ms: pct(0.5),
        p99Ms: pct(0.99),
        peakResidentMiB: Math.round(peak),
        failed,
      };
      rows.push(row);
      console.log(
        `${name.padEnd(38)} ${String(row.requestsPerSecond).padStart(6)} req/s  p50 ${String(row.p50Ms).padStart(6)} ms  p99 ${String(row.p99Ms).padStart(6)} ms  peak RSS ${row.peakResidentMiB} MiB  ${failed} not 200`,
      );
    }
    mkdirSync(join(REPO, 'reports', 'reliability'), { recursive: true });
    writeFileSync(
      join(REPO, 'reports', 'reliability', 'load.json'),
      `${JSON.stringify({ connections: CONNECTIONS, seconds: SECONDS, rows }, null, 2)}\n`,
    );
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
