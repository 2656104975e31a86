// Builds the app against a given content server, for the browser tests and the benchmarks.
import { fileURLToPath } from 'node:url';

import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function buildAppFor(contentUrl: string, outDir: string): Promise<void> {
  process.env.VITE_CONTENT_BASE_URL = contentUrl;
  process.env.VITE_AD_CONFIG_BASE_URL = contentUrl;
  process.env.VITE_USER_AGREEMENT_URL = `${contentUrl}/sorenu/user.html`;
  process.env.VITE_PRIVACY_POLICY_URL = `${contentUrl}/sorenu/privacy.html`;
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
