// A fake of the key-value store for unit tests.
import type { KeyValueStore } from './port';

/** A store of texts; `otherWindow` gives the same store as another window of the app sees it. */
export class FakeStore implements KeyValueStore {
  readonly data: Map<string, string>;
  private readonly windows: Set<FakeStore>;
  private readonly listeners = new Map<string, Set<() => void>>();
  constructor(initial: Record<string, string> = {}, sameStorageAs?: FakeStore) {
    this.data = sameStorageAs?.data ?? new Map(Object.entries(initial));
    this.windows = sameStorageAs?.windows ?? new Set();
    this.windows.add(this);
  }
  /** The same storage in another window: a change made through one is told to the others. */
  otherWindow(): FakeStore {
    return new FakeStore({}, this);
  }
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    this.tellOthers(key);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
    this.tellOthers(key);
  }
  onChangedElsewhere(key: string, listener: () => void): () => void {
    const listeners = this.listeners.get(key) ?? new Set();
    this.listeners.set(key, listeners.add(listener));
    return () => listeners.delete(listener);
  }
  private tellOthers(key: string): void {
    for (const other of this.windows) if (other !== this) other.listeners.get(key)?.forEach((l) => l());
  }
}
