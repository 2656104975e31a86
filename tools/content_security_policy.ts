// The app's Content-Security-Policy, made at build time from the settings: the page may talk to its
// own origin, the content server and the ad configuration service, and frame only the agreement pages.
import type { Plugin } from 'vite';

import type { Settings } from '../src/settings.ts';

function origins(urls: readonly string[]): string {
  return [...new Set(urls.map((url) => new URL(url).origin))].join(' ');
}

export function contentSecurityPolicy(settings: Settings): string {
  const services = origins([settings.contentBaseUrl, settings.adConfigBaseUrl]);
  return [
    "default-src 'self'",
    // SQLite's WebAssembly is compiled in its worker, which has a policy of its own (its script's).
    "script-src 'self'",
    `connect-src 'self' ${services}`,
    // Covers come from the content server; pictures drawn or saved on the device are blob: and data: URLs.
    `img-src 'self' ${origins([settings.contentBaseUrl])} blob: data:`,
    "style-src 'self'",
    // Vite inlines the smallest font subsets as data: URLs.
    "font-src 'self' data:",
    "worker-src 'self'",
    `frame-src ${origins([settings.userAgreementUrl, settings.privacyPolicyUrl])}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Puts the policy first in the built page's head. The dev server is left without it: React's refresh
 * preamble there is an inline script.
 */
export function contentSecurityPolicyPlugin(settings: Settings): Plugin {
  return {
    name: 'quovan-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) }, injectTo: 'head-prepend' },
    ],
  };
}
