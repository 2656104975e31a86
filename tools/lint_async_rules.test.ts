// The lint rules that keep the async style: each must fail on its case. They read types, so the first
// lint builds the type-checked program, which takes seconds.
import { describe, expect, it } from 'vitest';

import { lintWithTypes } from './lint_text.ts';

const rulesFired = lintWithTypes();

describe('async lint', { timeout: 60_000 }, () => {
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
  ])('rejects %s', async (_name, filePath, code, rule) => {
    expect(await rulesFired(code, filePath)).toContain(rule);
  });

  it('accepts a deliberate fire-and-forget call through unawaited()', async () => {
    const code =
      "import { unawaited } from '#/foundation/unawaited.ts';\n\nasync function f(): Promise<void> {}\nexport function g(): void {\n  unawaited(f());\n}\n";
    expect(await rulesFired(code, 'src/pages/main_page.tsx')).toEqual([]);
  });
});
