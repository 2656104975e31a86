// The demo server's ad configuration document: adverts off, on, or on with a launch unlock of N videos;
// the simulated SDK's refused application id and failing slots; the document in each wrapped form the
// app's lenient parser accepts; and the faults a configuration service can show.
import { FAILING_SLOT_ID, UNREGISTERED_APP_ID } from '#/platform/ad_sdk/simulated_ad_sdk.ts';

export type AdConfigChoice = 'off' | 'on' | { unlockCount: number };

export const AD_SDK_STATES = ['ready', 'unregistered'] as const;
export const AD_SLOT_STATES = ['ok', 'none', 'failing'] as const;
export const AD_DOCUMENT_FORMS = ['envelope', 'list', 'text'] as const;
export const AD_FAULTS = ['none', 'error500', 'html', 'empty', 'stall', 'huge'] as const;

export interface AdScenario {
  adConfig: AdConfigChoice;
  /** "unregistered" sends the application id the simulated SDK refuses. */
  adSdk: (typeof AD_SDK_STATES)[number];
  /** "none" sends no slot, "failing" the slot whose adverts never load. */
  adRewardSlot: (typeof AD_SLOT_STATES)[number];
  adSplashSlot: (typeof AD_SLOT_STATES)[number];
  /**
   * "envelope": {"code", "msg", "data": {...}}; "list": [{...}] with alias spellings and text values;
   * "text": a JSON string holding {"code", "result": {...}}.
   */
  adDocumentForm: (typeof AD_DOCUMENT_FORMS)[number];
  /** Instead of the document: HTTP 500, an HTML page, an empty body, a body that stops after its first bytes, or 16 MiB without a configuration. */
  adFault: (typeof AD_FAULTS)[number];
}

export const DEFAULT_AD_SCENARIO: Readonly<AdScenario> = Object.freeze({
  adConfig: 'off',
  adSdk: 'ready',
  adRewardSlot: 'ok',
  adSplashSlot: 'ok',
  adDocumentForm: 'envelope',
  adFault: 'none',
});

/** Identifiers the "on" ad configuration document carries (nine digits, like real slot ids). */
export const DEMO_AD_IDS = Object.freeze({
  adId: '520000001',
  splashAd: '887000001',
  rewardAd: '945000001',
  feedAd: '946000001',
});

/** Checks one ad field of a scenario patch; throws a message for a bad value. */
export function parseAdField<K extends keyof AdScenario>(key: K, value: unknown): AdScenario[K] {
  const oneOf = (choices: readonly string[]) => {
    if (typeof value === 'string' && choices.includes(value)) return value;
    throw new Error(`${key} must be one of ${choices.map((choice) => `"${choice}"`).join(', ')}`);
  };
  switch (key) {
    case 'adConfig':
      return parseAdConfigChoice(value) as AdScenario[K];
    case 'adSdk':
      return oneOf(AD_SDK_STATES) as AdScenario[K];
    case 'adRewardSlot':
    case 'adSplashSlot':
      return oneOf(AD_SLOT_STATES) as AdScenario[K];
    case 'adDocumentForm':
      return oneOf(AD_DOCUMENT_FORMS) as AdScenario[K];
    default:
      return oneOf(AD_FAULTS) as AdScenario[K];
  }
}

export function isAdField(key: string): key is keyof AdScenario {
  return Object.hasOwn(DEFAULT_AD_SCENARIO, key);
}

function parseAdConfigChoice(value: unknown): AdConfigChoice {
  if (value === 'off' || value === 'on') return value;
  if (typeof value === 'object' && value !== null && 'unlockCount' in value) {
    const { unlockCount } = value;
    if (Number.isInteger(unlockCount) && (unlockCount as number) >= 0 && Object.keys(value).length === 1) {
      return { unlockCount: unlockCount as number };
    }
  }
  throw new Error('adConfig must be "off", "on" or { "unlockCount": integer >= 0 }');
}

function slot(state: AdScenario['adRewardSlot'], id: string): string {
  if (state === 'none') return '';
  return state === 'failing' ? FAILING_SLOT_ID : id;
}

/** The ad configuration document of a scenario, in its wrapped form. */
export function adConfigDocument(scenario: AdScenario, channelId: string): unknown {
  const on = scenario.adConfig !== 'off';
  const config = {
    status: on ? 1 : 0,
    adId: on ? (scenario.adSdk === 'unregistered' ? UNREGISTERED_APP_ID : DEMO_AD_IDS.adId) : '',
    splashAd: on ? slot(scenario.adSplashSlot, DEMO_AD_IDS.splashAd) : '',
    rewardAd: on ? slot(scenario.adRewardSlot, DEMO_AD_IDS.rewardAd) : '',
    feedAd: on ? DEMO_AD_IDS.feedAd : '',
    adNum: typeof scenario.adConfig === 'object' ? scenario.adConfig.unlockCount : 0,
    channel: channelId,
  };
  switch (scenario.adDocumentForm) {
    case 'envelope':
      return { code: 0, msg: 'success', data: config };
    case 'list':
      return [
        {
          status: on ? 'on' : 'off',
          appid: config.adId,
          splash_id: config.splashAd,
          reward_id: ` ${config.rewardAd} `,
          feed_id: config.feedAd,
          count: String(config.adNum),
        },
      ];
    case 'text':
      return JSON.stringify({ code: 0, result: config });
  }
}

export type AdConfigReply = { status: number; type: string; body: string | Buffer } | { stall: string };

const HUGE_BYTES = 16 * 1024 * 1024;
let hugeBody: Buffer | undefined;

/** 16 MiB of catalogue-like filler in an envelope that holds no configuration. */
function hugeDocument(): Buffer {
  if (!hugeBody) {
    const item = JSON.stringify({ id: 'filler', note: '填充'.repeat(40) });
    const count = Math.ceil(HUGE_BYTES / (item.length + 1));
    hugeBody = Buffer.from(`{"code":0,"msg":"success","padding":[${new Array<string>(count).fill(item).join(',')}]}`, 'utf8');
  }
  return hugeBody;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** What the configuration endpoint answers; `stall` asks for these first bytes and then silence. */
export function adConfigReply(scenario: AdScenario, channelId: string): AdConfigReply {
  switch (scenario.adFault) {
    case 'error500':
      return { status: 500, type: JSON_TYPE, body: JSON.stringify({ code: 500, message: 'internal server error' }) };
    case 'html':
      return { status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' };
    case 'empty':
      return { status: 200, type: JSON_TYPE, body: '' };
    case 'stall':
      return { stall: '{"code":0,"msg":"success","data":{"status":1,' };
    case 'huge':
      return { status: 200, type: JSON_TYPE, body: hugeDocument() };
    case 'none':
      return { status: 200, type: JSON_TYPE, body: JSON.stringify(adConfigDocument(scenario, channelId)) };
  }
}
