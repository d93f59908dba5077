import { shallowReactive } from 'vue';
import type { KeyValueStore, Locks } from '@/platform';

/** What a stored text reads as: the value, and whether all of the text could be read. */
export interface ReadValue<V> {
  readonly ok: boolean;
  readonly value: V;
}

export interface SharedStoredOptions<V> {
  readonly store: KeyValueStore;
  readonly locks: Locks;
  readonly key: string;
  /** The lock that serialises the key's changes across windows; by default, one of the key's name. */
  readonly lock?: string;
  /** Reads the stored text; null where the key is absent. */
  readonly parse: (text: string | null) => ReadValue<V>;
  /** The text the value is stored as. */
  readonly text: (value: V) => string;
  /**
   * Keeps aside a text that could not be read whole, before anything may be written over it:
   * false when it could not be kept, and the key must then be left as it is. Without it, such a
   * text is written over.
   */
  readonly keepUnreadable?: (text: string) => Promise<boolean>;
  /**
   * Told of the stored value each time it is read different from what this window last read or
   * wrote, and of each value this window stores: what the window holds in memory follows it.
   */
  readonly changed: (value: V) => void;
}

/** Writes the value within a step of `SharedStored.update`; false when the store refused it. */
export type WriteStored<V> = (value: V) => Promise<boolean>;

/**
 * A stored value that every open window of the app changes, each keeping a copy in memory. Each
 * change runs under one lock shared by the windows, on the stored text read again under it
 * (lock, re-read, apply, write), so that no window's change undoes another's; and a change
 * another window stores is followed as the store tells of it. The value is never null: null is
 * what a step is handed for a stored text that could not be read.
 */
export class SharedStored<V> {
  /** The text as this window last read or wrote it (undefined: not read yet), and its value. */
  private lastText: string | null | undefined;
  private last: V | undefined;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: SharedStoredOptions<V>) {
    this.unsubscribe = options.store.onChangedElsewhere(options.key, () => void this.refresh());
  }

  /** Stops following the other windows' changes; the app never does, tests do. */
  dispose(): void {
    this.unsubscribe();
  }

  /** Brings the memory copy up to date with the stored value; false when it could not be read. */
  refresh(): Promise<boolean> {
    return this.update((stored) => stored !== null);
  }

  /**
   * Runs `step` under the lock on the stored value read again: null when it could not be read,
   * or when it may not be written (a text that could not be read whole nor kept aside). `write`
   * stores a value within the step.
   */
  update<R>(step: (stored: V | null, write: WriteStored<V>) => Promise<R> | R, atOnce = false): Promise<R> {
    const { locks, lock, key } = this.options;
    const run = async () => step(await this.readAgain(), (v: V) => this.write(v));
    // A page that is going may not live to be granted the lock: `atOnce` reads and writes
    // within the moment, which only a store of another window in that same moment can undo.
    return atOnce ? run() : locks.exclusive(lock ?? key, run);
  }

  /**
   * Lock, re-read, apply, write: `apply` makes the value to store from the stored one, or null
   * when there is nothing to store. A value whose text is the stored one is not written again.
   */
  change(apply: (stored: V) => V | null, atOnce = false): Promise<'written' | 'unchanged' | 'refused'> {
    return this.update(async (stored, write) => {
      if (stored === null) return 'refused';
      const next = apply(stored);
      if (next === null || this.options.text(next) === this.lastText) return 'unchanged';
      return (await write(next)) ? 'written' : 'refused';
    }, atOnce);
  }

  private async readAgain(): Promise<V | null> {
    const { store, key, parse, keepUnreadable, changed } = this.options;
    let text: string | null;
    try {
      text = await store.get(key);
    } catch (e) {
      console.warn(`stored "${key}" could not be read`, e);
      return null;
    }
    // The text this window last read or wrote holds nothing new.
    if (this.lastText !== undefined && text === this.lastText) return this.last!;
    const read = parse(text);
    if (!read.ok && text !== null && keepUnreadable && !(await keepUnreadable(text))) return null;
    this.lastText = text;
    this.last = read.value;
    changed(read.value);
    return read.value;
  }

  private async write(value: V): Promise<boolean> {
    const { store, key, text: textOf, changed } = this.options;
    const text = textOf(value);
    try {
      await store.set(key, text);
    } catch (e) {
      console.warn(`"${key}" could not be stored`, e);
      return false;
    }
    this.lastText = text;
    this.last = value;
    changed(value);
    return true;
  }
}

