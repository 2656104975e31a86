import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SafeArea, SystemBarsStyle, SystemBarsType } from '@capacitor-community/safe-area';

import { unawaited } from '#/foundation/unawaited.ts';

export interface SystemUi {
  /**
   * Shows both system bars over the page, transparent, with icons that suit the theme: dark on the
   * light theme, light on the dark one. While they are shown they follow a change of the system's
   * dark mode.
   */
  setEdgeToEdge(): Promise<void>;
  /** Hides both system bars (sticky immersive on Android) for full-screen reading. */
  setImmersive(): Promise<void>;
}

/** What the native side needs of `matchMedia('(prefers-color-scheme: dark)')`. */
export type DarkScheme = Pick<MediaQueryList, 'matches' | 'addEventListener'>;

/** The native bars; `darkScheme` is the WebView's report of the system's night mode. */
export function nativeSystemUi(darkScheme: DarkScheme) {
  let barsShown = false;
  // Each plugin names its styles by the ground: "Dark" means light icons for a dark ground.
  const applyIconStyle = async () => {
    const dark = darkScheme.matches;
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    await SafeArea.setSystemBarsStyle({ style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light, type: SystemBarsType.NavigationBar });
  };
  darkScheme.addEventListener('change', () => {
    if (barsShown) unawaited(applyIconStyle().catch(() => {}));
  });
  return {
    async setEdgeToEdge() {
      barsShown = true;
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' });
      await applyIconStyle();
      await SafeArea.showSystemBars({});
    },
    async setImmersive() {
      barsShown = false;
      await SafeArea.hideSystemBars({});
    },
  } satisfies SystemUi;
}

// A browser has no system bars; full screen needs a user gesture and may be refused, which is fine.
const webSystemUi = {
  async setEdgeToEdge() {
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
  },
  async setImmersive() {
    if (!document.fullscreenElement && document.fullscreenEnabled) {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
    }
  },
} satisfies SystemUi;

export const systemUi: SystemUi = Capacitor.isNativePlatform() ? nativeSystemUi(window.matchMedia('(prefers-color-scheme: dark)')) : webSystemUi;
