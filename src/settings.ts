// Build-time settings. Every value comes from a VITE_* variable with a default that points at the
// embedded demo server, and is checked once: a malformed value stops the build or the start with a
// message naming the variable. Values are never logged.

export interface Settings {
  contentBaseUrl: string;
  contentApiKey: string;
  /** Site (line) segment of catalogue paths and the default channel of every series. */
  siteId: string;
  adConfigBaseUrl: string;
  adChannelId: string;
  adDefaultAppId: string;
  adDefaultSplashId: string;
  adDefaultRewardId: string;
  adDefaultFeedId: string;
  umengAppKey: string;
  umengChannel: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  contactEmail: string;
  icpFilingNumber: string;
  /** Length of the browser's simulated rewarded video, in seconds. */
  simulatedAdSeconds: number;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

export class SettingsError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable}: ${problem}`);
    this.name = 'SettingsError';
  }
}

export const DEMO_SERVER_ORIGIN = 'http://127.0.0.1:8787';

/** The key the demo content server accepts unless told otherwise. */
export const DEMO_CONTENT_API_KEY = 'a3f1c9e07b2d48e6950c1f7d2e8b4a60';

const HEX_32 = /^[0-9a-f]{32}$/;
const HEX_24 = /^[0-9a-f]{24}$/;
const NINE_DIGITS = /^\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function read(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string') throw new SettingsError(name, 'must be text');
  return value.trim();
}

function origin(env: SettingsEnv, name: string, fallback: string): string {
  const value = read(env, name, fallback);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, 'must be an absolute http or https URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(name, 'must use http or https');
  }
  if (value.endsWith('/') || url.pathname !== '/' || url.search || url.hash) {
    throw new SettingsError(name, 'must be scheme and host only, without a trailing slash');
  }
  return value;
}

function absoluteUrl(env: SettingsEnv, name: string, fallback: string): string {
  const value = read(env, name, fallback);
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
  } catch {
    // reported below
  }
  throw new SettingsError(name, 'must be an absolute http or https URL');
}

function matching(env: SettingsEnv, name: string, fallback: string, pattern: RegExp, form: string): string {
  const value = read(env, name, fallback);
  if (!pattern.test(value)) throw new SettingsError(name, `must be ${form}`);
  return value;
}

function wholeNumber(env: SettingsEnv, name: string, fallback: number, min: number, max: number): number {
  const value = read(env, name, String(fallback));
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) throw new SettingsError(name, `must be a whole number from ${min} to ${max}`);
  return number;
}

export function parseSettings(env: SettingsEnv): Settings {
  const contentBaseUrl = origin(env, 'VITE_CONTENT_BASE_URL', DEMO_SERVER_ORIGIN);
  const adDefaultAppId = matching(env, 'VITE_AD_DEFAULT_APP_ID', '510000001', NINE_DIGITS, 'nine digits');
  return {
    contentBaseUrl,
    contentApiKey: matching(env, 'VITE_CONTENT_API_KEY', DEMO_CONTENT_API_KEY, HEX_32, '32 lowercase hexadecimal characters'),
    siteId: 'sorenu-all',
    adConfigBaseUrl: origin(env, 'VITE_AD_CONFIG_BASE_URL', DEMO_SERVER_ORIGIN),
    adChannelId: 'channel/test1',
    adDefaultAppId,
    adDefaultSplashId: matching(env, 'VITE_AD_DEFAULT_SPLASH_ID', adDefaultAppId, NINE_DIGITS, 'nine digits'),
    adDefaultRewardId: matching(env, 'VITE_AD_DEFAULT_REWARD_ID', '960000002', NINE_DIGITS, 'nine digits'),
    adDefaultFeedId: matching(env, 'VITE_AD_DEFAULT_FEED_ID', '960000003', NINE_DIGITS, 'nine digits'),
    umengAppKey: matching(env, 'VITE_UMENG_APP_KEY', '6a1f0c3e9b7d2a4c8e5f1b3d', HEX_24, '24 lowercase hexadecimal characters'),
    umengChannel: matching(env, 'VITE_UMENG_CHANNEL', 'channelshop', /^\S+$/, 'a channel name without spaces'),
    userAgreementUrl: absoluteUrl(env, 'VITE_USER_AGREEMENT_URL', `${DEMO_SERVER_ORIGIN}/sorenu/user.html`),
    privacyPolicyUrl: absoluteUrl(env, 'VITE_PRIVACY_POLICY_URL', `${DEMO_SERVER_ORIGIN}/sorenu/privacy.html`),
    contactEmail: matching(env, 'VITE_CONTACT_EMAIL', 'support@quovan.example', EMAIL, 'an e-mail address'),
    icpFilingNumber: matching(env, 'VITE_ICP_FILING_NUMBER', '京ICP备00000000号-1', /\S/, 'non-empty text'),
    simulatedAdSeconds: wholeNumber(env, 'VITE_SIMULATED_AD_SECONDS', 5, 1, 60),
  };
}

// Vite replaces import.meta.env at build time; outside a Vite build (the config itself, plain Node
// scripts) it is absent and the defaults apply.
export const settings: Settings = parseSettings((import.meta.env as SettingsEnv | undefined) ?? {});