export interface SharedListOptions<T> {
  readonly store: KeyValueStore;
  readonly locks: Locks;
  readonly key: string;
  /** The stored list's items, oldest first; what cannot be read as one is left out. */
  readonly parse: (text: string | null) => T[];
  /** What tells an item from the others: a list holds one item of each. */
  readonly keyOf: (item: T) => string;
  /** The most items kept: past it, the oldest go first. */
  readonly max: number;
}

/**
 * A stored, bounded list of items, each told by its key, the most recent last, that every open
 * window keeps and changes. A change shows in memory at once and is stored when `persist` is
 * called: under the lock, over the stored list read again, so that each window's changes go
 * over what another stored (where both changed one item, the later store wins). A change the
 * store refuses stays in memory, and is stored with the next.
 */
export class SharedList<T> {
  /** Oldest first; reactive, so that what a screen shows of an item follows it. */
  private readonly items = shallowReactive(new Map<string, T>());
  /** What changed here since the last store, by key: null for an item forgotten. */
  private readonly pending = new Map<string, T | null>();
  private loaded = false;
  /** Whether the stored list was ever read: until it is, an item forgotten may be in it. */
  private read = false;
  private readonly shared: SharedStored<T[]>;
  /** Settles once the stored list has been read (or could not be). */
  readonly ready: Promise<void>;

  constructor(private readonly options: SharedListOptions<T>) {
    const { store, locks, key, parse } = options;
    this.shared = new SharedStored<T[]>({
      store,
      locks,
      key,
      parse: (text) => ({ ok: true, value: parse(text) }),
      text: (list) => JSON.stringify(list),
      changed: (list) => this.adopt(list),
    });
    this.ready = this.shared.refresh().then(() => {
      this.loaded = true;
      void this.persist();
    });
  }

  dispose(): void {
    this.shared.dispose();
  }

  get(key: string): T | undefined {
    return this.items.get(key);
  }

  has(key: string): boolean {
    return this.items.has(key);
  }

  /** Puts the item in as the most recent. */
  put(item: T): void {
    const key = this.options.keyOf(item);
    this.items.delete(key);
    this.items.set(key, item);
    this.trim();
    this.noted(key, item);
  }

  /** Takes the item of this key out; until the stored list has been read, it may be there. */
  forget(key: string): void {
    if (this.items.delete(key) || !this.read) this.noted(key, null);
  }

  /**
   * Stores what changed here, over the stored list as it is now; nothing before it was read.
   * `atOnce` as the page goes out of sight, when it may be closing (see `SharedStored.update`).
   */
  async persist(atOnce = false): Promise<void> {
    if (!this.loaded || this.pending.size === 0) return;
    let written = new Map<string, T | null>();
    const outcome = await this.shared.change(() => {
      if (this.pending.size === 0) return null;
      written = new Map(this.pending);
      this.pending.clear();
      return [...this.items.values()];
    }, atOnce);
    if (outcome !== 'refused') return;
    // Kept for the next store, under what changed since.
    written.forEach((item, key) => {
      if (!this.pending.has(key)) this.pending.set(key, item);
    });
  }

  private noted(key: string, item: T | null): void {
    this.pending.delete(key);
    this.pending.set(key, item);
  }

  /** Makes the list the stored one, with what changed here since applied over it. */
  private adopt(stored: readonly T[]): void {
    const { items, options } = this;
    this.read = true;
    items.clear();
    for (const item of stored) {
      const key = options.keyOf(item);
      items.delete(key);
      items.set(key, item);
    }
    // What was changed here meanwhile is newer than what was stored.
    this.pending.forEach((item, key) => {
      items.delete(key);
      if (item !== null) items.set(key, item);
    });
    this.trim();
  }

  private trim(): void {
    for (const key of this.items.keys()) {
      if (this.items.size <= this.options.max) break;
      this.items.delete(key);
    }
  }
}
