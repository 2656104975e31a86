// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';

// The plugin's web implementation over the page's localStorage: what the browser build runs.
beforeEach(() => {
  // Both the page storage and its keys are shared by the tests here, so a key left by an earlier
  // test would stay visible to the next.
  localStorage.clear();
});

it('loads only the plugin keys and writes under its prefix', async () => {
  localStorage.setItem('CapacitorStorage.a', '{"t":"int","v":1}');
  localStorage.setItem('CapacitorStorage.b', '');
  // This key lacks the plugin's prefix, so the exact map expected from loadAll leaves it out.
  localStorage.setItem('someone_else', 'x');
  const { capacitorPreferenceBackend } = await import('./capacitor_preference_backend.ts');

  expect(await capacitorPreferenceBackend.loadAll()).toEqual(
    new Map([
      ['a', '{"t":"int","v":1}'],
      ['b', ''],
    ]),
  );
  await capacitorPreferenceBackend.write('c', 'text');
  expect(localStorage.getItem('CapacitorStorage.c')).toBe('text');
});

it('is the store used when no other backend is installed, and keeps values across a restart', async () => {
  vi.resetModules();
  const first = await import('./preference_store.ts');
  expect(await (await first.PreferenceStore.getInstance()).setStringList('ids', ['7', '8'])).toBe(true);

  // The second reset drops the first store together with its in-memory map, so the list read next
  // can only come from localStorage.
  vi.resetModules();
  const second = await import('./preference_store.ts');
  expect((await second.PreferenceStore.getInstance()).getStringList('ids')).toEqual(['7', '8']);
});

it("stores the consent where and as the page's launch script looks for it", async () => {
  vi.resetModules();
  const { PreferenceStore } = await import('./preference_store.ts');
  const { EARLY_REQUESTS_GLOBAL, WEB_CONSENT_KEY, startEarlyRequests, takeEarlyRequests } = await import('#/launch_script.ts');
  const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
  const store = await PreferenceStore.getInstance();
  const request = { url: 'https://content.example.cn/list', headers: {}, redirect: 'follow' as const };

  // Awaited so that the typed record is in localStorage before startEarlyRequests runs; while it
  // holds false, no request may go out.
  await store.setBool('is_privacy_agreed', false);
  startEarlyRequests([request], WEB_CONSENT_KEY, EARLY_REQUESTS_GLOBAL);
  expect(fetch).not.toHaveBeenCalled();
  await store.setBool('is_privacy_agreed', true);
  startEarlyRequests([request], WEB_CONSENT_KEY, EARLY_REQUESTS_GLOBAL);
  expect(fetch).toHaveBeenCalledOnce();
  // The same request was offered twice, but only the call made after consent sent it, so one is
  // left to take.
  expect(takeEarlyRequests()).toHaveLength(1);
});
