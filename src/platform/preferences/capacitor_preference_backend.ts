// The plugin fetches its browser implementation on first use; bundled here, the launch reads the
// store without waiting for a second script first.
import '@capacitor/preferences/dist/esm/web.js';

import { Preferences } from '@capacitor/preferences';

import type { PreferenceBackend } from './preference_backend.ts';

/** The plugin's own storage: SharedPreferences on Android, localStorage in a browser. */
export const capacitorPreferenceBackend = {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const stored = await Promise.all(keys.map(async (key) => ({ key, value: (await Preferences.get({ key })).value })));
    const entries = new Map<string, string>();
    for (const { key, value } of stored) if (value !== null) entries.set(key, value);
    return entries;
  },

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
} satisfies PreferenceBackend;
