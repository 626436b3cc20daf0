import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

// The end-to-end tests drive the builds; `npm run test:e2e` makes both first.
export default function globalSetup(): void {
  const builds: Array<[string, string]> = [
    ['dist-test', 'npx vite build --mode test'],
    ['dist', 'npm run build'],
  ];
  for (const [dir, command] of builds) {
    if (!existsSync(resolve(dir, 'index.html')))
      throw new Error(`${dir}/ is missing: run \`${command}\` before the end-to-end tests.`);
  }
}
