import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PASSWORD, startServer } from './harness.ts';
import type { Running } from './harness.ts';

let run: Running;

beforeAll(async () => {
  run = await startServer({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
});
afterAll(() => run.dispose());

/** Writes `text` on a raw connection and waits for the server to close it; "open" if it does not. */
function sendAndWait(text: string): Promise<{ closed: 'closed' | 'open'; answer: string }> {
  const { port } = new URL(run.url);
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(Number(port), '127.0.0.1', () => {
      if (text) socket.write(text);
    });
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    // Far longer than the time-outs above; a healthy server has long cut the client off by then.
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve({ closed: 'open', answer });
    }, 8000);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ closed: 'closed', answer });
    });
  });
}

const body = JSON.stringify({
  apiPassword: API_PASSWORD,
  email: 'demo@example.com',
  password: 'kestrava-demo',
});
const head = (length: number) =>
  `POST /api/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n`;

describe('slow clients are cut off', () => {
  it.each([
    ['a connection that sends nothing', ''],
    ['half a request line', 'GET /api/curr'],
    ['headers that never end', head(body.length)],
    ['a body that stops halfway', `${head(body.length)}\r\n${body.slice(0, 20)}`],
  ])('%s', async (_case, text) => {
    const { closed, answer } = await sendAndWait(text);
    expect(closed).toBe('closed');
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it('while a slow answer is not cut off: only receiving the request is timed', async () => {
    await run.client.control('PUT', '/faults', { latencyMs: 900, pathPrefix: '/api/currency' });
    try {
      expect((await run.client.get('/currency', { currency: 'EUR' })).status).toBe(200);
    } finally {
      await run.client.control('DELETE', '/faults');
    }
  });
});
