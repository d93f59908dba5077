import type { KeyValueStore, Locks } from '@/platform';
import { SharedList } from '@/state/sharedList';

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
 * held in memory for the run and stored over what other windows stored (the shared list's
 * rule): two windows' changes never undo each other, and another window's change is followed.
 * A store that refuses a change leaves it in memory, to be stored with the next.
 */
export class StoredAddresses {
  private readonly held: SharedList<string>;
  /** Settles once the stored set has been read. */
  readonly ready: Promise<void>;

  constructor(store: KeyValueStore, locks: Locks, key: string, max: number) {
    this.held = new SharedList({ store, locks, key, parse: parseAddresses, keyOf: (a) => a, max });
    this.ready = this.held.ready;
  }

  has(address: string): boolean {
    return this.held.has(address);
  }

  /** Adds the address as the most recent. */
  add(address: string): Promise<void> {
    this.held.put(address);
    return this.held.persist();
  }

  delete(address: string): Promise<void> {
    this.held.forget(address);
    return this.held.persist();
  }
}
