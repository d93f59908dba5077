/**
 * The app's persistent key-value store of texts. Keys are used exactly as given, with no prefix,
 * so that stored settings keep their names across app versions.
 */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` after another window of the app has changed or removed `key` (a phone has
   * one window: never). Returns what stops the calls.
   */
  onChangedElsewhere(key: string, listener: () => void): () => void;
}
