// A loopback load's client: its connections spread over worker threads. One thread reading many
// big answers at once falls behind; the server's sockets then sit at a zero receive window,
// waiting on TCP's persist timer, and a few answers take seconds the server never spent.
import { Worker } from 'node:worker_threads';

const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { url, connections, requests, durationMs, headers } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const call = () => new Promise((done, fail) => {
  const req = request(url, { agent, headers }, (res) => {
    res.on('data', () => {});
    res.on('end', () => done(res.statusCode));
    res.on('error', fail);
  });
  req.on('error', fail);
  req.end();
});
parentPort.once('message', async () => {
  const latencies = [];
  let issued = 0;
  let failed = 0;
  const deadline = performance.now() + durationMs;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (issued < requests && performance.now() < deadline) {
      issued++;
      const t = performance.now();
      const status = await call().catch(() => 0);
      latencies.push(performance.now() - t);
      if (status !== 200) failed++;
    }
  }));
  agent.destroy();
  parentPort.postMessage({ latencies, failed });
});
parentPort.postMessage('ready');
`;

export interface ThreadLoad {
  connections: number;
  threads: number;
  durationMs: number;
  /** At most this many requests in all (none: as many as the time allows). */
  requests?: number;
  headers?: Record<string, string>;
}

/** `url` under the load: every latency, the answers other than 200, and the seconds it ran. */
export async function loadFromThreads(
  url: string,
  load: ThreadLoad,
): Promise<{ latencies: number[]; failed: number; seconds: number }> {
  const n = Math.max(1, Math.min(load.threads, load.connections));
  const shares = Array.from(
    { length: n },
    (_, i) => Math.floor(load.connections / n) + (i < load.connections % n ? 1 : 0),
  );
  const workers = shares.map(
    (connections) =>
      new Worker(CLIENT, {
        eval: true,
        workerData: {
          url,
          connections,
          requests:
            load.requests === undefined
              ? Number.MAX_SAFE_INTEGER
              : Math.ceil((load.requests * connections) / load.connections),
          durationMs: load.durationMs,
          headers: load.headers ?? {},
        },
      }),
  );
  try {
    // Every thread started before the clock does.
    await Promise.all(workers.map((w) => new Promise((ready) => w.once('message', ready))));
    const started = performance.now();
    const results = await Promise.all(
      workers.map(
        (w) =>
          new Promise<{ latencies: number[]; failed: number }>((done, fail) => {
            w.once('message', done);
            w.once('error', fail);
            w.postMessage('go');
          }),
      ),
    );
    return {
      latencies: results.flatMap((r) => r.latencies),
      failed: results.reduce((sum, r) => sum + r.failed, 0),
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
