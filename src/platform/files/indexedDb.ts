import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { FILE_DATABASE, FOLDERS } from '@/constants';
import { NotFoundError, PlatformUnavailableError, StorageFullError } from '../errors';
import { asStorageFull, temporaryName, type PartialFile, type PartialFiles } from './partial';
import { PARTIAL_SUFFIX, type EntryKind, type FileArea } from './port';
import { LEFTOVER_AGE_MS, WEB_LOCAL_PREFIX, pathOfWebLocalAddress, webLocalAddress } from './web';

/** A file: its bytes are the chunks numbered 0 to `chunks - 1` under its `id`. */
interface FileEntry {
  readonly path: string;
  readonly kind: 'file';
  readonly id: string;
  readonly size: number;
  readonly chunks: number;
  readonly modified: number;
}
type Entry = FileEntry | { readonly path: string; readonly kind: 'directory' };

interface FilesSchema extends DBSchema {
  [FILE_DATABASE.entries]: { key: string; value: Entry };
  /** A chunk as a blob, or as plain bytes where the database takes no blobs. */
  [FILE_DATABASE.chunks]: { key: [string, number]; value: Blob | ArrayBuffer };
}
type Db = IDBPDatabase<FilesSchema>;
type Tx = IDBPTransaction<
  FilesSchema,
  (typeof FILE_DATABASE.entries | typeof FILE_DATABASE.chunks)[],
  'readwrite'
>;

const ENTRIES = FILE_DATABASE.entries;
const CHUNKS = FILE_DATABASE.chunks;

/** The bytes gathered before they go to the store as one chunk. */
export const STORED_CHUNK_BYTES = 1024 * 1024;

/** Opens the app's file database, or fails with PlatformUnavailableError where it cannot be had. */
export async function openFileDatabase(name: string = FILE_DATABASE.name): Promise<Db> {
  if (!globalThis.indexedDB) throw new PlatformUnavailableError('file store', 'no IndexedDB');
  try {
    return await openDB<FilesSchema>(name, FILE_DATABASE.version, {
      upgrade(db) {
        db.createObjectStore(ENTRIES, { keyPath: 'path' });
        db.createObjectStore(CHUNKS);
      },
    });
  } catch (e) {
    // A private window may refuse the database: the open fails, or never answers.
    throw new PlatformUnavailableError('file store', String(e));
  }
}

const segments = (path: string): string[] => path.split('/').filter((s) => s !== '' && s !== '.');
const normal = (path: string): string => segments(path).join('/');
const folderOf = (path: string): string => segments(path).slice(0, -1).join('/');
const nameOf = (path: string): string => segments(path).at(-1) ?? '';
const joined = (folder: string, name: string): string => (folder === '' ? name : `${folder}/${name}`);
/** Every key of the entries under `folder`, at any depth. */
const under = (folder: string): IDBKeyRange => IDBKeyRange.bound(`${folder}/`, `${folder}/\uffff`);
const chunksOf = (id: string): IDBKeyRange => IDBKeyRange.bound([id, 0], [id, Infinity]);
const newId = (): string => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/**
 * Browser stand-in for the file area where there is no private file system (WebKitGTK, a
 * private window that refuses one): files and folders in the browser's database, each file's
 * bytes in chunks of about a megabyte, so that no file is held whole in memory while written,
 * nor while played where the database takes blobs (where it takes none, a file played is held
 * once in memory, about 60 MB for an hour at 128 kb/s). Addresses are those of the private file system's adapter. Each change is
 * one transaction: a file replaced, moved or removed is so whole or not at all.
 */
export class IndexedDbFileArea implements FileArea, PartialFiles {
  /** Set once the database has refused a blob: chunks then go as plain bytes. */
  private blobsRefused = false;

  constructor(private readonly db: () => Promise<Db> = memo(() => openFileDatabase())) {}

  private async entry(path: string): Promise<Entry | undefined> {
    const p = normal(path);
    if (p === '') return { path: '', kind: 'directory' };
    return (await this.db()).get(ENTRIES, p);
  }

  /** Fails with NotFoundError(folder) unless the folder of `path` is there. */
  private async folderMustExist(path: string): Promise<void> {
    const folder = folderOf(path);
    if ((await this.entry(folder))?.kind !== 'directory') throw new NotFoundError(folder);
  }

  /** Runs `step` in one transaction over both stores; a refusal for want of room is StorageFullError. */
  private async change<T>(step: (tx: Tx) => Promise<T>): Promise<T> {
    const tx = (await this.db()).transaction([ENTRIES, CHUNKS], 'readwrite');
    let value: T;
    try {
      value = await step(tx);
    } catch (e) {
      // A step that gave up leaves nothing of what it did.
      try {
        tx.abort();
      } catch {
        // already ended by the failure itself
      }
      await tx.done.catch(() => undefined);
      throw asStorageFull(e);
    }
    try {
      await tx.done;
    } catch (e) {
      throw asStorageFull(tx.error ?? e);
    }
    return value;
  }

  async resolve(path: string): Promise<EntryKind | null> {
    return (await this.entry(path))?.kind ?? null;
  }

