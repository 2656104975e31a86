// The installable web app: its manifest and a service worker (vite-plugin-pwa, Workbox's generateSW)
// that precaches the app shell, so a browser opens the app without a network as Capacitor does from
// its package. Catalogue data, pictures, the ad configuration and the agreement pages are never
// cached: the worker answers only the build's own files.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ConfigEnv, Plugin, UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import type { Settings } from '../src/settings.ts';
import { WEB_APP_ICONS } from './app_artwork.ts';

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The variable font's unicode-range slices (some 100 files, 4.6 MB): only characters the app's own faces
 * lack come from them, so the worker keeps a slice once a page has used it instead of downloading them
 * all at the first launch.
 */
const FONT_SLICES = 'assets/noto-sans-sc-*-wght-normal-*.woff2';
const FONT_SLICE_URL = /\/assets\/noto-sans-sc-[\w-]+-wght-normal-[\w-]+\.woff2$/;
const THEME_CSS = new URL('../src/ui/theme.css', import.meta.url);

/** A colour token of the light theme: the sheet's top-level `:root` rule, not one inside a media query. */
export function lightThemeColour(css: string, token: string): string {
  for (const rule of topLevelRules(css)) {
    if (rule.selector !== ':root') continue;
    const value = new RegExp(`(?:^|[;{\\s])--${token}:\\s*([^;]+);`).exec(rule.body)?.[1];
    if (value !== undefined) return value.trim();
  }
  throw new Error(`theme.css: no --${token} in the light theme`);
}

function* topLevelRules(css: string): Generator<{ selector: string; body: string }> {
  const text = css.replace(/\/\*[^]*?\*\//g, '');
  let depth = 0;
  let start = 0;
  let open = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '{') {
      if (depth === 0) open = i;
      depth++;
    } else if (text[i] === '}') {
      depth--;
      if (depth === 0) {
        yield { selector: text.slice(start, open).trim(), body: text.slice(open + 1, i) };
        start = i + 1;
      }
    }
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Navigations the worker leaves to the network instead of answering with the app's page: a file's
 * address (a name with an extension), as the server answers it, and the agreement pages, in case they
 * are served from the app's own origin (the viewer frames them).
 */
export function networkOnlyNavigations(settings: Settings): RegExp[] {
  const agreements = [settings.userAgreementUrl, settings.privacyPolicyUrl].map((url) => new RegExp(`^${escapeRegExp(new URL(url).pathname)}`));
  return [/\/[^/?]+\.[^/?]+(\?.*)?$/, ...agreements];
}

export function webAppPlugin(settings: Settings): Plugin[] {
  const css = readFileSync(THEME_CSS, 'utf8');
  const surface = lightThemeColour(css, 'color-surface');
  const plugins = VitePWA({
    // Registered by the app itself once the launch's first screen is done (src/platform/app_shell_worker.ts).
    injectRegister: false,
    // A new build waits until every window of the old one is closed: it takes over at the next launch.
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: 'Quovan',
      short_name: 'Quovan',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The splash page's ground and the status bar's white.
      theme_color: surface,
      background_color: surface,
      icons: WEB_APP_ICONS.map(({ file, size, purpose }) => ({ src: `icons/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose })),
    },
    workbox: {
      // Everything else the build wrote: page, chunks, style sheets, the app's font faces, the SQLite wasm, pictures.
      globPatterns: ['**/*.{html,js,css,wasm,woff2,woff,png,jpg,webmanifest}'],
      globIgnores: [FONT_SLICES],
      // Vite's own files are named by their content; the packaged pictures under assets/images/ are not,
      // so they get a revision and are fetched again when they change.
      dontCacheBustURLsMatching: /^assets\/(?!images\/)/,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: networkOnlyNavigations(settings),
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      // Nothing else is kept as it is fetched: catalogue, pictures and agreements always come from the network.
      // A slice's name holds its content's hash, so a kept one never goes stale; a new build's slices replace
      // the old ones as they are used.
      runtimeCaching: [{ urlPattern: FONT_SLICE_URL, handler: 'CacheFirst', options: { cacheName: 'font-slices', expiration: { maxEntries: 120 } } }],
    },
  });
  return plugins.map((plugin) => ({ ...plugin, apply: (config, env) => isAppBuild(config) && appliesTo(plugin, config, env) }));
}

/** The app's own page gets the manifest and the worker; other pages built with this configuration (test harnesses) do not. */
function isAppBuild(config: UserConfig): boolean {
  return resolve(config.root ?? '.') === resolve(APP_ROOT);
}

function appliesTo(plugin: Plugin, config: UserConfig, env: ConfigEnv): boolean {
  const { apply } = plugin;
  return apply === undefined || (typeof apply === 'function' ? apply(config, env) : apply === env.command);
}
