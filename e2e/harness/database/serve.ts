// Builds a harness page with the app's own Vite configuration, serves the build over HTTP and opens
// it in the system Chromium with a persistent profile, as the app runs in the Android WebView.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type BrowserContext, chromium } from '@playwright/test';
import { build, preview } from 'vite';

import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';

const REPO = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

export interface ServedHarness {
  url: string;
  close(): Promise<void>;
}

/** Builds the pages of `root` (index.html unless `pages` names others) and serves them on one origin. */
export async function serveHarness(root: string, pages: readonly string[] = ['index.html']): Promise<ServedHarness> {
  const outDir = await mkdtemp(join(tmpdir(), 'harness-build-'));
  const configFile = join(REPO, 'vite.config.ts');
  const input = pages.map((page) => join(root, page));
  await build({ configFile, root, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input } } });
  const server = await preview({ configFile, root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The harness server reported no address');
  return {
    url,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export function launchProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

export function newProfileDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'chromium-profile-'));
}
