// The app's Content-Security-Policy, made at build time from the settings: the page may talk to its
// own origin, the content server and the ad configuration service, and frame only the agreement pages.
import { createHash } from 'node:crypto';

import type { Plugin } from 'vite';

import type { Settings } from '../src/settings.ts';

function origins(urls: readonly string[]): string {
  return [...new Set(urls.map((url) => new URL(url).origin))].join(' ');
}

/** The page's own style elements, as the policy's digests of them. */
export function inlineStyleDigests(html: string): string[] {
  return [...html.matchAll(/<style>([^]*?)<\/style>/g)].map(([, css = '']) => digest(css));
}

/** The page's own scripts (a script element with no attributes: the launch script), as digests. */
export function inlineScriptDigests(html: string): string[] {
  return [...html.matchAll(/<script>([^]*?)<\/script>/g)].map(([, script = '']) => digest(script));
}

function digest(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

export function contentSecurityPolicy(settings: Settings, styleDigests: readonly string[] = [], scriptDigests: readonly string[] = []): string {
  const services = origins([settings.contentBaseUrl, settings.adConfigBaseUrl]);
  return [
    "default-src 'self'",
    // SQLite's WebAssembly is compiled in its worker, which has a policy of its own (its script's).
    // The launch's first-frame note is in the page (src/launch_script.ts): allowed by its digest only.
    ["script-src 'self'", ...scriptDigests].join(' '),
    `connect-src 'self' ${services}`,
    // Covers come from the content server; pictures drawn or saved on the device are blob: and data: URLs.
    `img-src 'self' ${origins([settings.contentBaseUrl])} blob: data:`,
    // The first screen's sheet is in the page (tools/inline_entry_styles.ts): allowed by its digest only.
    ["style-src 'self'", ...styleDigests].join(' '),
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
 * Puts the policy first in the built page's head, once the page is final (its inline styles in place).
 * The dev server is left without it: its client injects style elements of its own.
 */
export function contentSecurityPolicyPlugin(settings: Settings): Plugin {
  return {
    name: 'quovan-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings, inlineStyleDigests(html), inlineScriptDigests(html)) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
