// Marks the first bundle (and the swipe library's chunk, below) for eager compilation (V8's explicit
// compile hints): its functions are then compiled on a background thread while the file streams in,
// instead of one by one on the main thread the first time each runs, which at the launch was some
// 90 ms of main-thread compiling at 4 x CPU slow-down (20-25 ms unthrottled) between the script's
// arrival and the first cover. Engines without the feature read a comment. The minifier drops
// comments, so the hint goes into the written file.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Plugin } from 'vite';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Besides the first bundle, the chunk of the swipe library: its handlers run at the first touch on the
 * home tab's carousel, where compiling them one by one held the tap's click back (3-5 ms a handler at
 * 4 x CPU slow-down, 1-2 compiled ahead).
 */
const EAGER_MODULES = ['/node_modules/embla-carousel'];

export function compileHintsPlugin(): Plugin {
  return {
    name: 'quovan-compile-hints',
    apply: 'build',
    writeBundle: {
      // Before the service worker's precache list is made from the written files.
      order: 'pre',
      handler({ dir = '' }, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !(output.isEntry || output.moduleIds.some((id) => EAGER_MODULES.some((path) => id.includes(path))))) continue;
          const file = join(dir, output.fileName);
          writeFileSync(file, `${COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
        }
      },
    },
  };
}
