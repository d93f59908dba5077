import { FOLDERS } from '@/constants';
import { isQuotaExceeded, NotFoundError, StorageFullError } from '../errors';
import { temporaryName, type PartialFile, type PartialFiles } from './partial';
import { percentDecode, percentEncode } from './percent';
import { PARTIAL_SUFFIX, type EntryKind, type FileArea } from './port';
import { writableStreams, type FileWriting } from './writing';
import { WEB_LOCAL_PREFIX, isWebLocalAddress, openPrivateRoot } from './privateRoot';

// The store's probe and addresses, which come with the first screen; the file area comes later.
export { WEB_LOCAL_PREFIX, isWebLocalAddress, openPrivateRoot };

/** What Chromium names the file a writable writes to before it replaces the real one. */
const SWAP_SUFFIX = '.crswap';

/**
 * How long a temporary file must have lain untouched to count as a cut transfer's leftover. A
 * transfer of another window of the app leaves its file untouched only between two tries (the
 * retry's wait and the server's answer, under a minute even in a throttled background tab), and
 * holds it open while writing, so a younger file may well be in use.
 */
export const LEFTOVER_AGE_MS = 60 * 60 * 1000;

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

/** The local address of a path of the file area. */
export function webLocalAddress(path: string): string {
  return WEB_LOCAL_PREFIX + segments(path).map(percentEncode).join('/');
}

/**
 * The path a local address names ("" for the root), or null when the address is not one of the
 * file area's. Decoding never throws: a malformed escape stays in the name as written.
 */
export function pathOfWebLocalAddress(address: string): string | null {
  if (!isWebLocalAddress(address)) return null;
  return segments(address.slice(WEB_LOCAL_PREFIX.length)).map(percentDecode).join('/');
}

/** A DOMException's name, or '' for anything else. */
const domName = (e: unknown): string => (e instanceof DOMException ? e.name : '');

/** The directory at `parts` under `root`; NotFoundError when one of them is missing. */
export async function directoryAt(
  root: FileSystemDirectoryHandle,
  parts: readonly string[],
  create = false,
): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const part of parts) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch (e) {
      if (['NotFoundError', 'TypeMismatchError'].includes(domName(e)))
        throw new NotFoundError(parts.join('/'));
      throw e;
    }
  }
  return dir;
}

/** The folder holding `path` and the entry's name in it; NotFoundError when the folder is missing. */
export async function parentAndName(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new NotFoundError(path);
  return [await directoryAt(root, parts), name];
}

/**
 * Browser stand-in over the Origin Private File System. The documents directory of a phone is
 * the root here (only the iOS path uses it). Files are written as `writing` says: through
 * writable streams, or through a worker where the browser has none.
 */
