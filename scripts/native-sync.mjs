#!/usr/bin/env node
// Builds the web code and copies it, with the plugins, into the Android and iOS projects
// (`npx cap sync`), which also writes the plugin lists (android/capacitor.settings.gradle,
// ios/App/CapApp-SPM/Package.swift). Needs no Android SDK or Xcode: Xcode resolves the Swift
// packages when the project is opened. Fails when the build or the sync fails.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`native:sync: "${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

/** The phones report the package's version as the web build does (the account screen shows it). */
export function withVersion(text, pattern, version) {
  if (text.search(pattern) < 0) throw new Error(`native:sync: no version field matches ${pattern}`);
  return text.replace(pattern, (_, before, after) => `${before}${version}${after}`);
}

function setVersion(file, pattern, version) {
  const path = join(root, file);
  const text = readFileSync(path, 'utf8');
  const next = withVersion(text, pattern, version);
  if (next !== text) writeFileSync(path, next);
}

function main() {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  setVersion('android/app/build.gradle', /(versionName ")[^"]*(")/, version);
  setVersion('ios/App/App.xcodeproj/project.pbxproj', /(MARKETING_VERSION = )[^;]*(;)/g, version);

  const api = process.env.VITE_API_BASE_URL ?? '';
  if (!api.startsWith('https://')) {
    console.warn(
      'native:sync: VITE_API_BASE_URL is not an https:// address; the phone build will not reach a backend ' +
        '(a relative address points into the app itself, and cleartext is refused).',
    );
  }

  run('npm', ['run', 'build']);
  run('npx', ['cap', 'sync']);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
