// A fake of the key-value store for unit tests, held to the browser's own behaviour by the
// table in contract.ts.
import { BROWSER_STORAGE_ROOM } from './contract';
import type { KeyValueStore } from './port';

/** What the windows of one fake storage share. */
interface SharedStorage {
  readonly windows: Set<FakeStore>;
  room: number;
}

/**
 * A store of texts; `otherWindow` gives the same store as another window of the app sees it.
 * As the browser does, it tells only the other windows, and only of what changed, and refuses a
 * write past its `room` with a QuotaExceededError.
 */
export class FakeStore implements KeyValueStore {
  readonly data: Map<string, string>;
  private readonly shared: SharedStorage;
  private readonly listeners = new Map<string, Set<() => void>>();
  constructor(initial: Record<string, string> = {}, sameStorageAs?: FakeStore) {
    this.data = sameStorageAs?.data ?? new Map(Object.entries(initial));
    this.shared = sameStorageAs?.shared ?? { windows: new Set(), room: BROWSER_STORAGE_ROOM };
    this.shared.windows.add(this);
  }
  /** The same storage in another window: a change made through one is told to the others. */
  otherWindow(): FakeStore {
    return new FakeStore({}, this);
  }
  /** The storage's room, shared by its windows: keys' and values' lengths together. */
  get room(): number {
    return this.shared.room;
  }
  set room(room: number) {
    this.shared.room = room;
  }
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    const earlier = this.data.get(key);
    if (earlier === value) return;
    const freed = earlier === undefined ? 0 : key.length + earlier.length;
    if (this.used() - freed + key.length + value.length > this.room) {
      throw new DOMException(`No room left for "${key}".`, 'QuotaExceededError');
    }
    this.data.set(key, value);
    this.tellOthers(key);
  }
  async remove(key: string): Promise<void> {
    if (this.data.delete(key)) this.tellOthers(key);
  }
  /** Clears the whole storage from this window, as `localStorage.clear()` does. */
  async clear(): Promise<void> {
    if (this.data.size === 0) return;
    this.data.clear();
    this.tellOthers(null);
  }
  onChangedElsewhere(key: string, listener: () => void): () => void {
    const listeners = this.listeners.get(key) ?? new Set();
    this.listeners.set(key, listeners.add(listener));
    return () => listeners.delete(listener);
  }
  private used(): number {
    let used = 0;
    for (const [key, value] of this.data) used += key.length + value.length;
    return used;
  }
  /** `null`: every key, the storage was cleared. */
  private tellOthers(key: string | null): void {
    for (const other of this.shared.windows) {
      if (other === this) continue;
      const told = key === null ? [...other.listeners.values()] : [other.listeners.get(key) ?? []];
      told.forEach((listeners) => [...listeners].forEach((l) => l()));
    }
  }
}
