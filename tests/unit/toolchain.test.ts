// The project's scripts run on the Node that package.json pins as a package, not on the machine's.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json' with { type: 'json' };
import { REPO_ROOT } from '../../server/app.ts';
import { nodeFor } from '../../server/bench-load.ts';

const pinnedMajor = /^\^?(\d+)\./.exec(pkg.devDependencies.node)?.[1];

describe('the pinned Node', () => {
  it('runs the tests and what `npm run` starts', () => {
    expect(pinnedMajor).toBeDefined();
    expect(process.versions.node.split('.')[0]).toBe(pinnedMajor);
    const inScript = execFileSync('npm', ['exec', '--', 'node', '--version'], { encoding: 'utf8' });
    expect(inScript.trim()).toBe(`v${process.versions.node}`);
  });
});

describe('the Node of a benchmarked checkout', () => {
  it('is its own pinned one, else the machine Node outside any node_modules', () => {
    expect(nodeFor(REPO_ROOT)).toBe(join(REPO_ROOT, 'node_modules', '.bin', 'node'));
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-node-'));
    try {
      // PATH as `npm run` leaves it: the running project's pinned Node first, then the machine's.
      const [shadow, machine] = [join(dir, 'new', 'node_modules', '.bin'), join(dir, 'bin')];
      for (const bin of [shadow, machine]) {
        mkdirSync(bin, { recursive: true });
        writeFileSync(join(bin, 'node'), '');
      }
      // A checkout from before the pin (no Node of its own): its addons were built for the machine's.
      mkdirSync(join(dir, 'old', 'node_modules'), { recursive: true });
      expect(nodeFor(join(dir, 'old'), [shadow, machine].join(delimiter))).toBe(join(machine, 'node'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
