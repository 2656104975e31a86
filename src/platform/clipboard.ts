import { Clipboard } from '@capacitor/clipboard';

export interface SystemClipboard {
  /** Puts `text` on the system clipboard; rejects when the platform refuses. */
  setText(text: string): Promise<void>;
}

// The plugin chooses its own implementation: the Android clipboard, or the browser's Clipboard API.
export const systemClipboard = {
  async setText(text) {
    await Clipboard.write({ string: text });
  },
} satisfies SystemClipboard;
