// Loopback load on `/markets/filter`: starts the demo backend in a child process (so the load
// does not share its event loop), signs in, and reports requests per second, latencies, the
// server's longest event-loop delay (measured inside it with `monitorEventLoopDelay`) and its
// resident memory (Linux: read from /proc).
// Bounded in count and time. `npx tsx server/bench-load.ts [--requests N] [--concurrency C]
// [--duration-ms D] [--target markets|bigmarket] [--big-catalog-size N] [--cross-minute]
// [--client-threads T] [--server-root DIR] [--json]`
// `--cross-minute` starts the load a little before a new minute, so the list answer (kept for a
// minute) is built anew once under load; without it a run that would reach a new minute starts
// in the next one instead. `--server-root` runs the server of another checkout.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve, sep } from 'node:path';
import { REPO_ROOT } from './app.ts';
import { loadConfig } from './config.ts';
import { loadFromThreads } from './loadClient.ts';

export interface LoadOptions {
  requests: number;
  concurrency: number;
  durationMs: number;
  target: 'markets' | 'bigmarket';
  bigCatalogSize?: number;
  crossMinute: boolean;
  serverRoot: string;
  /** Threads the load's connections are spread over (default 4). */
  clientThreads?: number;
}

export interface LoadFigures {
  path: string;
  bytes: number;
  /** The first answer of the server's day: the series and the list built from nothing. */
  firstCallMs: number;
  firstCallLoopDelayMs: number;
  requests: number;
  failed: number;
  answersPerS: number;
  p50Ms: number;
  p90Ms: number;
  p99Ms: number;
  maxMs: number;
  /** The longest the server's event loop was held up while the load ran. */
  loopDelayMaxMs: number;
  loopDelayP99Ms: number;
  /** The load ran into a new minute (one rebuild of the list answer). */
  crossedMinute: boolean;
  idleMiB: number | undefined;
  peakMiB: number | undefined;
}