  /**
   * Moves the folder's entries in one transaction, so a move is never left half done. A target
   * folder that was there already is merged into: its files stay, and so do the source's files
   * of the same names, in the source folder, which then stays.
   */
  async moveDirectory(from: string, to: string): Promise<void> {
    const source = normal(from);
    const target = normal(to);
    if (source === '' || (await this.entry(source))?.kind !== 'directory') throw new NotFoundError(from);
    await this.folderMustExist(target);
    const before = await this.entry(target);
    if (before?.kind === 'file') throw new Error(`cannot move ${from}: ${to} is a file`);
    await this.change(async (tx) => {
      const store = tx.objectStore(ENTRIES);
      const inside = await store.getAll(under(source));
      const kept = new Set<string>();
      if (!before) await store.put({ path: target, kind: 'directory' });
      for (const entry of inside) {
        const moved = target + entry.path.slice(source.length);
        const there = await store.get(moved);
        if (entry.kind === 'directory') {
          if (!there) await store.put({ path: moved, kind: 'directory' });
          continue;
        }
        if (there) {
          kept.add(entry.path);
          continue;
        }
        await store.put({ ...entry, path: moved });
        await store.delete(entry.path);
      }
      // A folder goes unless a file kept in it (at any depth) holds it.
      const folders = [source, ...inside.filter((e) => e.kind === 'directory').map((e) => e.path)];
      for (const folder of folders)
        if (![...kept].some((path) => path.startsWith(`${folder}/`))) await store.delete(folder);
    });
  }

  async ensureDirectory(path: string): Promise<void> {
    const parts = segments(path);
    await this.change(async (tx) => {
      const store = tx.objectStore(ENTRIES);
      for (let i = 1; i <= parts.length; i++) {
        const at = parts.slice(0, i).join('/');
        const there = await store.get(at);
        if (there?.kind === 'file') throw new Error(`${at} is a file`);
        if (!there) await store.put({ path: at, kind: 'directory' });
      }
    });
  }

  async fileAddress(path: string): Promise<string> {
    await this.folderMustExist(path);
    return webLocalAddress(path);
  }

  async removeFile(path: string): Promise<void> {
    const p = normal(path);
    await this.change(async (tx) => {
      const entry = await tx.objectStore(ENTRIES).get(p);
      if (entry?.kind !== 'file') throw new NotFoundError(path);
      await removeEntry(tx, entry);
    });
  }

  async documentsDirectory(): Promise<string> {
    return WEB_LOCAL_PREFIX;
  }

  async removeFileAt(folderAddress: string, name: string): Promise<void> {
    const folder = pathOfWebLocalAddress(folderAddress);
    if (folder === null || (await this.entry(folder))?.kind !== 'directory')
      throw new NotFoundError(folderAddress);
    await this.removeFile(joined(folder, name));
  }

  /** The files directly in `folder`; none when it is not there. */
  private async filesIn(folder: string): Promise<FileEntry[]> {
    const all = await (await this.db()).getAll(ENTRIES, under(folder));
    const prefix = folder === '' ? '' : `${folder}/`;
    return all.filter((e): e is FileEntry => e.kind === 'file' && !e.path.slice(prefix.length).includes('/'));
  }

  /** Removes the temporary files of cut transfers that have lain untouched `LEFTOVER_AGE_MS`. */
  async removePartialDownloads(): Promise<void> {
    const now = Date.now();
    const leftovers = (await this.filesIn(FOLDERS.downloads)).filter(
      (e) => e.path.endsWith(PARTIAL_SUFFIX) && now - e.modified >= LEFTOVER_AGE_MS,
    );
    if (leftovers.length === 0) return;
    await this.change(async (tx) => {
      for (const entry of leftovers) {
        // Looked at again: another window's transfer may have written to it since.
        const now = await tx.objectStore(ENTRIES).get(entry.path);
        if (now?.kind === 'file' && now.modified === entry.modified) await removeEntry(tx, now);
      }
    });
  }

  async sizeOfDownloads(inDocuments: boolean): Promise<number> {
    const files = inDocuments
      ? (await this.filesIn('')).filter((e) => e.path.endsWith('.mp3'))
      : await this.filesIn(FOLDERS.downloads);
    return files.reduce((n, e) => n + e.size, 0);
  }

  /**
   * What the player's element can load for an address: an object URL of a blob made of the
   * stored chunks, any other address as it is. NotFoundError when the file is not there. The
   * entry and its chunks are read in one transaction, so a download that replaces the file
   * meanwhile gives the one file or the other, whole. Chunks stored as blobs are read from the
   * store as the file plays; where the database took no blobs, each chunk's bytes become a blob
   * as they are read, so the file is held once in memory while it plays, never twice.
   */
  readonly playableSource = (address: string): string | Promise<string> => {
    const path = pathOfWebLocalAddress(address);
    if (path === null) return address;
    return (async () => {
      const tx = (await this.db()).transaction([ENTRIES, CHUNKS]);
      const entry = normal(path) === '' ? undefined : await tx.objectStore(ENTRIES).get(normal(path));
      if (entry?.kind !== 'file') throw new NotFoundError(path);
      const parts: Blob[] = [];
      for (let at = await tx.objectStore(CHUNKS).openCursor(chunksOf(entry.id)); at; at = await at.continue())
        parts.push(at.value instanceof Blob ? at.value : new Blob([at.value]));
      await tx.done;
      const type = path.toLowerCase().endsWith('.mp3') ? 'audio/mpeg' : '';
      return URL.createObjectURL(new Blob(parts, { type }));
    })();
  };

