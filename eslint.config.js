import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const PLATFORM_ONLY = [
  { group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-native-settings'], message: 'Use src/platform/.' },
  { group: ['@sqlite.org/*'], message: 'Use src/platform/.' },
];
const NO_DEEP_RELATIVE = { group: ['../../*'], message: 'Import through the #/ alias.' };
// In src every import outside its own folder goes through the alias, so the layer rules below see it.
const NO_PARENT_RELATIVE = { group: ['../*'], message: 'Import through the #/ alias.' };

// Imports point down only: pages -> widgets/ui -> services -> models/utils -> platform -> foundation,
// with the app's own files at the top (entry point, root, splash, route table) and settings.ts beside
// every layer but foundation. Each layer, with the folders above it that it may not import.
// Patterns are gitignore lines, where a leading # starts a comment: `\#` is the alias itself.
const APP_FILES = ['\\#/*.ts', '\\#/*.tsx', '!\\#/settings.ts'];
const LAYERS = {
  foundation: { above: ['models', 'utils', 'platform', 'services', 'ui', 'widgets', 'pages'], files: ['\\#/*.ts', '\\#/*.tsx', '\\#server/*'] },
  platform: { above: ['models', 'utils', 'services', 'ui', 'widgets', 'pages'], files: APP_FILES },
  // models and utils are one tier: neither imports the other.
  models: { above: ['utils', 'services', 'ui', 'widgets', 'pages'], files: APP_FILES },
  utils: { above: ['models', 'services', 'ui', 'widgets', 'pages'], files: APP_FILES },
  services: { above: ['ui', 'widgets', 'pages'], files: APP_FILES },
  // widgets use ui, never the other way round.
  ui: { above: ['widgets', 'pages'], files: APP_FILES },
  widgets: { above: ['pages'], files: APP_FILES },
  // A page opens another by its route name, so no page imports one, in its own area or another.
  pages: { above: ['pages'], files: APP_FILES, message: 'A page imports no page (nor the app files): open it by route name.' },
};

/**
 * The import rules of `src/<layer>/`: nothing from above it, statically or by import(). Tests are not
 * held to them: they put layers together (a store's fuzz test reads it through SpUtils).
 */
function layerRules(layer, { above, files, message = `src/${layer}/ may not import from a layer above it (${above.join(', ')}): imports point down only.` }) {
  const forbidden = { group: [...above.map((folder) => `\\#/${folder}/*`), ...files], message };
  const patterns = [NO_PARENT_RELATIVE, forbidden, ...(layer === 'platform' ? [] : PLATFORM_ONLY)];
  // A selector's pattern cannot hold a slash: `.` stands for it.
  const appFile = layer === 'foundation' ? '\\w+\\.tsx?$' : '(?!settings\\.)\\w+\\.tsx?$';
  const dynamicTarget = [...above.map((folder) => `${folder}.`), appFile].join('|');
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression > Literal[value=/^#.(${dynamicTarget})/]`, message }],
    },
  };
}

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
      'no-restricted-imports': ['error', { patterns: [NO_PARENT_RELATIVE, ...PLATFORM_ONLY] }],
    },
  },
  ...Object.entries(LAYERS).map(([layer, rule]) => layerRules(layer, rule)),
);
