// `npm start`: the demo content server and Vite's dev server, with the address to open.
import { fileURLToPath } from 'node:url';

import { createServer } from 'vite';

import { DEMO_SERVER_ORIGIN } from '#/settings.ts';
import { unawaited } from '#/utils/unawaited.ts';

import { parseScenario, startDemoServer } from './demo_server.ts';

const APP_PORT = 5173;
const HOST = '127.0.0.1';

function envInteger(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

async function main(): Promise<void> {
  const seriesCount = envInteger('DEMO_SERIES');
  const demo = await startDemoServer({
    port: envInteger('DEMO_PORT') ?? Number(new URL(DEMO_SERVER_ORIGIN).port),
    host: HOST,
    scenario: parseScenario(seriesCount === undefined ? {} : { seriesCount }),
  });
  // The app's defaults point at port 8787; on another port, point the dev build at this server instead
  // (unless the caller chose addresses of their own).
  if (demo.url !== DEMO_SERVER_ORIGIN) {
    process.env.VITE_CONTENT_BASE_URL ??= demo.url;
    process.env.VITE_AD_CONFIG_BASE_URL ??= demo.url;
    process.env.VITE_USER_AGREEMENT_URL ??= `${demo.url}/sorenu/user.html`;
    process.env.VITE_PRIVACY_POLICY_URL ??= `${demo.url}/sorenu/privacy.html`;
  }
  const vite = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    server: { port: APP_PORT, host: HOST, strictPort: true },
  });
  await vite.listen();
  console.log(`Quovan is running: open http://${HOST}:${APP_PORT}/ (demo content server ${demo.url})`);
  const stop = () => unawaited(Promise.all([vite.close(), demo.close()]).then(() => process.exit(0)));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
