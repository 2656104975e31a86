/*
 * Checks which requests are made at launch, ahead of the code that needs their answers, and that
 * those answers are then used instead of asking again. Most cases go through `launch`, which sets
 * up an app over a demo server and watches `fetch`; they then count requests while the ad service,
 * the list fetch or the home page does its work. The others pass in small hand-written
 * collaborators to bring about failures. Consent in the preference store decides whether anything
 * is asked for at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DESCRIPTION_FROM_ITEM } from '#/models/book_model.ts';
import { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import { at } from '#/test_support/at.ts';
import { captureConsole } from '#/test_support/console_capture.ts';
import { freshApp } from '#/test_support/fresh_app.ts';

/**
 * `launch` copies these entries into a new backend, so the cases sharing this one do not see each
 * other's writes.
 */
const AGREED = new MemoryPreferenceBackend({ is_privacy_agreed: JSON.stringify({ t: 'bool', v: true }) });

/** A launch over the demo server whose store holds `prefs`, with every request the app makes counted. */
async function launch(prefs: MemoryPreferenceBackend) {
  // The store stays closed, as when the entry point runs.
  const app = await freshApp({ prefs: new MemoryPreferenceBackend(Object.fromEntries(prefs.entries)), openPreferences: false, server: { seriesCount: 40 } });
  // The spy still passes calls through to the real `fetch`. It is set after `freshApp`, so nothing
  // fetched during set-up is counted.
  const requested = vi.spyOn(globalThis, 'fetch');
  // Imported here because imports at the top would load these modules before `freshApp` has run.
  const { startLaunchRequests } = await import('./launch_requests.ts');
  const { AdService } = await import('#/services/ad_service.ts');
  const { fetchSeriesList } = await import('#/services/catalogue_requests.ts');
  const { HttpUtil } = await import('#/utils/http_util.ts');
  // Reads the spy's calls anew each time, so a later call also sees later requests.
  const paths = () => requested.mock.calls.map(([url]) => new URL(String(url)).pathname);
  return { app, requested, startLaunchRequests, AdService, list: () => fetchSeriesList(HttpUtil.instance, DESCRIPTION_FROM_ITEM), paths };
}

