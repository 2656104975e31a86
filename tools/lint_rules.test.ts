// The lint rules that keep the layers and the async style as they are: each must fail on its case.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** Lints `code` as if it were the file at `filePath` and returns the rules that fired. */
async function rulesFired(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

// The first lint builds the type-checked program, which takes seconds.
describe('lint', { timeout: 60_000 }, () => {
  it.each([
    [
      'a floating promise',
      'src/pages/main_page.tsx',
      'async function f(): Promise<void> {}\nexport function g(): void {\n  f();\n}\n',
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'a promise dropped with void',
      'src/pages/main_page.tsx',
      'async function f(): Promise<void> {}\nexport function g(): void {\n  void f();\n}\n',
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'a deep relative import',
      'src/pages/home/home_page.tsx',
      "import { settings } from '../../settings.ts';\n\nexport const url = settings.contentBaseUrl;\n",
      'no-restricted-imports',
    ],
    ['a Capacitor import in a page', 'src/pages/main_page.tsx', "import { App } from '@capacitor/app';\n\nexport const app = App;\n", 'no-restricted-imports'],
    [
      'sqlite in a service',
      'src/services/database_service.ts',
      "import sqlite3InitModule from '@sqlite.org/sqlite-wasm';\n\nexport const init = sqlite3InitModule;\n",
      'no-restricted-imports',
    ],
    [
      'a page imported by the platform layer',
      'src/platform/system_ui.ts',
      "import { HomePage } from '#/pages/home/home_page.tsx';\n\nexport const page = HomePage;\n",
      'no-restricted-imports',
    ],
  ])('rejects %s', async (_name, filePath, code, rule) => {
    expect(await rulesFired(code, filePath)).toContain(rule);
  });

  it('accepts a deliberate fire-and-forget call through unawaited()', async () => {
    const code =
      "import { unawaited } from '#/foundation/unawaited.ts';\n\nasync function f(): Promise<void> {}\nexport function g(): void {\n  unawaited(f());\n}\n";
    expect(await rulesFired(code, 'src/pages/main_page.tsx')).toEqual([]);
  });
});
