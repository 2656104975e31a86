/*
 * Holds the dependency document to the lock file and pins down how the generator builds it. The
 * first test compares the document on disk with a list freshly made from the real lock, so it
 * fails on any difference in text. The others pass small hand-made locks to the generator and need
 * nothing installed, though they still read the real table of reasons.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { currentList, dependencyList, DIRECT_REASONS, LIST_FILE, type PackageLock } from './dependency_list.ts';

describe('docs/DEPENDENCIES.md', () => {
  it('is the list package-lock.json gives today (run `npx tsx tools/dependency_list.ts` after a dependency change)', () => {
    expect(readFileSync(LIST_FILE, 'utf8')).toBe(currentList());
  });

  it('lists direct packages with their reason, and what they pull in with who needs it, nested copies included, development tools left out', () => {
    // Two copies of lie test the lookup: react-dom must get its nested 3.1.1, while the top-level
    // 3.3.0 is a development package and gets no row. The missing licence of scheduler must show
    // as "not stated", and vitest must not be named as its user.
    const lock: PackageLock = {
      packages: {
        '': { dependencies: { react: '^19', 'react-dom': '^19' }, devDependencies: { vitest: '^4' } },
        'node_modules/react': { version: '19.3.1', license: 'MIT' },
        'node_modules/react-dom': { version: '19.3.1', license: 'MIT', dependencies: { scheduler: '^0.28', lie: '3.1' }, peerDependencies: { react: '^19' } },
        'node_modules/react-dom/node_modules/lie': { version: '3.1.1', license: 'A|B', optional: true },
        'node_modules/scheduler': { version: '0.28.0' },
        'node_modules/lie': { version: '3.3.0', license: 'MIT', dev: true },
        'node_modules/vitest': { version: '4.1.12', license: 'MIT', dev: true, dependencies: { scheduler: '*' } },
      },
    };
    const rows = dependencyList(lock)
      .split('\n')
      .filter((line) => line.startsWith('| `'));
    expect(rows).toEqual([
      `| \`react\` | 19.3.1 | MIT | ${DIRECT_REASONS.react} |`,
      `| \`react-dom\` | 19.3.1 | MIT | ${DIRECT_REASONS['react-dom']} |`,
      '| `lie` | 3.1.1 | A\\|B | optional, needed by react-dom |',
      '| `scheduler` | 0.28.0 | not stated | needed by react-dom |',
    ]);
  });

  it('refuses a direct dependency nobody said a reason for', () => {
    expect(() => dependencyList({ packages: { '': { dependencies: { 'left-pad': '1' } }, 'node_modules/left-pad': { version: '1.3.0' } } })).toThrow(
      'tools/dependency_list.ts has no reason for left-pad',
    );
  });
});
