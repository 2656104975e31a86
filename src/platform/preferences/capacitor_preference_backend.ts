// The plugin fetches its browser implementation on first use; bundled here, the launch reads the
// store without waiting for a second script first.
import '@capacitor/preferences/dist/esm/web.js';

import { Preferences } from '@capacitor/preferences';

import type { PreferenceBackend } from './preference_backend.ts';

/** The plugin's own storage: SharedPreferences on Android, localStorage in a browser. */
export const capacitorPreferenceBackend = {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const entries = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value !== null) entries.set(key, value);
    });
    return entries;
  },

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
} satisfies PreferenceBackend;