function parse(argv: readonly string[]): LoadOptions & { json: boolean } {
  const o: LoadOptions & { json: boolean } = {
    requests: 4000,
    concurrency: 16,
    durationMs: 15_000,
    target: 'markets',
    crossMinute: false,
    serverRoot: REPO_ROOT,
    json: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const [flag, value] = [argv[i], argv[i + 1] ?? ''];
    if (flag === '--cross-minute') o.crossMinute = true;
    else if (flag === '--json') o.json = true;
    else {
      i++;
      if (flag === '--requests') o.requests = Math.min(100_000, Number(value));
      else if (flag === '--concurrency') o.concurrency = Math.min(256, Number(value));
      else if (flag === '--duration-ms') o.durationMs = Math.min(120_000, Number(value));
      else if (flag === '--client-threads') o.clientThreads = Math.max(1, Math.min(16, Number(value)));
      else if (flag === '--big-catalog-size') o.bigCatalogSize = Math.min(50_000, Number(value));
      else if (flag === '--server-root') o.serverRoot = resolve(value);
      else if (flag === '--target' && (value === 'markets' || value === 'bigmarket')) o.target = value;
      else throw new Error(`unknown option ${flag}`);
    }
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

// Loaded into the server before its own code: keeps a histogram of event-loop delays, reset and
// read over the IPC channel. It changes nothing else in the server.
const LOOP_MONITOR = `data:text/javascript,${encodeURIComponent(`
import { monitorEventLoopDelay } from 'node:perf_hooks';
const h = monitorEventLoopDelay({ resolution: 2 });
h.enable();
process.on('message', (m) => {
  // After a reset the first sample only sets the clock: answer once a few have been taken.
  if (m === 'loop-reset') { h.reset(); setTimeout(() => process.send('loop-reset'), 20); }
  if (m === 'loop-read') process.send({ maxMs: h.max / 1e6, p99Ms: h.percentile(99) / 1e6 });
});
process.channel?.unref();
`)}`;

interface Child {
  url: string;
  pid: number | undefined;
  /** Resets the loop-delay histogram; settles once the server has. */
  resetLoop(): Promise<void>;
  readLoop(): Promise<{ maxMs: number; p99Ms: number }>;
  stop(): Promise<void>;
}

/**
 * The Node that runs a checkout's server: the one its package.json pins (`node_modules/.bin/node`),
 * else the machine's, for which a checkout from before the pin built its native addons.
 */
export function nodeFor(root: string, path = process.env.PATH ?? ''): string {
  const pinned = join(root, 'node_modules', '.bin', 'node');
  if (existsSync(pinned)) return pinned;
  for (const dir of path.split(delimiter)) {
    if (!dir || dir.split(sep).includes('node_modules')) continue;
    if (existsSync(join(dir, 'node'))) return join(dir, 'node');
  }
  return 'node';
}

function startChild(dataDir: string, options: LoadOptions): Promise<Child> {
  const args = ['--import', 'tsx', '--import', LOOP_MONITOR, join(options.serverRoot, 'server', 'main.ts')];
  args.push('--port', '0', '--data-dir', dataDir);
  if (options.bigCatalogSize !== undefined) args.push('--big-catalog-size', String(options.bigCatalogSize));
  const child = spawn(nodeFor(options.serverRoot), args, {
    cwd: options.serverRoot,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env },
  });
  const ask = <T>(message: string, answered: (m: unknown) => T | undefined): Promise<T> =>
    new Promise((done) => {
      const on = (m: unknown): void => {
        const value = answered(m);
        if (value === undefined) return;
        child.off('message', on);
        done(value);
      };
      child.on('message', on);
      child.send(message);
    });
  const stdout = child.stdout!;
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      const m = /demo backend at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!m) return;
      // Request log lines are not read any further; keep the pipe drained.
      stdout.off('data', onData);
      stdout.resume();
      resolve({
        url: m[1] as string,
        pid: child.pid,
        resetLoop: () =>
          ask('loop-reset', (m) => (m === 'loop-reset' ? true : undefined)).then(() => undefined),
        readLoop: () =>
          ask('loop-read', (m) =>
            typeof m === 'object' && m !== null && 'maxMs' in m
              ? (m as { maxMs: number; p99Ms: number })
              : undefined,
          ),
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Sends a request; the body is kept as text only when `keep` asks (the load counts bytes only). */
function call(
  agent: Agent,
  url: string,
  method: string,
  body?: string,
  keep = false,
): Promise<{ status: number; text: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method, agent, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          if (keep) chunks.push(c);
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), bytes }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One load run against a fresh server. */
export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  const { apiPassword } = loadConfig(process.env, [], REPO_ROOT);
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-bench-'));
  const server = await startChild(dataDir, options);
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
      true,
    );
    const { id, jwt } = JSON.parse(login.text) as { id: number; jwt: string };
    const path = options.target === 'bigmarket' ? '/api/markets/filter/us' : '/api/markets/filter';
    const filter = options.target === 'bigmarket' ? 'last' : 'day';
    const url = `${server.url}${path}?password=${encodeURIComponent(apiPassword)}&userId=${id}&filter=${filter}&jwt=${jwt}`;

    await server.resetLoop();
    const coldStarted = performance.now();
    const warm = await call(agent, url, 'GET');
    const firstCallMs = performance.now() - coldStarted;
    const firstCallLoop = await server.readLoop();
    if (warm.status !== 200) throw new Error(`warm-up answered ${warm.status}`);
    const bytes = warm.bytes;

    const untilMinute = 60_000 - (Date.now() % 60_000);
    if (options.crossMinute) {
      // Start 2 s before the next minute, or go on at once when the run would not reach it.
      if (untilMinute > 2_000) await new Promise((r) => setTimeout(r, untilMinute - 2_000));
    } else if (untilMinute < options.durationMs + 2_000) {
      // The run would reach a new minute and its rebuild of the list: start in the next minute,
      // once that minute's list is built.
      await new Promise((r) => setTimeout(r, untilMinute + 50));
      const built = await call(agent, url, 'GET');
      if (built.status !== 200) throw new Error(`the new minute's list answered ${built.status}`);
    }
    const minuteAtStart = Math.floor(Date.now() / 60_000);
    const idleMiB = residentMiB(server.pid);
    let peakMiB = idleMiB ?? 0;
    const sampler = setInterval(() => {
      peakMiB = Math.max(peakMiB, residentMiB(server.pid) ?? 0);
    }, 20);

    await server.resetLoop();
    const { latencies, failed, seconds } = await loadFromThreads(url, {
      connections: options.concurrency,
      threads: options.clientThreads ?? 4,
      durationMs: options.durationMs,
      requests: options.requests,
    });
    const loop = await server.readLoop();
    clearInterval(sampler);
    latencies.sort((a, b) => a - b);
    const pct = (p: number): number =>
      latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0;
    return {
      path,
      bytes,
      firstCallMs,
      firstCallLoopDelayMs: firstCallLoop.maxMs,
      requests: latencies.length,
      failed,
      answersPerS: latencies.length / seconds,
      p50Ms: pct(0.5),
      p90Ms: pct(0.9),
      p99Ms: pct(0.99),
      maxMs: pct(1),
      loopDelayMaxMs: loop.maxMs,
      loopDelayP99Ms: loop.p99Ms,
      crossedMinute: Math.floor(Date.now() / 60_000) !== minuteAtStart,
      idleMiB,
      peakMiB: idleMiB === undefined ? undefined : peakMiB,
    };
  } finally {
    agent.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const f = await runLoad(options);
  if (options.json) {
    process.stdout.write(`${JSON.stringify(f)}\n`);
    return;
  }
  const ms = (x: number): string => x.toFixed(1);
  process.stdout.write(
    [
      `target        GET ${f.path}, ${f.bytes.toLocaleString('en-US')} bytes per answer`,
      `first call    ${ms(f.firstCallMs)} ms (series and list built), event loop held up ${ms(f.firstCallLoopDelayMs)} ms at most`,
      `requests      ${f.requests} (${f.failed} not 200), concurrency ${options.concurrency}` +
        (f.crossedMinute ? ', into a new minute (one rebuild)' : ''),
      `throughput    ${f.answersPerS.toFixed(0)} requests/s`,
      `latency (ms)  p50 ${ms(f.p50Ms)}  p90 ${ms(f.p90Ms)}  p99 ${ms(f.p99Ms)}  max ${ms(f.maxMs)}`,
      `event loop    longest delay ${ms(f.loopDelayMaxMs)} ms, p99 ${ms(f.loopDelayP99Ms)} ms under load`,
      f.idleMiB === undefined
        ? 'memory        not measured (no /proc)'
        : `memory (MiB)  resident ${f.idleMiB.toFixed(0)} after the warm-up, peak ${(f.peakMiB ?? 0).toFixed(0)} under load`,
      '',
    ].join('\n'),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
}
