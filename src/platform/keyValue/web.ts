import type { KeyValueStore } from './port';

/**
 * Browser stand-in over localStorage. The storage is reached at each call, not when the store is
 * made: a browser that blocks site data throws on reaching it, and that must fail one call, not
 * the start of the app.
 */
export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: () => Storage = () => window.localStorage,
    private readonly events: () => EventTarget = () => window,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }

  /** The browser tells every other window of a change of its localStorage (a null key: cleared). */
  onChangedElsewhere(key: string, listener: () => void): () => void {
    const events = this.events();
    const onStorage = (event: Event) => {
      const changed = (event as StorageEvent).key;
      if (changed === key || changed === null) listener();
    };
    events.addEventListener('storage', onStorage);
    return () => events.removeEventListener('storage', onStorage);
  }
}
