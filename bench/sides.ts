// The checkouts a bench run measures: this one ("after") and, with `--baseline DIR` or
// `KV_BENCH_BASELINE`, another one beside it ("before"), each served by its own demo backend
// (its own server code and its own build) in a child process, so both are measured the same way.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { REPO_ROOT } from '../server/app.ts';
import { nodeFor } from '../server/bench-load.ts';

export interface Side {
  name: 'before' | 'after';
  root: string;
  /** The build it serves. */
  dist: string;
  /** Short commit, for the legend ("+" when changed since). */
  commit: string;
  /** The build has a service worker (a returning start waits for it to be active). */
  worker: boolean;
}

function sideAt(name: Side['name'], root: string, dist: string): Side {
  const git = (...args: string[]) => execFileSync('git', ['-C', root, ...args], { encoding: 'utf8' }).trim();
  // "+": files changed since that commit.
  const changed = git('status', '--porcelain', '--untracked-files=no') !== '';
  const commit = `${git('rev-parse', '--short', 'HEAD')}${changed ? '+' : ''}`;
  return { name, root, dist, commit, worker: existsSync(join(dist, 'sw.js')) };
}

export const CURRENT: Side = sideAt('after', REPO_ROOT, resolve(process.env.KV_BENCH_DIST ?? 'dist-test'));

/** [after], or [before, after] when a baseline checkout is given. */
export function benchSides(argv = process.argv, env = process.env): Side[] {
  const at = argv.indexOf('--baseline');
  const baseline = at >= 0 ? argv[at + 1] : env.KV_BENCH_BASELINE;
  if (!baseline) return [CURRENT];
  const root = resolve(baseline);
  // A checkout from before the test build went apart has its handle in `dist/`.
  const dist = [join(root, 'dist-test'), join(root, 'dist')].find((d) => existsSync(join(d, 'index.html')));
  if (!dist) throw new Error(`${root} holds no build: run \`npx vite build --mode test\` there`);
  return [sideAt('before', root, dist), CURRENT];
}

export interface SideServer {
  origin: string;
  stop(): Promise<void>;
}

/**
 * Starts a side's demo backend in a child process: a fresh data folder, a free port, `dist`
 * (default the side's build) as the application and, given, the big-catalogue seller's size.
 */
export async function startServer(
  side: Side,
  options: { dist?: string; bigCatalogSize?: number } = {},
): Promise<SideServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kv-bench-demo-'));
  const args = ['--import', 'tsx', join(REPO_ROOT, 'bench', 'serve.ts'), side.root];
  args.push(options.dist ?? side.dist, dataDir);
  if (options.bigCatalogSize !== undefined) args.push(String(options.bigCatalogSize));
  // tsx from the side's own folder, so its tsconfig applies to its code.
  // On the side's own Node: a checkout from before the Node pin runs on the machine's.
  const child = spawn(nodeFor(side.root), args, { cwd: side.root, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const origin = await new Promise<string>((done, fail) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /serving (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) done(m[1]!);
      });
      child.once('exit', (code) => fail(new Error(`the ${side.name} server exited with ${code}`)));
    });
    return { origin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
