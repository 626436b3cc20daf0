import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

// The end-to-end tests drive both builds; `npm run build` makes them (`npm run test:e2e` runs it first).
export default function globalSetup(): void {
  const builds: Array<[string, string]> = [
    ['dist-test', 'npm run build'],
    ['dist', 'npm run build'],
  ];
  for (const [dir, command] of builds) {
    if (!existsSync(resolve(dir, 'index.html')))
      throw new Error(`${dir}/ is missing: run \`${command}\` before the end-to-end tests.`);
  }
}
