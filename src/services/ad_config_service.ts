import { unawaited } from '#/foundation/unawaited.ts';
import { AdConfig } from '#/models/ad_config.ts';
import { settings } from '#/settings.ts';
import { CONNECT_TIMEOUT_MS } from '#/utils/fetch_bytes.ts';
import { HttpUtil } from '#/utils/http_util.ts';

export const AD_CONFIG_PATH = '/api/get-json-file';

/** An absolute URL: the content server's base URL and API key are not applied. */
function configRequest(): Parameters<HttpUtil['prefetch']> {
  return [settings.adConfigBaseUrl + AD_CONFIG_PATH, { queryParameters: { channel_id: settings.adChannelId } }];
}

/**
 * The most of a body the console line shows: a 16 MB document written whole is a cost of its own, and
 * Android's log keeps only about 4 KB of a line anyway.
 */
const LOGGED_BODY_BYTES = 4 * 1024;

const utf8 = new TextEncoder();

/** `text` whole when it fits in 4 KiB of UTF-8, else its first 4 KiB (whole characters) and its full length. */
function loggedBody(text: string): string {
  const { read } = utf8.encodeInto(text, new Uint8Array(LOGGED_BODY_BYTES));
  if (read === text.length) return text;
  return `${text.slice(0, read)}… (${utf8.encode(text).byteLength} bytes)`;
}

/** Fetches the remote ad configuration; stateless, one constant instance. */
export class AdConfigService {
  static readonly instance = new AdConfigService();

  private constructor() {}

  /** One GET, no retry, nothing stored; every failure yields `AdConfig.disabled()`. */
  async fetchConfig(): Promise<AdConfig> {
    // The launch waits for this answer: 15 s in all, headers and body together, not 15 s and then a
    // minute of trickling body.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), CONNECT_TIMEOUT_MS);
    try {
      const [url, args] = configRequest();
      const body = await HttpUtil.instance.get(url, { ...args, options: { signal: deadline.signal } });
      console.log(`sp_ad=>getInfo: ${loggedBody(typeof body === 'string' ? body : JSON.stringify(body))}`);
      return AdConfig.tryParse(body) ?? AdConfig.disabled();
    } catch {
      return AdConfig.disabled();
    } finally {
      clearTimeout(timer);
    }
  }

  /** Asks for the configuration ahead of `fetchConfig`, which then takes this answer. */
  prefetchConfig(): void {
    unawaited(HttpUtil.instance.prefetch(...configRequest()));
  }
}
