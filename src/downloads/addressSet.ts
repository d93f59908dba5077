import type { KeyValueStore, Locks } from '@/platform';

/** The stored text as addresses; anything else reads as none. */
export function parseAddresses(text: string | null): string[] {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  } catch {
    // Told below.
  }
  console.warn('a stored set of addresses could not be read; starting afresh');
  return [];
}

/**
 * A stored set of remote addresses, at most `max`, the least recently added going first. It is
 * held in memory for the run; each change is made on the stored text read again under a lock of
 * its own, so that two windows' changes never undo each other, and another window's change is
 * followed. A store that refuses a change leaves it in memory for the run.
 */
export class StoredAddresses {
  private held: string[] = [];
  /** Settles once the stored set has been read. */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly locks: Locks,
    private readonly key: string,
    private readonly max: number,
  ) {
    store.onChangedElsewhere(key, () => void this.reread());
    this.ready = this.reread();
  }

  has(address: string): boolean {
    return this.held.includes(address);
  }

  /** Adds the address as the most recent. */
  add(address: string): Promise<void> {
    return this.change((list) => [...list.filter((a) => a !== address), address]);
  }

  delete(address: string): Promise<void> {
    return this.change((list) => list.filter((a) => a !== address));
  }

  private async read(): Promise<string[]> {
    try {
      return parseAddresses(await this.store.get(this.key));
    } catch (e) {
      console.warn(`${this.key} could not be read`, e);
      return this.held;
    }
  }

  private reread(): Promise<void> {
    return this.locks.exclusive(this.key, async () => void (this.held = await this.read()));
  }

  private change(step: (list: readonly string[]) => string[]): Promise<void> {
    return this.locks.exclusive(this.key, async () => {
      const stored = await this.read();
      const next = step(stored).slice(-this.max);
      this.held = next;
      if (next.length === stored.length && next.every((a, i) => a === stored[i])) return;
      try {
        await this.store.set(this.key, JSON.stringify(next));
      } catch (e) {
        console.warn(`${this.key} could not be stored`, e);
      }
    });
  }
}
