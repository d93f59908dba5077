import { openDB, type DBSchema } from 'idb';
import { BACKGROUND_DOWNLOADS } from '@/constants';
import type { BackgroundDownload } from './port';

interface Schema extends DBSchema {
  [BACKGROUND_DOWNLOADS.store]: { key: string; value: BackgroundDownload };
}

/** The downloads handed to the browser, where the page and the service worker both reach them. */
export interface EntryStore {
  all(): Promise<BackgroundDownload[]>;
  get(id: string): Promise<BackgroundDownload | undefined>;
  put(entry: BackgroundDownload): Promise<void>;
  remove(id: string): Promise<void>;
}

/** Opens the browser's database of the app's background downloads. */
export async function openEntries(): Promise<EntryStore> {
  const db = await openDB<Schema>(BACKGROUND_DOWNLOADS.database, BACKGROUND_DOWNLOADS.version, {
    upgrade: (d) => void d.createObjectStore(BACKGROUND_DOWNLOADS.store, { keyPath: 'id' }),
  });
  const store = BACKGROUND_DOWNLOADS.store;
  return {
    all: async () => (await db.getAll(store)).sort((a, b) => a.began - b.began),
    get: (id) => db.get(store, id),
    put: async (entry) => void (await db.put(store, entry)),
    remove: (id) => db.delete(store, id),
  };
}

/** An entry store held in memory, for the fakes. */
export function memoryEntries(): EntryStore & { readonly entries: Map<string, BackgroundDownload> } {
  const entries = new Map<string, BackgroundDownload>();
  return {
    entries,
    all: async () => [...entries.values()].sort((a, b) => a.began - b.began),
    get: async (id) => entries.get(id),
    put: async (entry) => void entries.set(entry.id, entry),
    remove: async (id) => void entries.delete(id),
  };
}
