// Lints a piece of code as if it were a file of the project, with the project's eslint.config.js.
import { ESLint } from 'eslint';

import { at } from '#/test_support/at.ts';

const cwd = new URL('..', import.meta.url).pathname;

export type RulesFired = (code: string, filePath: string) => Promise<string[]>;

function rulesFiredBy(eslint: ESLint): RulesFired {
  return async (code, filePath) => at(await eslint.lintText(code, { filePath }), 0).messages.map((message) => message.ruleId ?? message.message);
}

/** The project's rules as configured; the first call builds the type-checked program. */
export function lintWithTypes(): RulesFired {
  return rulesFiredBy(new ESLint({ cwd }));
}

/** The project's rules without the type-checked program: only the rules that need types are off. */
export function lintWithoutTypes(): RulesFired {
  return rulesFiredBy(
    new ESLint({
      cwd,
      overrideConfig: {
        files: ['**/*.{ts,tsx}'],
        languageOptions: { parserOptions: { projectService: false } },
        rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
      },
    }),
  );
}
