import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import regexp from 'eslint-plugin-regexp';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Imports point down only: each folder of `src` may import the folders after it in this list, never
// one before it. `framework`, `platform`, `constants` and the service worker sit beneath them all and import none
// of them.
const LAYERS = [
  ['app'],
  ['templates'],
  ['controllers'],
  ['behaviours'],
  ['services'],
  ['domain'],
  ['framework', 'platform', 'constants', 'sw'],
];

/** The rules that keep a folder from importing a layer above it (or beside it, at the bottom). */
function layerRules(layer, index) {
  const above = LAYERS.slice(0, index).flat();
  const forbidden = index === LAYERS.length - 1 ? [...above, ...layer] : above;
  return layer.flatMap((folder) => {
    const names = forbidden.filter((f) => f !== folder);
    if (names.length === 0) return [];
    // A relative specifier that steps out into one of the forbidden folders of `src`.
    const regex = `^(\\.\\./)+(${names.join('|')})(/|$)`;
    const message = `${folder} may not import ${names.join(', ')}: imports point down only (CONTRIBUTING.md).`;
    return {
      name: `layers/${folder}`,
      files: [`src/${folder}/**/*.{ts,vue}`],
      rules: {
        'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
        // Lazy imports too.
        'no-restricted-syntax': [
          'error',
          {
            selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\/')}/]`,
            message,
          },
        ],
      },
    };
  });
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'node_modules/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      '.scratch/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  regexp.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Backend strings are shown as text, never as markup.
      'vue/no-v-html': 'error',
      // Patterns that can backtrack super-linearly are a denial-of-service waiting for input.
      'regexp/no-super-linear-backtracking': 'error',
      'regexp/no-super-linear-move': 'error',
      'no-restricted-properties': [
        'error',
        {
          object: 'Math',
          property: 'random',
          message: 'Use crypto.getRandomValues for anything secret or unique.',
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  ...LAYERS.flatMap(layerRules),
  {
    // A Promise nobody awaits or catches loses its failure; one handed where a void callback is
    // expected runs unwatched.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  prettier,
);
