// The project's scripts run on the Node that package.json pins as a package, not on the machine's.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json' with { type: 'json' };

const pinnedMajor = /^\^?(\d+)\./.exec(pkg.devDependencies.node)?.[1];

describe('the pinned Node', () => {
  it('runs the tests and what `npm run` starts', () => {
    expect(pinnedMajor).toBeDefined();
    expect(process.versions.node.split('.')[0]).toBe(pinnedMajor);
    const inScript = execFileSync('npm', ['exec', '--', 'node', '--version'], { encoding: 'utf8' });
    expect(inScript.trim()).toBe(`v${process.versions.node}`);
  });
});
