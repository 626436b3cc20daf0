// Starting the demo backend from a test harness or a benchmark: a fresh data folder, a free port,
// and a stop that removes the folder again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, createDemoServer } from './app.ts';
import type { DemoServer, DemoServerOptions } from './app.ts';
import { loadConfig } from './config.ts';

export interface LaunchedServer {
  server: DemoServer;
  /** Base address, such as http://127.0.0.1:40123 (the API is under /api). */
  url: string;
  dataDir: string;
  apiPassword: string;
  /** Stops the server and removes the data folder. */
  stop(): Promise<void>;
}

/**
 * Starts a demo backend on 127.0.0.1 with the application password of the environment or
 * config/dev.json (the one the build carries), serving `dist/` when it exists.
 */
export async function launchDemoServer(
  options: Partial<DemoServerOptions> & { port?: number } = {},
): Promise<LaunchedServer> {
  const { port = 0, ...rest } = options;
  const dataDir = rest.dataDir ?? mkdtempSync(join(tmpdir(), 'kestrava-demo-'));
  const apiPassword = rest.apiPassword ?? loadConfig(process.env, [], REPO_ROOT).apiPassword;
  const server = await createDemoServer({ log: () => {}, ...rest, dataDir, apiPassword });
  const url = await server.listen({ port });
  return {
    server,
    url,
    dataDir,
    apiPassword,
    async stop() {
      await server.close();
      if (!rest.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
