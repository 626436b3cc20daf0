import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

// The end-to-end tests drive the built application; `npm run test:e2e` builds it first.
export default function globalSetup(): void {
  if (!existsSync(resolve('dist/index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` before the end-to-end tests.');
  }
}
