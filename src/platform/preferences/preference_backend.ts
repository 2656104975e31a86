/** The persistent text map under the typed preference store. */
export interface PreferenceBackend {
  /** Every stored key with its raw text, read in one go when the store opens. */
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
}
