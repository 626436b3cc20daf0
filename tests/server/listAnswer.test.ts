import { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BIG, TestClock, startServer } from './harness.ts';
import type { Running } from './harness.ts';

const clock = new TestClock(Date.UTC(2026, 4, 12, 15, 0, 10));
let run: Running;
let big: { id: number; jwt: string };

beforeAll(async () => {
  run = await startServer({ now: clock.now, bigCatalogSize: 2000 });
  big = await run.client.login(BIG.email, BIG.password);
});
afterAll(() => run.dispose());

const list = () => run.client.get('/markets/filter/us', { userId: big.id, filter: 'last' }, big.jwt);

/** The payloads handed to the sockets while `during` runs, for answers of at least 100 kB. */
async function sentPayloads(during: () => Promise<unknown>): Promise<unknown[]> {
  const sent: unknown[] = [];
  const end = ServerResponse.prototype.end;
  const spy = vi.spyOn(ServerResponse.prototype, 'end').mockImplementation(function (
    this: ServerResponse,
    ...args: Parameters<typeof end>
  ) {
    const payload = args[0];
    if ((typeof payload === 'string' || Buffer.isBuffer(payload)) && payload.length > 100_000)
      sent.push(payload);
    return end.apply(this, args);
  });
  try {
    await during();
  } finally {
    spy.mockRestore();
  }
  return sent;
}

describe('a big product list', () => {
  it('is built once a minute, and every concurrent request is sent the same bytes', async () => {
    const build = vi.spyOn(run.server.figures, 'buildListJson');
    let answers: Awaited<ReturnType<typeof list>>[] = [];
    const sent = await sentPayloads(async () => {
      answers = await Promise.all(Array.from({ length: 64 }, list));
    });
    expect(answers.every((a) => a.status === 200 && a.text === answers[0]?.text)).toBe(true);
    expect((answers[0]?.body as unknown[]).length).toBe(2000);
    expect(build).toHaveBeenCalledTimes(1);
    // One buffer shared by every socket: no per-request copy of a body of megabytes.
    expect(sent).toHaveLength(64);
    expect(sent.every((p) => Buffer.isBuffer(p) && p === sent[0])).toBe(true);

    clock.advance(60_000);
    expect((await list()).status).toBe(200);
    expect(build).toHaveBeenCalledTimes(2);
    build.mockRestore();
  });

  it('cut short by the malformed-body fault, it is half a body', async () => {
    const whole = await list();
    await run.client.control('PUT', '/faults', { malformedNext: 1 });
    const cut = await list();
    expect(cut.status).toBe(200);
    expect(cut.text.length).toBeLessThan(whole.text.length);
    expect(whole.text.startsWith(cut.text)).toBe(true);
    expect(() => JSON.parse(cut.text) as unknown).toThrow();
  });
});
