// The build a server or a phone ships has no test handle: no script of the origin can reach the
// navigator or the settings store through a global.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import devConfig from '../../config/dev.json' with { type: 'json' };
import { createDemoServer } from '../../server/app.ts';
import { DIST, PRODUCTION_DIST, expect, expectState, test } from './support/harness';

const scriptsOf = (dist: string) =>
  readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dist, 'assets', f), 'utf8'));

test('the production build starts without the test handle, which only the test build has', async ({
  page,
}) => {
  expect(scriptsOf(PRODUCTION_DIST).some((code) => code.includes('__kestrava'))).toBe(false);
  expect(scriptsOf(DIST).some((code) => code.includes('__kestrava'))).toBe(true);

  const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-e2e-'));
  const server = await createDemoServer({
    dataDir,
    apiPassword: devConfig.apiPassword,
    distDir: PRODUCTION_DIST,
    log: () => {},
    onResetLink: () => {},
  });
  try {
    const origin = await server.listen({ port: 0, host: '127.0.0.1' });
    await page.goto(`${origin}/`);
    await expectState(page, 'login');
    expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__kestrava')))).toEqual(
      [],
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
