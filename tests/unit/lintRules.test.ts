// The lint rules that keep the layers and the promise handling as CONTRIBUTING.md describes them,
// run on small fixtures placed, by name, in the folders they guard.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const typed = new ESLint({ cwd: process.cwd() });
// Fixtures that are no file of the project: without the rules that need its types.
const untyped = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

async function ruleIds(filePath: string, code: string, eslint = untyped): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('lint', () => {
  it.each([
    [
      'src/behaviours/ruleFixture.ts',
      "import type { Vm } from '../templates/dashboard.vue';\nexport type X = Vm;\n",
    ],
    [
      'src/behaviours/ruleFixture.ts',
      "export const load = () => import('../controllers/LoginController');\n",
    ],
    ['src/domain/ruleFixture.ts', "import { log } from '../services/log';\nexport const x = log;\n"],
    [
      'src/services/api/ruleFixture.ts',
      "import { x } from '../../controllers/signIn';\nexport const y = x;\n",
    ],
    ['src/framework/ruleFixture.ts', "import { x } from '../platform/ports';\nexport const y = x;\n"],
    [
      'src/templates/components/ruleFixture.ts',
      "import { x } from '../../app/states';\nexport const y = x;\n",
    ],
  ])('refuses an import pointing up: %s %s', async (file, code) => {
    const ids = await ruleIds(file, code);
    expect(ids.some((id) => id === 'no-restricted-imports' || id === 'no-restricted-syntax')).toBe(true);
  });

  it('lets imports point down', async () => {
    const code =
      "import { x } from '../../domain/rates';\nimport { y } from '../../framework';\nexport const z = [x, y];\n";
    expect(await ruleIds('src/controllers/baseControllers/ruleFixture.ts', code)).toEqual([]);
  });

  // The type-aware pass builds the project's whole program first: slow on a busy machine.
  it('refuses a floating promise and a promise where a void callback goes, in src and server', async () => {
    const code =
      'export async function f(): Promise<void> {}\n' +
      'export function g(): void {\n  f();\n  [1].forEach(async () => f());\n  setTimeout(f, 1);\n}\n';
    // Linted as the text of files the project has.
    for (const file of ['src/domain/periods.ts', 'server/markets.ts'])
      expect(await ruleIds(file, code, typed)).toEqual([
        '@typescript-eslint/no-floating-promises',
        '@typescript-eslint/no-misused-promises',
        '@typescript-eslint/no-misused-promises',
      ]);
    const component = `<script setup lang="ts">\n${code}</script>\n<template><div /></template>\n`;
    expect(await ruleIds('src/behaviours/ToTop.vue', component, typed)).toContain(
      '@typescript-eslint/no-floating-promises',
    );
  }, 120_000);
});
