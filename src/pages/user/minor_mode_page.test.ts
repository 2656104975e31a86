/*
 * Drives the state behind the youth-mode page through loading, refusal of malformed codes,
 * switching on, switching off and leaving mid-request. Each test opens the page over in-memory
 * preferences, submits a code as if typed, then checks the recorded messages and pops together
 * with what the service or the preferences hold afterwards.
 */
import { describe, expect, it, vi } from 'vitest';

import { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { mountPage } from '#/test_support/page_host.ts';

/**
 * Builds a preference entry as text: stored('bool', true) gives {"t":"bool","v":true}.
 */
const stored = (type: string, value: unknown) => JSON.stringify({ t: type, v: value });

/** The page over a fresh app's real youth-mode service, mounted and loaded. */
async function openPage(initial: Record<string, string> = {}) {
  const prefs = new MemoryPreferenceBackend(initial);
  await freshApp({ prefs });
  // The page's state falls back to MinorModeService.instance, so the page and the service are both
  // imported after the app is set up; the tests then query the same instance the page writes to.
  const { _MinorModePageState } = await import('./minor_mode_page.tsx');
  const { MinorModeService } = await import('#/services/minor_mode_service.ts');
  const state = new _MinorModePageState();
  const host = mountPage(state);
  // Loading starts unawaited in initState and ends by clearing the input, so a code set before
  // this point would be lost.
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  const submit = async (code: string) => {
    // Sets the controller directly, which bypasses the input's maxLength; that is how a five-digit
    // code gets as far as the check.
    state._codeController.value = code;
    await state._submit();
  };
  return { state, host, prefs, submit, minorMode: MinorModeService.instance };
}

describe('_MinorModePageState', () => {
  it('loads the stored state and starts with an empty input', async () => {
    const { state } = await openPage({ minor_mode_enabled: stored('bool', true), minor_mode_password: stored('string', '1111') });
    expect(state._state.enabled).toBe(true);
    expect(state._codeController.value).toBe('');
    expect(state._isSubmitting).toBe(false);
  });

  it.each([
    ['three digits', '123'],
    ['five digits (typed past the input, which keeps four)', '12345'],
    ['letters', 'abcd'],
    ['a sign', '-123'],
    ['full-width digits', '１２３４'],
    ['Arabic-Indic digits', '١٢٣٤'],
    ['a space inside', '12 4'],
    ['nothing', ''],
  ])('refuses %s with the format message before any write', async (_name, code) => {
    const { state, host, prefs, submit } = await openPage();
    // A copy, because comparing the live map with itself would pass even after a write.
    const before = new Map(prefs.entries);
    await submit(code);
    expect(host.snackBars).toEqual(['请输入 4 位数字密码']);
    expect(host.hiddenSnackBars).toBe(1);
    expect(state._isSubmitting).toBe(false);
    expect(host.popped).toEqual([]);
    expect(prefs.entries).toEqual(before);
  });

  it('switches on with four digits (spaces around them trimmed), tells so and closes', async () => {
    const { state, host, submit, minorMode } = await openPage();
    // Trimming also removes the ideographic space U+3000, leaving 0427 with its leading zero,
    // which a numeric conversion would drop.
    const pending = submit(' 0427\u3000');
    // The flag is raised before the first await in _submit, so it can be seen without waiting.
    expect(state._isSubmitting).toBe(true);
    await pending;
    expect(state._isSubmitting).toBe(false);
    expect(host.snackBars).toEqual(['未成年模式已开启']);
    expect(host.popped).toEqual([undefined]);
    expect((await minorMode.getState()).enabled).toBe(true);
    expect(await minorMode.disable('0427')).toBe(true);
  });

  it('switching off wants the code: a wrong one keeps the mode and the input, the right one closes', async () => {
    const { saltedRecord } = await import('#/services/minor_mode_service.ts');
    const record = await saltedRecord('9876');
    const { state, host, submit, minorMode } = await openPage({
      minor_mode_enabled: stored('bool', true),
      minor_mode_password: stored('string', record),
    });

    await submit('9875');
    expect(host.snackBars).toEqual(['密码不正确，请重新输入']);
    // The rejected code stays in the input for correction.
    expect(state._codeController.value).toBe('9875');
    expect(host.popped).toEqual([]);
    expect(await minorMode.getState()).toEqual({ enabled: true, password: record });

    await submit('9876');
    expect(host.snackBars).toEqual(['密码不正确，请重新输入', '未成年模式已关闭']);
    expect(host.hiddenSnackBars).toBe(2);
    expect(host.popped).toEqual([undefined]);
    expect((await minorMode.getState()).enabled).toBe(false);
  });

  it('ignores a second submission while one is in flight, and a result after the page left', async () => {
    const { state, host, prefs, submit } = await openPage();
    const first = submit('1234');
    // Returns at the in-flight guard; without it, the same code would be submitted twice.
    await state._submit();
    host.dispose();
    await first;
    expect(host.snackBars).toEqual([]);
    expect(host.popped).toEqual([]);
    // The write itself went through.
    expect(prefs.entries.get('minor_mode_enabled')).toBe(stored('bool', true));
  });
});
