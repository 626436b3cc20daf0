import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { REPO_ROOT } from '../../server/app.ts';
import { Store } from '../../server/db.ts';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { writeFigures } from '../e2e/support/figures.ts';
import { DEMO, rec, startServer } from './harness.ts';
import type { Running } from './harness.ts';

const runs: Running[] = [];
afterAll(async () => {
  for (const r of runs) await r.stop();
  await runs[0]?.dispose();
});

// One moment for both sides of a restart: a period so far covers up to the backend's clock, so its
// figures move with it.
const NOW = Date.now();

async function start(dataDir?: string): Promise<Running> {
  const r = await startServer({ now: () => NOW, ...(dataDir ? { dataDir } : {}) });
  runs.push(r);
  return r;
}

describe('across a restart', () => {
  it('keeps accounts, connections, settings and tokens', async () => {
    const first = await start();
    const c = first.client;
    await c.post('/users', {
      firstName: 'Per',
      lastName: 'Sist',
      email: 'persist@example.com',
      password: 'first-pass',
    });
    const user = await c.login('persist@example.com', 'first-pass');
    const irp = await c.get('/users/irp', { userId: user.id, countryCode: 'uk', flow: 'signup' }, user.jwt);
    const code = new URL(rec(irp.body).url as string).searchParams.get('code') ?? '';
    await c.raw('/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, decision: 'allow' }).toString(),
    });
    await c.put('/users/currencypreference', { userId: user.id, jwt: user.jwt, currencyPreference: 'EUR' });
    await c.put('/users/notifications/settings/de/persale', {
      userId: user.id,
      jwt: user.jwt,
      data: { enabled: false, sound: 'ca-ching-3.caf' },
    });
    await c.put('/users/onesignal', { userId: user.id, jwt: user.jwt, oneSignalId: 'device-9' });
    const before = await c.get('/markets/filter', { userId: user.id, filter: 'last7' }, user.jwt);
    const demo = await c.login(DEMO.email, DEMO.password);
    await c.post('/users/forgotpass', { email: DEMO.email });
    const token = new URL(first.server.mailbox.at(-1)?.launchUrl ?? '').searchParams.get('t');
    await c.post('/users/resetpass', { token, newPassword: 'changed-demo-password' });
    await first.stop();
    expect(first.server.store.isOpen).toBe(false);

    const second = await start(first.dataDir);
    const d = second.client;
    // The signing secret was kept, so tokens issued before the restart still work; the reset
    // ended the demo account's sessions, and that holds across the restart too.
    expect((await d.post('/users/authorized', { jwt: user.jwt })).status).toBe(200);
    expect((await d.post('/users/authorized', { jwt: demo.jwt })).status).toBe(401);
    const again = await d.login('persist@example.com', 'first-pass');
    expect(again.id).toBe(user.id);
    expect(again.body).toMatchObject({ connectEU: true, currencyPreference: 'EUR' });
    const alert = await d.get('/users/notifications/settings/de/persale', { userId: user.id }, user.jwt);
    expect(rec(alert.body).data).toEqual({ enabled: false, sound: 'ca-ching-3.caf' });
    expect(second.server.store.pushIdentity(user.id)?.oneSignalId).toBe('device-9');
    const after = await d.get('/markets/filter', { userId: user.id, filter: 'last7' }, user.jwt);
    expect(after.body).toEqual(before.body);
    // Seeded accounts are not made again: the changed password holds.
    await d.login(DEMO.email, 'changed-demo-password');
    expect((await d.post('/users/login', DEMO)).status).toBe(401);
  });

  it('generates the signing secret once, readable by its owner only', () => {
    const mode = statSync(join(runs[0]?.dataDir ?? '', 'token-secret')).mode & 0o777;
    expect(mode).toBe(0o600);
  });
});

describe('seeding', () => {
  it('a start stopped while an account is seeded leaves it out whole, and the next start makes it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-seed-'));
    // The process dies right after the demo account's row is written, before its connections.
    const connect = vi.spyOn(Store.prototype, 'connect').mockImplementationOnce(() => {
      throw new Error('killed while seeding');
    });
    try {
      await expect(startServer({ dataDir })).rejects.toThrow('killed while seeding');
      connect.mockRestore();
      const r = await start(dataDir);
      const demo = await r.client.login(DEMO.email, DEMO.password);
      expect(demo.body).toMatchObject({ connectNA: true, connectEU: true, connectAdvNA: true });
    } finally {
      connect.mockRestore();
    }
  });
});

/** The command-line server on a data folder; resolves with its address once it listens. */
function cliServer(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts'), '--port', '0', '--data-dir', dataDir],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /demo backend at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    child.once('exit', () => reject(new Error('exited before listening')));
  });
  listening.catch(() => {});
  return { child, exited, listening };
}

