// One lane of the browser tests (E2E_LANE, see e2e/env.ts): builds the app against a demo content
// server on the lane's port, then serves both until stopped. Playwright starts one per worker.
import { fileURLToPath } from 'node:url';

import { unawaited } from '#/foundation/unawaited.ts';

import { startDemoServer, startStaticServer } from '../server/demo_server.ts';
import { buildAppFor } from '../tools/build_app.ts';
import { E2E_APP_PORT, E2E_CONTENT_PORT, E2E_CONTENT_URL } from './env.ts';

const outDir = fileURLToPath(new URL(`../dist-e2e/${E2E_APP_PORT}`, import.meta.url));

// A one-second simulated video keeps the tests that watch one to the end short.
process.env.VITE_SIMULATED_AD_SECONDS = '1';
await buildAppFor(E2E_CONTENT_URL, outDir);
const content = await startDemoServer({ port: E2E_CONTENT_PORT, control: true });
const app = await startStaticServer(outDir, { port: E2E_APP_PORT });
console.log(`e2e servers ready: app ${app.url}, content ${content.url}`);

const stop = () => unawaited(Promise.all([app.close(), content.close()]).then(() => process.exit(0)));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
