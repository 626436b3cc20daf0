import { afterAll, describe, expect, it } from 'vitest';
import { CONTROL_KEY_HEADER } from '../../server/routes/control.ts';
import { startCli, startServer } from './harness.ts';
import type { Running } from './harness.ts';

const runs: Running[] = [];
afterAll(async () => {
  for (const r of runs) await r.dispose();
});

async function start(control: boolean): Promise<Running> {
  const r = await startServer({ control });
  runs.push(r);
  return r;
}

const ask = (url: string, key: string | undefined, init: RequestInit = {}) =>
  fetch(`${url}/__control/faults`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      ...(key === undefined ? {} : { [CONTROL_KEY_HEADER]: key }),
    },
    body: JSON.stringify({ failureRate: 1 }),
    ...init,
  });

describe('the control routes', () => {
  it('are not there unless asked for, whatever key is sent', async () => {
    const r = await start(false);
    expect(r.server.controlKey).toBeUndefined();
    for (const key of [undefined, '', 'guess']) expect((await ask(r.url, key)).status).toBe(404);
    expect((await fetch(`${r.url}/__control/mail`)).status).toBe(404);
    expect(r.server.faults.settings.failureRate).toBe(0);
  });

  it('asked for, answer only with their key', async () => {
    const r = await start(true);
    const key = r.server.controlKey ?? '';
    expect(key.length).toBeGreaterThanOrEqual(32);
    for (const wrong of [undefined, '', key.slice(0, -1), `${key}x`, key.toUpperCase()]) {
      expect((await ask(r.url, wrong)).status).toBe(404);
    }
    expect(r.server.faults.settings.failureRate).toBe(0);
    expect((await ask(r.url, key)).status).toBe(200);
    expect(r.server.faults.settings.failureRate).toBe(1);
  });

  it('get a new random key at every start', async () => {
    const [a, b] = [await start(true), await start(true)];
    expect(a.server.controlKey).not.toBe(b.server.controlKey);
    expect((await ask(a.url, b.server.controlKey)).status).toBe(404);
  });

  it('on the command line: off by default; --control prints the key that opens them', async () => {
    const off = await startCli();
    try {
      expect(off.output()).toContain('Control routes are off');
      expect((await fetch(`${off.url}/__control/`)).status).toBe(404);
    } finally {
      await off.stop();
    }
    const on = await startCli(['--control']);
    try {
      const key = new RegExp(`${CONTROL_KEY_HEADER}: (\\S+)`).exec(on.output())?.[1];
      expect(key).toBeDefined();
      expect((await fetch(`${on.url}/__control/`)).status).toBe(404);
      expect(
        (await fetch(`${on.url}/__control/`, { headers: { [CONTROL_KEY_HEADER]: key ?? '' } })).status,
      ).toBe(200);
    } finally {
      await on.stop();
    }
  });
});
