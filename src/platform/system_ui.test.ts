/*
 * Checks that the native bars object styles both system bars from the dark-mode query before it
 * shows them, and restyles them on a change only while they are shown. The two plugins are
 * replaced by mocks that push a line per call into one shared list, so the assertions compare the
 * order of calls across both plugins. Each case empties that list before it builds its fake query.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved to the top of the file, so the list their factories use is created by
 * vi.hoisted, which moves up with them.
 */
const calls = vi.hoisted(() => [] as string[]);

vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setOverlaysWebView: async () => {},
    setBackgroundColor: async () => {},
    setStyle: async ({ style }: { style: string }) => void calls.push(`status ${style}`),
  },
}));
vi.mock('@capacitor-community/safe-area', () => ({
  SystemBarsStyle: { Dark: 'DARK', Light: 'LIGHT' },
  SystemBarsType: { NavigationBar: 'NAVIGATION_BAR' },
  SafeArea: {
    setSystemBarsStyle: async ({ style, type }: { style: string; type: string }) => void calls.push(`${type} ${style}`),
    showSystemBars: async () => void calls.push('show'),
    hideSystemBars: async () => void calls.push('hide'),
  },
}));

const { nativeSystemUi } = await import('./system_ui.ts');

/** The WebView's dark-mode query, switched by the test as the system's setting would be. */
class FakeDarkScheme extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }
  set(dark: boolean): void {
    this.matches = dark;
    this.dispatchEvent(new Event('change'));
  }
}

/**
 * A zero timer fires after the pending promise callbacks, so both style calls started by a change
 * event are in the list by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native system bars', () => {
  it.each([
    [false, 'LIGHT'],
    [true, 'DARK'],
  ])('with dark mode %s, both bars get the %s style (icons for that ground) before they show', async (dark, style) => {
    calls.length = 0;
    await nativeSystemUi(new FakeDarkScheme(dark)).setEdgeToEdge();
    expect(calls).toEqual([`status ${style}`, `NAVIGATION_BAR ${style}`, 'show']);
  });

  it('follow a change of the system setting while shown, and take the setting in force when shown again', async () => {
    calls.length = 0;
    const scheme = new FakeDarkScheme(false);
    const bars = nativeSystemUi(scheme);
    await bars.setEdgeToEdge();
    scheme.set(true);
    await settle();
    await bars.setImmersive();
    // Neither change made while the bars are hidden adds a line; the next show reads the query
    // again and finds it dark.
    scheme.set(false);
    await settle();
    scheme.set(true);
    await settle();
    await bars.setEdgeToEdge();
    expect(calls).toEqual([
      'status LIGHT',
      'NAVIGATION_BAR LIGHT',
      'show',
      'status DARK',
      'NAVIGATION_BAR DARK',
      'hide',
      'status DARK',
      'NAVIGATION_BAR DARK',
      'show',
    ]);
  });
});
