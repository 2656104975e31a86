// Builds the app for the browser tests against a demo content server on its own port, then serves
// both until stopped. Playwright starts this as its web server.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startDemoServer, startStaticServer } from '../server/demo_server.ts';
import { E2E_APP_PORT, E2E_CONTENT_PORT, E2E_CONTENT_URL } from './env.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL(`../dist-e2e/${E2E_APP_PORT}`, import.meta.url));

process.env.VITE_CONTENT_BASE_URL = E2E_CONTENT_URL;
process.env.VITE_AD_CONFIG_BASE_URL = E2E_CONTENT_URL;
process.env.VITE_USER_AGREEMENT_URL = `${E2E_CONTENT_URL}/sorenu/user.html`;
process.env.VITE_PRIVACY_POLICY_URL = `${E2E_CONTENT_URL}/sorenu/privacy.html`;

await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const content = await startDemoServer({ port: E2E_CONTENT_PORT, control: true });
const app = await startStaticServer(outDir, { port: E2E_APP_PORT });
console.log(`e2e servers ready: app ${app.url}, content ${content.url}`);

const stop = () => void Promise.all([app.close(), content.close()]).then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
