// `npm start`: the demo content server and Vite's dev server, with the address to open.
// DEMO_PORT and APP_PORT move them; a port that cannot be used stops the start with the variable to set.
// DEMO_SERIES sizes the catalogue; DEMO_ADS and DEMO_AD_SDK choose the ad configuration it serves.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { createServer } from 'vite';

import { unawaited } from '#/foundation/unawaited.ts';
import { DEMO_SERVER_ORIGIN } from '#/settings.ts';

import { DEFAULT_SCENARIO, parseScenario, type Scenario, startDemoServer } from './demo_server.ts';
import { ListenError } from './listen.ts';

const DEFAULT_APP_PORT = 5173;
const HOST = '127.0.0.1';

/** A failure the user can fix by setting a variable; printed alone, without a stack. */
class StartError extends Error {}

function envInteger(name: string, max: number): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value) || Number(value) > max) throw new StartError(`${name} must be a whole number from 0 to ${max}, got "${value}"`);
  return Number(value);
}

/** Tells which variable moves a server whose port could not be used. */
function portAdvice(what: string, variable: string, port: number, error: unknown): StartError {
  const reason = error instanceof Error ? error.message : String(error);
  return new StartError(`${what} cannot start: ${reason}. Set ${variable} to a free port, for example ${variable}=${port + 1} npm start`);
}

/** DEMO_ADS (off, on or a number of launch unlock videos) and DEMO_AD_SDK (ready or unregistered). */
function adScenario(): Record<string, unknown> {
  const ads = process.env.DEMO_ADS;
  const sdk = process.env.DEMO_AD_SDK;
  const scenario: Record<string, unknown> = {};
  if (ads !== undefined && ads !== '') {
    if (ads !== 'off' && ads !== 'on' && !/^\d+$/.test(ads)) throw new StartError(`DEMO_ADS must be off, on or a number of videos, got "${ads}"`);
    scenario.adConfig = /^\d+$/.test(ads) ? { unlockCount: Number(ads) } : ads;
  }
  if (sdk !== undefined && sdk !== '') {
    if (sdk !== 'ready' && sdk !== 'unregistered') throw new StartError(`DEMO_AD_SDK must be ready or unregistered, got "${sdk}"`);
    scenario.adSdk = sdk;
  }
  return scenario;
}

/** Whether this start serves adverts, since the first screens alone do not tell. */
function advertsLine({ adConfig, adSdk }: Pick<Scenario, 'adConfig' | 'adSdk'>): string {
  if (adConfig === 'off') return 'Adverts: off (DEMO_ADS=on or DEMO_ADS=<number of videos> turns them on)';
  const unlock = adConfig === 'on' || adConfig.unlockCount === 0 ? '' : `, launch unlock of ${adConfig.unlockCount} rewarded videos`;
  const sdk = adSdk === 'unregistered' ? '; ad SDK not ready: each tap counts a video' : '';
  return `Adverts: on (splash advert, series unlock gate${unlock})${sdk}`;
}

async function main(): Promise<void> {
  const seriesCount = envInteger('DEMO_SERIES', 500);
  const demoPort = envInteger('DEMO_PORT', 65535) ?? Number(new URL(DEMO_SERVER_ORIGIN).port);
  const appPort = envInteger('APP_PORT', 65535) ?? DEFAULT_APP_PORT;
  const scenario = parseScenario({ ...(seriesCount === undefined ? {} : { seriesCount }), ...adScenario() });
  const demo = await startDemoServer({ port: demoPort, host: HOST, scenario }).catch((error: unknown) => {
    throw error instanceof ListenError ? portAdvice('The demo content server', 'DEMO_PORT', demoPort, error) : error;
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
    server: { port: appPort, host: HOST, strictPort: true },
  });
  try {
    await vite.listen();
  } catch (error) {
    await Promise.all([vite.close(), demo.close()]);
    throw portAdvice('The app', 'APP_PORT', appPort, error);
  }
  const { port } = vite.httpServer!.address() as AddressInfo;
  console.log(`Quovan is running: open http://${HOST}:${port}/ (demo content server ${demo.url})`);
  console.log(advertsLine({ ...DEFAULT_SCENARIO, ...scenario }));
  const stop = () => unawaited(Promise.all([vite.close(), demo.close()]).then(() => process.exit(0)));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof StartError ? error.message : error);
  process.exit(1);
});
