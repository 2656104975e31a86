/*
 * Runs the generated script texts against a stubbed browser and checks what they leave behind for
 * the app. `runPageScript` sets the stubs and evaluates both texts; these write to two properties
 * of the global object, which `splashDrawn` and `takeEarlyRequests` then read. Since those
 * properties outlive a test, the clean-up after it is what lets the next one start as a fresh
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { at } from '#/test_support/at.ts';

import {
  EARLY_REQUESTS_GLOBAL,
  earlyRequestsScriptText,
  firstFrameScriptText,
  launchRequestPlan,
  SPLASH_FRAME_GLOBAL,
  splashDrawn,
  type StartedRequest,
  takeEarlyRequests,
  WEB_CONSENT_KEY,
} from './launch_script.ts';
import { parseSettings } from './settings.ts';

const SETTINGS = parseSettings({ VITE_CONTENT_BASE_URL: 'https://content.example.cn', VITE_AD_CONFIG_BASE_URL: 'https://ads.example.cn' });

/** Runs the page's script text on its own, over a store holding `stored` (a function: one that throws). */
function runPageScript(stored: string | null | (() => never)) {
  // It has to return a promise, because the script calls `catch` on the result straight away.
  const fetch = vi.fn((..._args: Parameters<typeof globalThis.fetch>) => Promise.resolve(new Response('{}')));
  // The script writes to `window` while the app's side reads `globalThis`, so both must be one
  // object here.
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('fetch', fetch);
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key !== WEB_CONSENT_KEY ? null : typeof stored === 'function' ? stored() : stored) });
  const frames: FrameRequestCallback[] = [];
  // Frames are queued rather than run, so a test can look at the state before the first one.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // `new Function` gives the text no access to this module's scope, so a script function that used
  // an import would fail here with a ReferenceError.
  for (const text of [firstFrameScriptText(), earlyRequestsScriptText(SETTINGS)]) new Function(text)();
  return Object.assign(fetch, { frames });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // A new page: nothing started, no frame yet.
  for (const name of [EARLY_REQUESTS_GLOBAL, SPLASH_FRAME_GLOBAL]) delete (globalThis as Record<string, unknown>)[name];
});

describe('the launch script', () => {
  it("tells the app once the page's own splash has had its first frame, on a first launch too", () => {
    const { frames } = runPageScript(null);
    expect(splashDrawn()).toBe(false);
    for (const frame of frames) frame(0);
    expect(splashDrawn()).toBe(true);
  });

  it('with consent stored, starts the launch requests with the headers and redirect rule HttpUtil uses', async () => {
    const fetch = runPageScript(JSON.stringify({ t: 'bool', v: true }));
    const plan = launchRequestPlan(SETTINGS);
    expect(fetch.mock.calls.map(([url, init]) => [url, init?.headers, init?.redirect])).toEqual(plan.map((r) => [r.url, r.headers, r.redirect]));
    // The ad service is not the content server: it gets no API key and follows its redirects.
    expect(at(plan, 0)).toMatchObject({ url: 'https://ads.example.cn/api/get-json-file?channel_id=channel%2Ftest1', redirect: 'follow' });
    expect(at(plan, 0).headers).not.toHaveProperty('X-API-Key');
    expect(at(plan, 1)).toMatchObject({ url: 'https://content.example.cn/api/v1/sorenu-all/series?restricted=false&pageSize=500', redirect: 'manual' });

    const started = takeEarlyRequests();
    expect(started.map((request: StartedRequest) => request.url)).toEqual(plan.map((r) => r.url));
    await expect(at(started, 0).response).resolves.toBeInstanceOf(Response);
    expect(takeEarlyRequests()).toEqual([]);
  });

  it('asks for nothing when its file runs after the app has looked for the requests (the app asked by itself)', () => {
    // Even with nothing to take, this call leaves an empty array under the global name. The script
    // tests for the property with `in`, so it stops there despite the stored consent.
    expect(takeEarlyRequests()).toEqual([]);
    const fetch = runPageScript(JSON.stringify({ t: 'bool', v: true }));
    expect(fetch).not.toHaveBeenCalled();
    expect(takeEarlyRequests()).toEqual([]);
  });

  it.each<[string, string | null | (() => never)]>([
    ['nothing stored (a first launch)', null],
    ['a refusal', JSON.stringify({ t: 'bool', v: false })],
    ['another type', JSON.stringify({ t: 'int', v: 1 })],
    ['text that is not JSON', '{"t":"bool",'],
    [
      'a store that cannot be read',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('asks for nothing with %s', (_name, stored) => {
    const fetch = runPageScript(stored);
    expect(fetch).not.toHaveBeenCalled();
    // The property must be absent, not just empty, which shows that the script returned before its
    // assignment.
    expect(EARLY_REQUESTS_GLOBAL in globalThis).toBe(false);
  });
});
