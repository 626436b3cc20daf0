import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './harness.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const FILES = ['kestrava-demo.db', 'kestrava-demo.db-wal', 'kestrava-demo.db-shm', 'token-secret'];
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Starts a server on `dataDir`, makes it write, and stops it with its files still there. */
async function runOn(dataDir: string): Promise<Record<string, number>> {
  const run = await startServer({ dataDir });
  await run.client.post('/users', {
    firstName: 'F',
    lastName: 'M',
    email: 'modes@example.com',
    password: 'modes-123',
  });
  const modes: Record<string, number> = {};
  for (const f of FILES) if (existsSync(join(dataDir, f))) modes[f] = modeOf(join(dataDir, f));
  await run.stop();
  return modes;
}

describe('the data folder', () => {
  it('a new one, its database files and the token secret are for the server user only', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'kestrava-modes-'));
    dirs.push(parent);
    const dataDir = join(parent, 'data');
    const modes = await runOn(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
    expect(Object.keys(modes).sort()).toEqual([...FILES].sort());
    for (const f of FILES) expect([f, modes[f]]).toEqual([f, 0o600]);
  });

  it('files left readable by an earlier version are closed up at start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-modes-'));
    dirs.push(dataDir);
    await runOn(dataDir);
    for (const f of ['kestrava-demo.db', 'token-secret']) chmodSync(join(dataDir, f), 0o644);
    const modes = await runOn(dataDir);
    for (const f of FILES) expect([f, modes[f]]).toEqual([f, 0o600]);
  });
});