export class OriginPrivateFileArea implements FileArea {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => openPrivateRoot(),
    private readonly writing: FileWriting = writableStreams,
  ) {}

  async resolve(path: string): Promise<EntryKind | null> {
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      [parent, name] = await parentAndName(await this.root(), path);
    } catch (e) {
      if (e instanceof NotFoundError) return null;
      throw e;
    }
    for (const kind of ['directory', 'file'] as const) {
      try {
        if (kind === 'directory') await parent.getDirectoryHandle(name);
        else await parent.getFileHandle(name);
        return kind;
      } catch {
        // not this kind
      }
    }
    return null;
  }

  /**
   * Moves a folder by copying it file by file, since the private file system cannot rename a
   * folder. A move that was cut (a reload, a crash) is finished by the next call: the target
   * carries a marker while the move runs, and files it holds then may be partial copies, so the
   * source's files replace them. A target that existed before the move is merged into: a file
   * of the same name stays, and so does the source's, in the source folder, which then stays.
   * No file of either folder is lost.
   */
  async moveDirectory(from: string, to: string): Promise<void> {
    const root = await this.root();
    const [fromParent, fromName] = await parentAndName(root, from);
    const [toParent, toName] = await parentAndName(root, to);
    let source: FileSystemDirectoryHandle;
    try {
      source = await fromParent.getDirectoryHandle(fromName);
    } catch {
      throw new NotFoundError(from);
    }
    const before = await this.resolve(to);
    if (before === 'file') throw new Error(`cannot move ${from}: ${to} is a file`);
    const target = await toParent.getDirectoryHandle(toName, { create: true });
    if (before === null) await target.getFileHandle(MOVE_MARKER, { create: true });
    const resuming = before === null || (await hasFile(target, MOVE_MARKER));
    const everything = await moveEntries(source, target, segments(to).join('/'), resuming, this.writing);
    if (everything) await fromParent.removeEntry(fromName, { recursive: true });
    if (resuming) await target.removeEntry(MOVE_MARKER).catch(() => undefined);
  }

  async ensureDirectory(path: string): Promise<void> {
    try {
      await directoryAt(await this.root(), segments(path), true);
    } catch (e) {
      if (isQuotaExceeded(e)) throw new StorageFullError(null, null);
      throw e;
    }
  }

  async fileAddress(path: string): Promise<string> {
    await parentAndName(await this.root(), path);
    return webLocalAddress(path);
  }

  async removeFile(path: string): Promise<void> {
    const [dir, name] = await parentAndName(await this.root(), path);
    await removeFileEntry(dir, name, path);
  }

  /** Used on iOS only; the browser has no documents directory but its root. */
  async documentsDirectory(): Promise<string> {
    return WEB_LOCAL_PREFIX;
  }

  /**
   * `folderAddress` may be given encoded or decoded (the folders the app makes hold no "%");
   * `name` is the file's name as it stands, not encoded.
   */
  async removeFileAt(folderAddress: string, name: string): Promise<void> {
    const folder = pathOfWebLocalAddress(folderAddress);
    if (folder === null) throw new NotFoundError(folderAddress);
    const dir = await directoryAt(await this.root(), segments(folder));
    await removeFileEntry(dir, name, `${folder}/${name}`);
  }

  /**
   * Removes the temporary files of transfers that a reload or a crash cut short, with the swap
   * files Chromium keeps beside a file that was being written (".crswap"). Another window's
   * transfer may be between two tries: a file touched within `LEFTOVER_AGE_MS` stays.
   */
  async removePartialDownloads(): Promise<void> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryAt(await this.root(), [FOLDERS.downloads]);
    } catch (e) {
      if (e instanceof NotFoundError) return;
      throw e;
    }
    const partial: string[] = [];
    const now = Date.now();
    for await (const [name, handle] of entriesOf(dir)) {
      if (handle.kind !== 'file' || !(name.endsWith(PARTIAL_SUFFIX) || name.endsWith(SWAP_SUFFIX))) continue;
      const modified = await (handle as FileSystemFileHandle).getFile().then(
        (file) => file.lastModified,
        () => now,
      );
      if (now - modified >= LEFTOVER_AGE_MS) partial.push(name);
    }
    // A transfer still writing in another tab holds its file open; its removal is refused.
    await Promise.all(partial.map((name) => dir.removeEntry(name).catch(() => undefined)));
  }

  async sizeOfDownloads(inDocuments: boolean): Promise<number> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryAt(await this.root(), inDocuments ? [] : [FOLDERS.downloads]);
    } catch (e) {
      if (e instanceof NotFoundError) return 0;
      throw e;
    }
    let bytes = 0;
    for await (const [name, handle] of entriesOf(dir)) {
      if (handle.kind !== 'file' || (inDocuments && !name.endsWith('.mp3'))) continue;
      bytes += (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return bytes;
  }

  /**
   * What the player's element can load for an address: an object URL of the stored file for a
   * local address (the caller revokes it when done), any other address unchanged and at once.
   */
  readonly playableSource = (address: string): string | Promise<string> => {
    const path = pathOfWebLocalAddress(address);
    if (path === null) return address;
    return (async () => {
      const [dir, name] = await parentAndName(await this.root(), path);
      let file: File;
      try {
        file = await (await dir.getFileHandle(name)).getFile();
      } catch (e) {
        if (['NotFoundError', 'TypeMismatchError'].includes(domName(e))) throw new NotFoundError(path);
        throw e;
      }
      return URL.createObjectURL(file);
    })();
  };
}

async function removeFileEntry(dir: FileSystemDirectoryHandle, name: string, path: string): Promise<void> {
  try {
    // Looked up as a file first: removeEntry alone would also remove an empty folder.
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  } catch (e) {
    if (['NotFoundError', 'TypeMismatchError'].includes(domName(e))) throw new NotFoundError(path);
    throw e;
  }
}

function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
}

/** Chromium's FileSystemHandle.move, not yet in every browser nor in the DOM types. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** Marks a folder that a move is filling; a move that finds it was cut, and goes on. */
export const MOVE_MARKER = '.moviendo';

