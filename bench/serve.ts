// Child process of the benchmarks: one checkout's own demo backend (its server code, imported
// from its folder) on a free loopback port, quiet, with cheap password hashing, serving a given
// build. Prints its address as one line, and closes on SIGTERM.
// `node --import tsx bench/serve.ts ROOT DIST DATA_DIR [BIG_CATALOG_SIZE]`
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

interface DemoServerLike {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}

const [root, distDir, dataDir, products] = process.argv.slice(2) as [string, string, string, string?];
const { createDemoServer } = (await import(pathToFileURL(join(root, 'server', 'app.ts')).href)) as {
  createDemoServer(options: Record<string, unknown>): Promise<DemoServerLike>;
};
const { apiPassword } = JSON.parse(readFileSync(join(root, 'config', 'dev.json'), 'utf8')) as {
  apiPassword: string;
};
const server = await createDemoServer({
  dataDir,
  apiPassword,
  distDir,
  ...(products ? { bigCatalogSize: Number(products) } : {}),
  scrypt: { N: 1024, r: 8, p: 1 },
  log: () => {},
  onResetLink: () => {},
});
const origin = await server.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`serving ${origin}\n`);
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
