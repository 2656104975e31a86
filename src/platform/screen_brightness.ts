import { Capacitor } from '@capacitor/core';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';

/** The brightness of the app's own window, apart from the system setting. */
export interface WindowBrightness {
  /** 0.0 (darkest) to 1.0 (brightest). */
  setApplicationScreenBrightness(value: number): Promise<void>;
  /** Back to the brightness the user set for the system. */
  resetApplicationScreenBrightness(): Promise<void>;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

const nativeBrightness = {
  async setApplicationScreenBrightness(value) {
    await ScreenBrightness.setBrightness({ brightness: clamp(value) });
  },
  async resetApplicationScreenBrightness() {
    // -1 hands the window back to the system brightness.
    await ScreenBrightness.setBrightness({ brightness: -1 });
  },
} satisfies WindowBrightness;

/** Darkness of the web overlay at brightness 0; fully black would hide the app. */
const MAX_DIMMING = 0.7;

// A browser cannot change the screen, so a black layer over the whole app dims it instead. It lets
// every tap through and is invisible to assistive technology.
let overlay: HTMLDivElement | null = null;

const webBrightness = {
  async setApplicationScreenBrightness(value) {
    if (!overlay) {
      overlay = document.createElement('div');
      overlay.dataset.testid = 'brightness-overlay';
      overlay.setAttribute('aria-hidden', 'true');
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        background: '#000',
        pointerEvents: 'none',
        zIndex: '2147483647',
      });
      document.body.append(overlay);
    }
    overlay.style.opacity = String((1 - clamp(value)) * MAX_DIMMING);
  },
  async resetApplicationScreenBrightness() {
    overlay?.remove();
    overlay = null;
  },
} satisfies WindowBrightness;

export const windowBrightness: WindowBrightness = Capacitor.isNativePlatform() ? nativeBrightness : webBrightness;
