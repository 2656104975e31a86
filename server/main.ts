// Runs the demo content server alone (and optionally a built app next to it):
//   tsx server/main.ts [--port 8787] [--host 127.0.0.1] [--series 120] [--seed N] [--control]
//                      [--ads off|on|N] [--ad-sdk ready|unregistered] [--ad-reward ok|none|failing]
//                      [--ad-splash ok|none|failing] [--ad-form envelope|list|text]
//                      [--ad-fault none|error500|html|empty|stall|huge] [--static dist --static-port 4173]
import { parseArgs } from 'node:util';

import { unawaited } from '#/foundation/unawaited.ts';

import { parseScenario, startDemoServer, startStaticServer } from './demo_server.ts';
import { ListenError } from './listen.ts';

/**
 * Undefined passes through, so an option left out stays distinct from 0. Only digits are accepted:
 * "-1", "1.5" and an empty text all throw, where Number('') alone would give 0.
 */
function integerOption(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`--${name} must be a whole number, got "${value}"`);
  return Number(value);
}

/** A port that cannot be used fails the start with the option that chooses another. */
function portOption(option: string) {
  // Returns a handler for catch() that always throws, hence the type never: the awaited result
  // keeps the server's type. Errors other than ListenError pass on unchanged.
  return (error: unknown): never => {
    throw error instanceof ListenError ? new Error(`Cannot start: ${error.message}; choose another with ${option}`) : error;
  };
}

/**
 * Gives the adConfig value for parseScenario: "off" and "on" stay words, while "3" becomes {
 * unlockCount: 3 }.
 */
function adsOption(value: string): unknown {
  if (value === 'off' || value === 'on') return value;
  if (!/^\d+$/.test(value)) throw new Error(`--ads must be off, on or a number of videos, got "${value}"`);
  return { unlockCount: Number(value) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      series: { type: 'string' },
      seed: { type: 'string' },
      control: { type: 'boolean', default: false },
      ads: { type: 'string' },
      'ad-sdk': { type: 'string' },
      'ad-reward': { type: 'string' },
      'ad-splash': { type: 'string' },
      'ad-form': { type: 'string' },
      'ad-fault': { type: 'string' },
      static: { type: 'string' },
      'static-port': { type: 'string' },
    },
    strict: true,
  });
  // Spreading false adds nothing, so an option that was not given leaves its key out altogether
  // instead of setting it to undefined.
  const scenario = parseScenario({
    ...(values.series !== undefined && { seriesCount: integerOption('series', values.series) }),
    ...(values.ads !== undefined && { adConfig: adsOption(values.ads) }),
    ...(values['ad-sdk'] !== undefined && { adSdk: values['ad-sdk'] }),
    ...(values['ad-reward'] !== undefined && { adRewardSlot: values['ad-reward'] }),
    ...(values['ad-splash'] !== undefined && { adSplashSlot: values['ad-splash'] }),
    ...(values['ad-form'] !== undefined && { adDocumentForm: values['ad-form'] }),
    ...(values['ad-fault'] !== undefined && { adFault: values['ad-fault'] }),
  });
  const demo = await startDemoServer({
    port: integerOption('port', values.port),
    host: values.host,
    seed: integerOption('seed', values.seed),
    control: values.control,
    scenario,
  }).catch(portOption('--port'));
  console.log(`Demo content server: ${demo.url}${values.control ? ' (scenario control on)' : ''}`);
  // The close functions are kept apart from their objects and called bare, so they must not depend
  // on "this".
  const closers = [demo.close];
  if (values.static !== undefined) {
    const app = await startStaticServer(values.static, {
      port: integerOption('static-port', values['static-port']) ?? 4173,
      host: values.host,
    }).catch(portOption('--static-port'));
    console.log(`App (${values.static}): ${app.url}/`);
    closers.push(app.close);
  }
  // Exits with 0 once every started server has closed. As the handlers are registered with once, a
  // second signal of the same kind meets Node's default and ends the process even if a close is
  // still pending.
  const stop = () => unawaited(Promise.all(closers.map((close) => close())).then(() => process.exit(0)));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Bad options and failed starts both end here, shown as a message without a stack. The explicit
// exit matters when the static server fails to start: the demo server is already listening and
// would keep the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
