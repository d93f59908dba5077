import { LOCKS, STORAGE_KEYS } from '@/constants';
import type { KeyValueStore, Locks } from '@/platform';
import type { AppState } from '@/state/appState';
import { parseDownloads, sameRecord, type Descarga } from '@/state/descarga';
import { keepUnreadable } from '@/state/settings';
import { SharedStored, type WriteStored } from '@/state/sharedList';

/**
 * The downloads list as every open window of the app keeps it: in memory for the run, stored
 * whole after every change. Each change runs under one lock shared by the windows, on the stored
 * list read again under it, and memory changes only once the store took the list, so the two
 * never differ; the copy follows the stored list after each change and whenever another window
 * has changed it. A stored list that cannot be read whole is kept under a second key before it
 * is written over, and while it cannot be kept, nothing is written.
 */
export class DownloadsList {
  private readonly shared: SharedStored<Descarga[]>;

  constructor(
    private readonly state: Pick<AppState, 'grabacionesDescargadasArray'>,
    store: KeyValueStore,
    locks: Locks,
  ) {
    this.shared = new SharedStored<Descarga[]>({
      store,
      locks,
      key: STORAGE_KEYS.grabacionesDescargadas,
      lock: LOCKS.downloads,
      parse: (text) => {
        if (text === null || text === '') return { ok: true, value: [] };
        const { ok, list } = parseDownloads(text);
        return { ok, value: list };
      },
      text: (list) => JSON.stringify(list),
      keepUnreadable: (text) => keepUnreadable(store, text),
      changed: (list) => this.adopt(list),
    });
  }

  /** The records in memory, as every screen shows them. */
  get records(): Descarga[] {
    return this.state.grabacionesDescargadasArray;
  }

  /** Brings the memory copy up to date with the stored list, which another window may have changed. */
  refresh(): Promise<boolean> {
    return this.shared.refresh();
  }

  /**
   * Runs `step` under the lock, once the memory copy follows the stored list read again:
   * `writable` is false when the list may not be written (it could not be read, or could not be
   * read whole nor kept aside). `write` stores a list whole and, once the store took it, makes
   * it the memory copy.
   */
  update<R>(step: (writable: boolean, write: WriteStored<Descarga[]>) => Promise<R>): Promise<R> {
    return this.shared.update((stored, write) => step(stored !== null, write));
  }

  /** Appends records to the stored list read again; false when it could not be written. */
  add(records: readonly Descarga[]): Promise<boolean> {
    return this.update(
      async (writable, write) => writable && (records.length === 0 || write([...this.records, ...records])),
    );
  }

  /**
   * Makes the memory copy hold `fresh`, keeping the records it already holds for equal ones: a
   * screen finds the record of a row by identity, and an unchanged record must stay found.
   */
  private adopt(fresh: readonly Descarga[]): void {
    const list = this.records;
    const spare = [...list];
    const next = fresh.map((record) => {
      // A record this window wrote is itself; one read is the first equal one held.
      const own = spare.indexOf(record);
      const at = own >= 0 ? own : spare.findIndex((kept) => sameRecord(kept, record));
      return at < 0 ? record : spare.splice(at, 1)[0]!;
    });
    if (next.length === list.length && next.every((r, i) => r === list[i])) return;
    list.splice(0, list.length, ...next);
  }
}
