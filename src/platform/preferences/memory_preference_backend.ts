import type { PreferenceBackend } from './preference_backend.ts';

/**
 * A backend held in a plain map, for unit tests. Keep one instance across `vi.resetModules()` to
 * play a restart: the fresh store loads what the previous one wrote.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  /** The raw stored texts, as the platform would keep them. */
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}
