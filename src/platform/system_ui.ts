import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SafeArea, SystemBarsStyle, SystemBarsType } from '@capacitor-community/safe-area';

export interface SystemUi {
  /** Transparent status bar with dark icons, white navigation bar with dark icons. */
  setEdgeToEdge(): Promise<void>;
  /** Hides both system bars (sticky immersive on Android) for full-screen reading. */
  setImmersive(): Promise<void>;
}

const nativeSystemUi = {
  async setEdgeToEdge() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: Style.Light });
    await SafeArea.setSystemBarsStyle({ style: SystemBarsStyle.Light, type: SystemBarsType.NavigationBar });
    await SafeArea.showSystemBars({});
  },
  async setImmersive() {
    await SafeArea.hideSystemBars({});
  },
} satisfies SystemUi;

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

export const systemUi: SystemUi = Capacitor.isNativePlatform() ? nativeSystemUi : webSystemUi;
