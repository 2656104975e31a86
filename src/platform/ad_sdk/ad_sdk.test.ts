// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

import { at } from '#/test_support/at.ts';

import { lazyAdSdk } from './ad_sdk.ts';
import type { AdProvider, AdSdk, SplashAdRequest } from './ad_sdk_api.ts';
import { SimulatedAdSdk, UNREGISTERED_APP_ID } from './simulated_ad_sdk.ts';

/**
 * One id serves both platforms, so a test chooses between a registered and an unregistered app
 * with a single argument.
 */
const provider = (androidAppId: string, alias = 'csj'): AdProvider => ({
  alias,
  androidAppId,
  iosAppId: androidAppId,
  appName: 'Quovan',
  androidPrivacy: {},
  iosPrivacy: {},
  options: {},
});

/**
 * Each callback adds one string to the caller's array, so a test can compare which callbacks ran,
 * and in what order, in one assertion.
 */
function splashRequest(events: string[]): SplashAdRequest {
  return {
    candidates: [{ alias: 'csj', androidId: '887000001', iosId: '887000001', weight: 1 }],
    width: 360,
    height: 640,
    timeoutSeconds: 10,
    model: 'random',
    callbacks: {
      onFailed: (message) => events.push(`failed ${message}`),
      onClose: () => events.push('close'),
      onTimeout: () => events.push('timeout'),
      onNoCandidateLeft: () => events.push('none left'),
    },
  };
}

/** A loader held open until `release`, counting its calls. */
function heldLoader(make: () => AdSdk = () => new SimulatedAdSdk({ videoSeconds: 1, loadMs: 0 })) {
  // One gate per load call, in call order: index 0 is the first fetch, index 1 the retry after a
  // failure.
  const gates: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<AdSdk>((resolve, reject) => {
        // make() runs only on release, so no implementation exists while the gate is held.
        gates.push({ resolve: () => resolve(make()), reject });
      }),
  );
  return { load, gates };
}

describe('lazyAdSdk', () => {
  it('loads nothing until used, then hands every provider added before to the one implementation', async () => {
    const { load, gates } = heldLoader();
    const sdk = lazyAdSdk(load);
    sdk.addProvider(provider('520000001'));
    sdk.addProvider(provider(UNREGISTERED_APP_ID, 'gdt'));
    expect(load).not.toHaveBeenCalled();

    // Both calls start while the load is held, so they must share one pending fetch; the call
    // count at the end proves it.
    const first = sdk.initialize();
    const second = sdk.initialize();
    // The gate is already there, because initialize calls the loader before its first await.
    at(gates, 0).resolve();
    // Results follow the order in which the providers were added, and the unregistered app id
    // gives false.
    const expected = [{ csj: true }, { gdt: false }];
    expect(await first).toEqual(expected);
    expect(await second).toEqual(expected);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed and loads again on the next one', async () => {
    const { load, gates } = heldLoader();
    const sdk = lazyAdSdk(load);
    sdk.addProvider(provider('520000001'));
    const failed = sdk.initialize();
    at(gates, 0).reject(new Error('chunk not reached'));
    // Waiting for the rejection also lets the SDK forget the failed load, without which the next
    // call would get the same rejection.
    await expect(failed).rejects.toThrow('chunk not reached');

    const retried = sdk.initialize();
    // A second gate exists only if the retry called the loader again.
    at(gates, 1).resolve();
    // The provider was added before the failure and is not added again: the waiting list is
    // emptied only when a load succeeds.
    expect(await retried).toEqual([{ csj: true }]);
  });

  it('a splash view disposed before the implementation arrives draws nothing and reports nothing', async () => {
    const { load, gates } = heldLoader();
    const sdk = lazyAdSdk(load);
    const host = document.createElement('div');
    const events: string[] = [];
    // Disposed in the same step as it was created, so the load is still held when the view goes
    // away.
    sdk.createSplashAdView(host, splashRequest(events)).dispose();
    at(gates, 0).resolve();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Something that must not happen cannot be waited for, so a late view gets 50 ms in which to
    // draw or report.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.childElementCount).toBe(0);
    expect(events).toEqual([]);
  });

  it('a splash view whose implementation cannot be fetched ends as one with no candidate left', async () => {
    const { load, gates } = heldLoader();
    const events: string[] = [];
    lazyAdSdk(load).createSplashAdView(document.createElement('div'), splashRequest(events));
    at(gates, 0).reject(new Error('offline'));
    // The error arrives as String(error) gives it, and the failure is reported before the end of
    // the candidates.
    await vi.waitFor(() => expect(events).toEqual(['failed Error: offline', 'none left']));
  });
});
