// Puts the launch script (src/launch_script.ts) first in the page, so a returning user's launch
// requests go out while the page is being read rather than once the app's script has arrived and run.
import type { Plugin } from 'vite';

import { launchScriptText } from '../src/launch_script.ts';
import type { Settings } from '../src/settings.ts';

export function launchScriptPlugin(settings: Settings): Plugin {
  return {
    name: 'quovan-launch-script',
    transformIndexHtml: () => [{ tag: 'script', children: launchScriptText(settings), injectTo: 'head-prepend' }],
  };
}
