// Puts the launch scripts (src/launch_script.ts) first in the page, so a returning user's launch
// requests go out while the page is being read rather than once the app's script has arrived and run:
// the first-frame note in the page itself, the requests (which carry the API key, kept out of the
// page's text) in a small file of their own, run as soon as it arrives.
import { createHash } from 'node:crypto';

import type { Plugin } from 'vite';

import { earlyRequestsScriptText, firstFrameScriptText } from '../src/launch_script.ts';
import type { Settings } from '../src/settings.ts';

export function launchScriptPlugin(settings: Settings): Plugin {
  const requests = earlyRequestsScriptText(settings);
  const fileName = `assets/launch-${createHash('sha256').update(requests).digest('hex').slice(0, 8)}.js`;
  return {
    name: 'quovan-launch-script',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: requests });
    },
    transformIndexHtml: () => [
      { tag: 'script', attrs: { async: true, src: `/${fileName}` }, injectTo: 'head-prepend' },
      { tag: 'script', children: firstFrameScriptText(), injectTo: 'head-prepend' },
    ],
  };
}
