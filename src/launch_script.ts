// The page's first scripts (put into index.html by tools/launch_script_plugin.ts): a returning
// user's launch requests go out while the HTML is still being read, before the app's script has
// arrived, and HttpUtil takes them over as its own (startLaunchRequests); and the page notes when the
// splash it draws itself is first on screen (splashDrawn). The requests carry the API key, so they
// come from a file of their own rather than from the page's text. Free of the app's imports, since
// the build reads this module too.
import type { Settings } from './settings.ts';

/** One launch request as fetch is given it: what HttpUtil would send for it. */
export interface EarlyRequest {
  url: string;
  headers: Record<string, string>;
  redirect: RequestRedirect;
}

export interface StartedRequest extends EarlyRequest {
  response: Promise<Response>;
}

/** Where the page leaves the requests it started, for the app to take. */
export const EARLY_REQUESTS_GLOBAL = '__launchRequests';

/** Set once the page's first frame, its own splash, has begun: any later task sees it drawn. */
export const SPLASH_FRAME_GLOBAL = '__launchSplashFrame';

/**
 * Where the web build's preference store (the Capacitor Preferences plugin's browser form) keeps
 * the consent, and the stored text that means "given".
 */
export const WEB_CONSENT_KEY = 'CapacitorStorage.is_privacy_agreed';

/**
 * The ad configuration and the series list, as `AdConfigService.prefetchConfig` and
 * `prefetchSeriesList` ask for them through HttpUtil: its default headers, the API key only towards
 * the content server, and redirects left to HttpUtil where the key is sent.
 */
export function launchRequestPlan(settings: Settings): EarlyRequest[] {
  const contentOrigin = new URL(settings.contentBaseUrl).origin;
  const request = (url: string): EarlyRequest => {
    const keyed = new URL(url).origin === contentOrigin;
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' };
    if (keyed) headers['X-API-Key'] = settings.contentApiKey;
    headers.Referer = settings.contentBaseUrl;
    return { url, headers, redirect: keyed ? 'manual' : 'follow' };
  };
  const channel = new URLSearchParams({ channel_id: settings.adChannelId }).toString();
  return [
    request(`${settings.adConfigBaseUrl}/api/get-json-file?${channel}`),
    request(`${settings.contentBaseUrl}/api/v1/${settings.siteId}/series?restricted=false&pageSize=500`),
  ];
}

/**
 * Runs in the page, as a script file of its own: with consent stored, starts `requests` and leaves
 * them in `window[globalName]`. Without it (a first launch, a refusal, an unreadable store, the native
 * build, whose store is not the page's) it asks for nothing, and so it does once the app has looked
 * for them (the file came late: the app asked by itself). Refers to nothing outside itself.
 */
export function startEarlyRequests(requests: EarlyRequest[], consentKey: string, globalName: string): void {
  if (globalName in window) return;
  let agreed = false;
  try {
    const stored = JSON.parse(localStorage.getItem(consentKey) ?? 'null') as { t?: unknown; v?: unknown } | null;
    agreed = stored?.t === 'bool' && stored.v === true;
  } catch {
    // Unreadable: the app's own start-up reads the store and decides.
  }
  if (!agreed) return;
  (window as unknown as Record<string, StartedRequest[]>)[globalName] = requests.map((request) => {
    const response = fetch(request.url, { method: 'GET', headers: request.headers, redirect: request.redirect });
    // Should the app never come for it, its failure goes unheard.
    response.catch(() => {});
    return { ...request, response };
  });
}

/** Runs in the page, as its own script text: sets `window[globalName]` when the first frame begins. */
export function noteFirstFrame(globalName: string): void {
  requestAnimationFrame(() => {
    (window as unknown as Record<string, boolean>)[globalName] = true;
  });
}

/** The page's own first script: the first frame noted. */
export function firstFrameScriptText(): string {
  return `(${noteFirstFrame.toString()})(${JSON.stringify(SPLASH_FRAME_GLOBAL)})`;
}

/** The launch requests' script file. */
export function earlyRequestsScriptText(settings: Settings): string {
  const args = [launchRequestPlan(settings), WEB_CONSENT_KEY, EARLY_REQUESTS_GLOBAL].map((arg) => JSON.stringify(arg)).join(',');
  return `(${startEarlyRequests.toString()})(${args})`;
}

/** The requests the page started, taken once: a second call finds none, and a late file starts none. */
export function takeEarlyRequests(): StartedRequest[] {
  const holder = globalThis as unknown as Record<string, StartedRequest[] | undefined>;
  const started = holder[EARLY_REQUESTS_GLOBAL] ?? [];
  holder[EARLY_REQUESTS_GLOBAL] = [];
  return started;
}

/** Whether the page's own splash has been on screen (a frame drawn since the launch script ran). */
export function splashDrawn(): boolean {
  return (globalThis as unknown as Record<string, boolean | undefined>)[SPLASH_FRAME_GLOBAL] === true;
}