  /** The temporary file of a transfer, in the same store. */
  async begin(path: string): Promise<PartialFile> {
    await this.folderMustExist(path);
    const target = normal(path);
    const partPath = joined(folderOf(target), temporaryName(nameOf(target)));
    const fresh: FileEntry = {
      path: partPath,
      kind: 'file',
      id: newId(),
      size: 0,
      chunks: 0,
      modified: Date.now(),
    };
    await this.change((tx) => tx.objectStore(ENTRIES).put(fresh));
    const current = async (tx?: Tx): Promise<FileEntry> => {
      const entry = await (tx
        ? tx.objectStore(ENTRIES).get(partPath)
        : (await this.db()).get(ENTRIES, partPath));
      if (entry?.kind !== 'file') throw new NotFoundError(partPath);
      return entry;
    };
    return {
      size: async () => (await current()).size,
      writeFrom: (at) => this.writeFrom(partPath, current, at),
      putInPlace: () =>
        this.change(async (tx) => {
          const part = await current(tx);
          const entries = tx.objectStore(ENTRIES);
          const there = await entries.get(target);
          if (there?.kind === 'directory') throw new Error(`${path} is a folder`);
          if (there) await tx.objectStore(CHUNKS).delete(chunksOf(there.id));
          await entries.put({ ...part, path: target, modified: Date.now() });
          await entries.delete(partPath);
          return target;
        }),
      discard: () =>
        this.change(async (tx) => {
          const entry = await tx.objectStore(ENTRIES).get(partPath);
          if (entry?.kind === 'file') await removeEntry(tx, entry);
        }).catch(() => undefined),
    };
  }

  /**
   * A stream that appends to the file at `path`, from its start (what it held goes) or from its
   * end. Bytes are gathered into chunks of `STORED_CHUNK_BYTES`, each stored with the file's new
   * size in one transaction; closing stores the last, shorter one.
   */
  private async writeFrom(
    path: string,
    current: (tx?: Tx) => Promise<FileEntry>,
    at: number,
  ): Promise<WritableStream<Uint8Array>> {
    const start = await current();
    if (at === 0 && start.size > 0)
      await this.change(async (tx) => {
        const entry = await current(tx);
        await tx.objectStore(CHUNKS).delete(chunksOf(entry.id));
        await tx.objectStore(ENTRIES).put({ ...entry, size: 0, chunks: 0, modified: Date.now() });
      });
    else if (at !== 0 && at !== start.size) throw new Error(`${path} holds ${start.size} bytes, not ${at}`);
    let gathered: Uint8Array[] = [];
    let bytes = 0;
    const put = (chunk: Blob | ArrayBuffer, size: number) =>
      this.change(async (tx) => {
        const entry = await current(tx);
        await tx.objectStore(CHUNKS).put(chunk, [entry.id, entry.chunks]);
        await tx
          .objectStore(ENTRIES)
          .put({ ...entry, size: entry.size + size, chunks: entry.chunks + 1, modified: Date.now() });
      });
    const store = async () => {
      if (bytes === 0) return;
      const parts = gathered;
      const size = bytes;
      gathered = [];
      bytes = 0;
      if (!this.blobsRefused) {
        try {
          await put(new Blob(parts as BlobPart[]), size);
          return;
        } catch (e) {
          if (e instanceof StorageFullError) throw e;
          // WebKit's ephemeral sessions (a private window, an automated browser) refuse blobs
          // in the database ("Error preparing Blob/File data"): their bytes are stored instead.
          console.info('the database takes no blobs here; chunks are stored as bytes', e);
          this.blobsRefused = true;
        }
      }
      await put(joinedBytes(parts, size), size);
    };
    return new WritableStream<Uint8Array>({
      async write(chunk) {
        // A copy: the caller reuses its buffer.
        gathered.push(chunk.slice());
        bytes += chunk.byteLength;
        if (bytes >= STORED_CHUNK_BYTES) await store();
      },
      close: store,
      abort() {
        gathered = [];
        bytes = 0;
      },
    });
  }
}

function joinedBytes(parts: readonly Uint8Array[], size: number): ArrayBuffer {
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out.buffer;
}

async function removeEntry(tx: Tx, entry: FileEntry): Promise<void> {
  await tx.objectStore(CHUNKS).delete(chunksOf(entry.id));
  await tx.objectStore(ENTRIES).delete(entry.path);
}

/** `make`, called once, its promise kept; a failure is kept too (the choice is made once). */
function memo<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => (made ??= make());
}