/** A request as it reached fetch: header names in lower case, as HttpUtil tells requests apart. */
function asSent(url: string, headers: HeadersInit | undefined, redirect: RequestRedirect | undefined) {
  // `Headers` lower-cases the names and accepts undefined, so requests that spell their headers
  // differently still compare equal.
  return { url, headers: Object.fromEntries(new Headers(headers)), redirect };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('startLaunchRequests', () => {
  it('for a returning user, asks once for the configuration and the list, and the ad service and the home fetch take those answers', async () => {
    const output = captureConsole();
    const { startLaunchRequests, AdService, list, paths } = await launch(AGREED);
    await startLaunchRequests();
    // Sorted, so the case does not depend on which request went out first.
    expect(paths().sort()).toEqual(['/api/get-json-file', '/api/v1/sorenu-all/series']);

    await AdService.instance.initialize('Quovan');
    expect(AdService.instance.config.isEnabled).toBe(false);
    expect(output).toEqual([expect.stringMatching(/^sp_ad=>getInfo: \{"code":0,/), 'AdService: initialize skipped, supported=true, enabled=false']);
    expect(await list()).toHaveLength(40);
    // Still two: neither `initialize` nor the first list fetch went to the network.
    expect(paths()).toHaveLength(2);
    // Taken once: a pull-to-refresh asks the server again.
    expect(await list()).toHaveLength(40);
    expect(paths()).toHaveLength(3);
  });

  it("takes over the page's launch script's requests, which are the very requests it would make itself", async () => {
    // This first launch makes its own requests, which are compared with the plan in number, order,
    // address, headers and redirect mode.
    const own = await launch(AGREED);
    await own.startLaunchRequests();
    const { launchRequestPlan, startEarlyRequests, EARLY_REQUESTS_GLOBAL, WEB_CONSENT_KEY } = await import('./launch_script.ts');
    const { settings } = await import('#/settings.ts');
    const plan = launchRequestPlan(settings);
    expect(own.requested.mock.calls.map(([url, init]) => asSent(String(url), init?.headers, init?.redirect))).toEqual(
      plan.map((request) => asSent(request.url, request.headers, request.redirect)),
    );

    // The next launch (another demo server): the page's script has asked already, over the same consent.
    const { startLaunchRequests, AdService, list, requested } = await launch(AGREED);
    // With `window` being the global object, a property set on one is seen on the other, so the
    // delete below works for both.
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('localStorage', { getItem: () => JSON.stringify({ t: 'bool', v: true }) });
    delete (globalThis as Record<string, unknown>)[EARLY_REQUESTS_GLOBAL];
    // The settings are imported again because `plan` was built from those of the first launch,
    // with its own server address.
    startEarlyRequests(launchRequestPlan((await import('#/settings.ts')).settings), WEB_CONSENT_KEY, EARLY_REQUESTS_GLOBAL);
    // Forgets the calls the page's script has just made but keeps spying, so the check below
    // counts only what the app itself asks for.
    requested.mockClear();
    const output = captureConsole();
    await startLaunchRequests();
    await AdService.instance.initialize('Quovan');
    expect(await list()).toHaveLength(40);
    expect(requested).not.toHaveBeenCalled();
    // The ad service read the configuration the page's script asked for: adverts off.
    expect(output).toContain('AdService: initialize skipped, supported=true, enabled=false');
    // `restoreAllMocks` in the end hook does not undo stubbed globals, so they are removed here.
    vi.unstubAllGlobals();
  });

  it("preloads the cover the home tab's carousel then shows first", async () => {
    await launch(AGREED);
    const { startLaunchRequests } = await import('./launch_requests.ts');
    const { _HomePageState } = await import('#/pages/home/home_page.tsx');
    const { mountPage } = await import('#/test_support/page_host.ts');
    const preloadCover = vi.fn();
    await startLaunchRequests({ preloadCover });
    // Polls, so the case does not require the cover to be known by the time `startLaunchRequests`
    // resolves.
    await vi.waitFor(() => expect(preloadCover).toHaveBeenCalledOnce());

    const home = new _HomePageState();
    mountPage(home);
    await vi.waitFor(() => expect(home._isLoading).toBe(false));
    // The page works out its banner books itself, so a match shows that both pick the same first
    // book.
    expect(preloadCover).toHaveBeenCalledWith(at(home._bannerBooks, 0).coverUrl);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an answer the home tab rejects too', () => Promise.resolve({ code: 0, data: { list: [{ title: 'no id' }] } })],
    ['an empty list', () => Promise.resolve({ code: 0, data: { list: [] } })],
  ])('preloads no cover after %s, and fails nothing', async (_name, answer) => {
    const { startLaunchRequests } = await import('./launch_requests.ts');
    const preloadCover = vi.fn();
    // The store reports consent, so the launch gets as far as `prefetch`, which is the row's
    // `answer` function.
    await startLaunchRequests({
      prefs: { init: () => Promise.resolve(), getBool: () => true },
      http: { prefetch: answer, adopt: () => {} },
      adConfig: { prefetchConfig: () => {} },
      preloadCover,
    });
    // A timer fires only after the pending promise callbacks have run, so a preload set off by
    // these answers would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preloadCover).not.toHaveBeenCalled();
  });

  // No stored consent and a stored refusal must have the same effect.
  it.each([
    ['a first launch', new MemoryPreferenceBackend()],
    ['a consent that was refused', new MemoryPreferenceBackend({ is_privacy_agreed: JSON.stringify({ t: 'bool', v: false }) })],
  ])('asks for nothing on %s', async (_name, prefs) => {
    const { startLaunchRequests, paths } = await launch(prefs);
    await startLaunchRequests();
    expect(paths()).toEqual([]);
  });

  it('asks for nothing when the store cannot be read', async () => {
    const http = { prefetch: vi.fn(), adopt: vi.fn() };
    const adConfig = { prefetchConfig: vi.fn() };
    const { startLaunchRequests } = await import('./launch_requests.ts');
    // `getBool` would say yes, so only the failed `init` can hold the requests back. The awaited
    // call must also resolve, since a rejection would fail the case.
    await startLaunchRequests({ prefs: { init: () => Promise.reject(new Error('unreadable')), getBool: () => true }, http, adConfig });
    expect(http.prefetch).not.toHaveBeenCalled();
    expect(adConfig.prefetchConfig).not.toHaveBeenCalled();
  });
});
