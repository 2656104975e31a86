/*
 * Lints the project with type-aware TypeScript rules and holds its import boundaries. The
 * recommended sets come first, then blocks narrowed by file pattern, and where several blocks set
 * the same rule for a file the last one wins. A later no-restricted-imports entry replaces the
 * earlier pattern list instead of adding to it, so the blocks that set the rule repeat the
 * deep-relative ban. The promise rules need type information, which projectService supplies.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Spread into the block for src outside src/platform, so files in the platform layer may import
 * these packages directly.
 */
const PLATFORM_ONLY = [
  { group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-native-settings'], message: 'Use src/platform/.' },
  { group: ['@sqlite.org/*'], message: 'Use src/platform/.' },
];
/**
 * Bans climbing two or more levels: '../../utils/random.ts' is reported, '../png.ts' is not.
 */
const NO_DEEP_RELATIVE = { group: ['../../*'], message: 'Import through the #/ alias.' };

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'android', 'node_modules', 'test-results', 'playwright-report', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      '@typescript-eslint/no-misused-promises': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'no-restricted-imports': ['error', { patterns: [NO_DEEP_RELATIVE] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Plugins and the database engine are reached only through the platform layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_DEEP_RELATIVE, ...PLATFORM_ONLY] }],
    },
  },
  {
    // The platform layer knows no page.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [NO_DEEP_RELATIVE, { group: ['#/pages/*', '#/widgets/*', '**/pages/*'], message: 'The platform layer knows no page.' }] },
      ],
    },
  },
);
