// Loopback load on `/markets/filter`: starts the demo backend in a child process (so the load
// does not share its event loop), signs in, and reports requests per second, latencies and the
// server's resident memory (Linux: read from /proc).
// Bounded in count and time. `npx tsx server/bench-load.ts [--requests N] [--concurrency C]
// [--duration-ms D] [--account demo|big] [--target markets|bigmarket]`
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from './app.ts';
import { loadConfig } from './config.ts';

interface Options {
  requests: number;
  concurrency: number;
  durationMs: number;
  target: 'markets' | 'bigmarket';
}

function parse(argv: readonly string[]): Options {
  const o: Options = { requests: 4000, concurrency: 16, durationMs: 15_000, target: 'markets' };
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i], argv[i + 1] ?? ''];
    if (flag === '--requests') o.requests = Math.min(100_000, Number(value));
    else if (flag === '--concurrency') o.concurrency = Math.min(256, Number(value));
    else if (flag === '--duration-ms') o.durationMs = Math.min(120_000, Number(value));
    else if (flag === '--target' && (value === 'markets' || value === 'bigmarket')) o.target = value;
    else throw new Error(`unknown option ${flag}`);
  }
  return o;
}

/** Resident memory of a process in MiB, or undefined where /proc is not there. */
function residentMiB(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

function startChild(
  dataDir: string,
): Promise<{ url: string; pid: number | undefined; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts'), '--port', '0', '--data-dir', dataDir],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env } },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      const m = /demo backend at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!m) return;
      // Request log lines are not read any further; keep the pipe drained.
      child.stdout.off('data', onData);
      child.stdout.resume();
      resolve({
        url: m[1] as string,
        pid: child.pid,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function call(
  agent: Agent,
  url: string,
  method: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method, agent, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const { apiPassword } = loadConfig(process.env, [], REPO_ROOT);
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-bench-'));
  const server = await startChild(dataDir);
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
  try {
    const account =
      options.target === 'bigmarket'
        ? { email: 'bigcatalog@example.com', password: 'kestrava-big' }
        : { email: 'demo@example.com', password: 'kestrava-demo' };
    const login = await call(
      agent,
      `${server.url}/api/users/login`,
      'POST',
      JSON.stringify({ apiPassword, ...account }),
    );
    const { id, jwt } = JSON.parse(login.text) as { id: number; jwt: string };
    const path = options.target === 'bigmarket' ? '/api/markets/filter/us' : '/api/markets/filter';
    const filter = options.target === 'bigmarket' ? 'last' : 'day';
    const url = `${server.url}${path}?password=${encodeURIComponent(apiPassword)}&userId=${id}&filter=${filter}&jwt=${jwt}`;

    const warm = await call(agent, url, 'GET');
    if (warm.status !== 200) throw new Error(`warm-up answered ${warm.status}`);
    const bytes = warm.text.length;
    const idleMiB = residentMiB(server.pid);
    let peakMiB = idleMiB ?? 0;
    const sampler = setInterval(() => {
      peakMiB = Math.max(peakMiB, residentMiB(server.pid) ?? 0);
    }, 20);

    const latencies: number[] = [];
    let issued = 0;
    let failed = 0;
    const started = performance.now();
    const deadline = started + options.durationMs;
    const worker = async (): Promise<void> => {
      while (issued < options.requests && performance.now() < deadline) {
        issued++;
        const t = performance.now();
        const a = await call(agent, url, 'GET');
        latencies.push(performance.now() - t);
        if (a.status !== 200) failed++;
      }
    };
    await Promise.all(Array.from({ length: options.concurrency }, worker));
    clearInterval(sampler);
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    const pct = (p: number): string =>
      (latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0).toFixed(1);
    process.stdout.write(
      [
        `target        GET ${path} (filter=${filter}), ${bytes.toLocaleString('en-US')} bytes per answer`,
        `requests      ${latencies.length} (${failed} not 200), concurrency ${options.concurrency}`,
        `throughput    ${(latencies.length / seconds).toFixed(0)} requests/s over ${seconds.toFixed(2)} s`,
        `latency (ms)  p50 ${pct(0.5)}  p90 ${pct(0.9)}  p99 ${pct(0.99)}  max ${pct(1)}`,
        idleMiB === undefined
          ? 'memory        not measured (no /proc)'
          : `memory (MiB)  resident ${idleMiB.toFixed(0)} after the warm-up, peak ${peakMiB.toFixed(0)} under load`,
        '',
      ].join('\n'),
    );
  } finally {
    agent.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
