// The lint rules that keep the layers as they are: each must fail on its case. They need no types, so
// these cases lint without the type-checked program (which takes seconds to build); the rules that do
// need it are proven in lint_async_rules.test.ts.
import { describe, expect, it } from 'vitest';

import { lintWithoutTypes } from './lint_text.ts';

/**
 * One linter serves all the cases below, so the project's config is set up once. It returns the
 * ids of the rules that reported something, or the message text where a report has no rule id, as
 * with a parse error.
 */
const rulesFired = lintWithoutTypes();

// Nothing is read from the files named here: each snippet is linted as text under the given path,
// and that path decides which layer's restrictions apply. Changing a row's path therefore changes
// what the row proves.
describe('layer lint', () => {
  // Each row is a name, a path, a snippet and the rule expected to fire. The `import()` row
  // expects `no-restricted-syntax` because `no-restricted-imports` looks at static imports and
  // exports only. The parent-relative row matters because `../models/book_model.ts` from `src/ui/`
  // reaches the same module as `#/models/book_model.ts`, which a pattern written for `#/` alone
  // would miss.
  it.each([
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
    [
      'the app imported by foundation',
      'src/foundation/random.ts',
      "import { settings } from '#/settings.ts';\n\nexport const s = settings;\n",
      'no-restricted-imports',
    ],
    [
      'utils imported by the platform layer',
      'src/platform/system_ui.ts',
      "import { SpUtils } from '#/utils/sp_utils.ts';\n\nexport const s = SpUtils;\n",
      'no-restricted-imports',
    ],
    [
      'a model imported by utils',
      'src/utils/http_util.ts',
      "import { Book } from '#/models/book_model.ts';\n\nexport const b = Book;\n",
      'no-restricted-imports',
    ],
    [
      'a service imported by a model',
      'src/models/book_model.ts',
      "import { GrowthService } from '#/services/growth_service.ts';\n\nexport const g = GrowthService;\n",
      'no-restricted-imports',
    ],
    [
      'a UI type imported by a service',
      'src/services/ad_service.ts',
      "import type { NavigatorApi } from '#/ui/navigator_api.ts';\n\nexport type N = NavigatorApi;\n",
      'no-restricted-imports',
    ],
    [
      'a widget imported by ui',
      'src/ui/navigator.tsx',
      "import { TitleBar } from '#/widgets/title_bar.tsx';\n\nexport const t = TitleBar;\n",
      'no-restricted-imports',
    ],
    [
      'a page imported by a widget',
      'src/widgets/title_bar.tsx',
      "import { HomePage } from '#/pages/home/home_page.tsx';\n\nexport const p = HomePage;\n",
      'no-restricted-imports',
    ],
    [
      'a page imported by another page',
      'src/pages/book/book_detail_page.tsx',
      "import { ComicReadingPage } from '#/pages/book/reader/comic_reading_page.tsx';\n\nexport const p = ComicReadingPage;\n",
      'no-restricted-imports',
    ],
    [
      'the route table imported by a page',
      'src/pages/main_page.tsx',
      "import { routes } from '#/routes.tsx';\n\nexport const r = routes;\n",
      'no-restricted-imports',
    ],
    [
      'a page imported by a service through import()',
      'src/services/navigation_service.ts',
      "export const load = () => import('#/pages/home/home_page.tsx');\n",
      'no-restricted-syntax',
    ],
    [
      'a parent-relative import that would slip past the layers',
      'src/ui/theme.ts',
      "import { Book } from '../models/book_model.ts';\n\nexport const b = Book;\n",
      'no-restricted-imports',
    ],
  ])('rejects %s', async (_name, filePath, code, rule) => {
    // Other rules may fire on the snippet too without failing the case. The id does not tell which
    // restriction matched, so a row should hold a single forbidden import.
    expect(await rulesFired(code, filePath)).toContain(rule);
  });

  // The other side of the borders above, so that a restriction made too wide fails here.
  // `#/settings.ts` is refused to foundation but allowed to platform, and `#/utils/sp_utils.ts` is
  // refused to `system_ui.ts` but allowed to a test in the same layer.
  it.each([
    [
      'a page importing a service, the platform and the settings',
      'src/pages/main_page.tsx',
      "import { clipboard } from '#/platform/clipboard.ts';\nimport { NavigationService } from '#/services/navigation_service.ts';\nimport { settings } from '#/settings.ts';\n\nexport const all = [clipboard, NavigationService, settings];\n",
    ],
    [
      'the platform layer importing foundation and the settings',
      'src/platform/system_ui.ts',
      "import { unawaited } from '#/foundation/unawaited.ts';\nimport { settings } from '#/settings.ts';\n\nexport const all = [unawaited, settings];\n",
    ],
    [
      "a lower layer's test putting layers together",
      'src/platform/preferences/preference_store.test.ts',
      "export const load = () => import('#/utils/sp_utils.ts');\n",
    ],
  ])('accepts %s', async (_name, filePath, code) => {
    // The list must be empty: a report from any rule, or a parse error, fails the case. That is
    // why the snippets export what they import.
    expect(await rulesFired(code, filePath)).toEqual([]);
  });
});