async function hasFile(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves every entry of `source` into `target`, each file whole or not at all (copied beside
 * its place, then put in place, then removed from the source). With `replace`, a file of the
 * same name in the target is a cut copy and is replaced; without, it stays and so does the
 * source's. True when the source is left empty.
 */
async function moveEntries(
  source: FileSystemDirectoryHandle,
  target: FileSystemDirectoryHandle,
  targetPath: string,
  replace: boolean,
  writing: FileWriting,
): Promise<boolean> {
  let everything = true;
  // Read first: the folder is changed as its files are moved.
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of entriesOf(source)) entries.push(entry);
  for (const [name, handle] of entries) {
    if (handle.kind === 'directory') {
      const sub = await target.getDirectoryHandle(name, { create: true });
      if (
        await moveEntries(handle as FileSystemDirectoryHandle, sub, `${targetPath}/${name}`, replace, writing)
      )
        await source.removeEntry(name, { recursive: true });
      else everything = false;
      continue;
    }
    if (!replace && (await hasFile(target, name))) {
      everything = false;
      continue;
    }
    const file = await (handle as FileSystemFileHandle).getFile();
    const part = `${name}.${Math.random().toString(36).slice(2)}${PARTIAL_SUFFIX}`;
    const copy = await target.getFileHandle(part, { create: true });
    await file.stream().pipeTo(await writing.writeFrom({ handle: copy, path: `${targetPath}/${part}` }, 0));
    await putInPlace({ dir: target, path: targetPath }, copy, part, name, writing);
    await source.removeEntry(name);
  }
  return everything;
}

/** A folder of the area, by its handle and its path from the root. */
export interface AreaFolder {
  readonly dir: FileSystemDirectoryHandle;
  readonly path: string;
}

/**
 * Puts a whole temporary file in place of `name`, replacing what was there, and gives the name
 * it landed under. A failure here leaves the file of that name as it was where the browser can
 * move a file or `writing` replaces a file only once written. A worker's copy writes in place,
 * and a crash during it would leave an earlier file half overwritten: with `ownNameOverInPlace`,
 * such a file is never written over, and the new one lands under a name of its own beside it.
 */
export async function putInPlace(
  { dir, path }: AreaFolder,
  part: MovableFileHandle,
  partName: string,
  name: string,
  writing: FileWriting = writableStreams,
  ownNameOverInPlace = false,
): Promise<string> {
  const exists = (entry: string) =>
    dir.getFileHandle(entry).then(
      () => true,
      () => false,
    );
  const overInPlace = ownNameOverInPlace && !writing.replacesOnClose;
  if (typeof part.move === 'function') {
    try {
      await part.move(dir, name);
      return name;
    } catch {
      // Some versions refuse to move over an existing file: a name of its own, or a copy.
    }
    if (overInPlace) {
      const own = nameBeside(name);
      try {
        await part.move(dir, own);
        return own;
      } catch {
        // No move at all here: copied below.
      }
    }
  }
  const landing = overInPlace && (await exists(name)) ? nameBeside(name) : name;
  // A writable replaces its file only when it closes, so a copy cut short keeps the old one.
  const file = await part.getFile();
  const existed = await exists(landing);
  const target = await dir.getFileHandle(landing, { create: true });
  try {
    await file.stream().pipeTo(await writing.writeFrom({ handle: target, path: joined(path, landing) }, 0));
  } catch (e) {
    if (!existed) await dir.removeEntry(landing).catch(() => undefined);
    throw e;
  }
  // A leftover is removed at the next start; the target is whole already.
  await dir.removeEntry(partName).catch(() => undefined);
  return landing;
}

/** A name of its own beside `name`, with the same extension: "Programa 12 ~k3j2m9xq.mp3". */
export function nameBeside(name: string): string {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${stem} ~${Math.random().toString(36).slice(2, 10)}${extension}`;
}

const joined = (folder: string, name: string): string => (folder === '' ? name : `${folder}/${name}`);

/** The temporary files of transfers, in the private file system, written as `writing` says. */
export class OriginPrivatePartials implements PartialFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => openPrivateRoot(),
    private readonly writing: FileWriting = writableStreams,
  ) {}

  async begin(path: string): Promise<PartialFile> {
    const [dir, name] = await parentAndName(await this.root(), path);
    const folder = segments(path).slice(0, -1).join('/');
    const partName = temporaryName(name);
    const handle = await dir.getFileHandle(partName, { create: true });
    const writing = this.writing;
    return {
      size: async () => (await handle.getFile()).size,
      writeFrom: (at) => writing.writeFrom({ handle, path: joined(folder, partName) }, at),
      putInPlace: async () =>
        joined(folder, await putInPlace({ dir, path: folder }, handle, partName, name, writing, true)),
      discard: () => dir.removeEntry(partName).catch(() => undefined),
    };
  }
}