describe('seeding under SIGKILL', () => {
  it('a first start killed at any point leaves no account half-seeded after the next', async () => {
    // How long a first start takes here, so the kills fall all over it.
    const probeDir = mkdtempSync(join(tmpdir(), 'kestrava-seedkill-'));
    const began = Date.now();
    const probe = cliServer(probeDir);
    await probe.listening;
    const startMs = Date.now() - began;
    probe.child.kill('SIGKILL');
    await probe.exited;
    rmSync(probeDir, { recursive: true, force: true });

    const kills = 8;
    let halfSeeded = 0;
    let killedBeforeListening = 0;
    for (let i = 1; i <= kills; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-seedkill-'));
      try {
        const run = cliServer(dataDir);
        await new Promise((resolve) => setTimeout(resolve, (startMs * i) / (kills + 1)));
        const listened = await Promise.race([run.listening.then(() => true), Promise.resolve(false)]);
        if (!listened) killedBeforeListening++;
        run.child.kill('SIGKILL');
        await run.exited;
        const r = await startServer({ dataDir });
        try {
          const seeded = [
            [DEMO, ['connectNA', 'connectEU', 'connectAdvNA']],
            [{ email: 'bigcatalog@example.com', password: 'kestrava-big' }, ['connectNA', 'connectAdvNA']],
          ] as const;
          for (const [account, flags] of seeded) {
            const login = await r.client.login(account.email, account.password);
            if (flags.some((flag) => rec(login.body)[flag] !== true)) halfSeeded++;
          }
        } finally {
          await r.dispose();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    writeFigures('seed-kill', { kills, killedBeforeListening, startMs, accountsHalfSeeded: halfSeeded });
    expect(killedBeforeListening).toBeGreaterThan(0);
    expect(halfSeeded).toBe(0);
  }, 120_000);
});

describe('stopping', () => {
  it('lets a request in flight finish, then closes the database', async () => {
    const r = await start();
    await r.client.control('PUT', '/faults', { latencyMs: 300 });
    const inFlight = r.client.get('/currency', { currency: 'GBP' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const closing = r.stop();
    const answer = await inFlight;
    await closing;
    expect(answer.status).toBe(200);
    expect(rec(rec(answer.body).data).rates).toMatchObject({ GBP: 1 });
    expect(r.server.store.isOpen).toBe(false);
  });

  it.each([['SIGTERM'], ['SIGINT']] as const)(
    'the command-line server stops cleanly on %s',
    async (signal) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-cli-'));
      try {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts'), '--port', '0', '--data-dir', dataDir],
          {
            cwd: REPO_ROOT,
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let out = '';
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
        const url = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', () => {
            const m = /demo backend at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
            if (m) resolve(m[1] as string);
          });
          child.once('exit', () => reject(new Error(`exited early: ${out}`)));
        });
        expect(out).toContain('demo@example.com');
        expect(out).toContain('kestrava://resetpassword?t=');
        expect(out).toContain(`${url}/?launch=`);
        expect((await fetch(`${url}/api/currency?password=nope&currency=USD`)).status).toBe(401);
        child.kill(signal);
        expect(await exited).toBe(0);
        const db = new DatabaseSync(join(dataDir, 'kestrava-demo.db'), { readOnly: true });
        expect({ ...db.prepare('SELECT COUNT(*) AS n FROM accounts').get() }).toEqual({ n: 3 });
        db.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('the database', () => {
  function withStore(use: (store: Store) => void): void {
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-db-'));
    const store = new Store(join(dir, 'demo.db'));
    try {
      use(store);
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const count = (store: Store) =>
    (store.db.prepare('SELECT COUNT(*) AS n FROM revoked_tokens').get() as { n: number }).n;

  it('writes ahead to a log that is synced at every commit, with foreign keys enforced', () => {
    withStore((store) => {
      const pragma = (name: string) => Object.values(store.db.prepare(`PRAGMA ${name}`).get() ?? {})[0];
      expect([pragma('journal_mode'), pragma('synchronous'), pragma('foreign_keys')]).toEqual(['wal', 2, 1]);
    });
  });

  it('a transaction that throws leaves nothing; an inner one that throws undoes only its own part', () => {
    withStore((store) => {
      expect(() =>
        store.transaction(() => {
          store.revokeToken('a', 1);
          throw new Error('stop');
        }),
      ).toThrow('stop');
      expect(count(store)).toBe(0);
      store.transaction(() => {
        store.revokeToken('b', 1);
        expect(() =>
          store.transaction(() => {
            store.revokeToken('c', 1);
            throw new Error('inner');
          }),
        ).toThrow('inner');
      });
      expect(
        store.db
          .prepare('SELECT jti FROM revoked_tokens')
          .all()
          .map((r) => r.jti),
      ).toEqual(['b']);
      expect(store.db.isTransaction).toBe(false);
    });
  });
});
