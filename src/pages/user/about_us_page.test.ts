/*
 * Checks how the about page moves from its placeholder to the real name and version. Each test
 * holds the package information back in a promise, mounts the state, then answers, fails or closes
 * the page at a chosen moment and compares the two fields.
 */
import { describe, expect, it } from 'vitest';

import type { PackageInfo, PackageInfoSource } from '#/platform/package_info.ts';
import { mountPage } from '#/test_support/page_host.ts';

import { _AboutUsPageState } from './about_us_page.tsx';

/** Package information that arrives when the test says so, or never. */
function deferredInfo() {
  // Both functions do nothing until fromPlatform runs and swaps in the promise's own callbacks, so
  // the page has to be mounted before a test answers.
  let answer: (info: PackageInfo) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const source: PackageInfoSource = { fromPlatform: () => new Promise((resolve, reject) => ((answer = resolve), (fail = reject))) };
  // The wrappers look the variables up when called; returning them directly would hand out the
  // initial functions that do nothing.
  return { source, answer: (info: PackageInfo) => answer(info), fail: (error: Error) => fail(error) };
}

/**
 * A zero timer fires after the pending promise callbacks, so the page has handled the answer by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('about page', () => {
  it('shows "Tiravel" and no version until the package information arrives, then takes it as it comes', async () => {
    const info = deferredInfo();
    const state = new _AboutUsPageState(info.source);
    mountPage(state);
    expect([state._appName, state._version]).toEqual(['Tiravel', '']);

    // The empty name is deliberate: it must replace the placeholder, not fall back to it.
    info.answer({ appName: '', version: '2.3.1' });
    await settle();
    expect([state._appName, state._version]).toEqual(['', '2.3.1']);
  });

  it('keeps its placeholder when the package information fails, or arrives after the page closed', async () => {
    const failing = deferredInfo();
    const failed = new _AboutUsPageState(failing.source);
    mountPage(failed);
    failing.fail(new Error('no package manager'));

    const late = deferredInfo();
    const closed = new _AboutUsPageState(late.source);
    // Closed before the answer comes, so only the state's mounted check keeps the late values out.
    mountPage(closed).dispose();
    late.answer({ appName: 'Quovan', version: '1.0.0' });
    await settle();

    expect([failed._appName, failed._version, closed._appName, closed._version]).toEqual(['Tiravel', '', 'Tiravel', '']);
  });
});
